import {
  customerOrdersPath,
  measurementSetPath,
  measurementSetsPath,
  orderChatMessagePath,
  orderChatPath,
  orderPath,
  pickupPlacesPath,
  setVersionsPath,
  sizeChartsPath,
} from "@velmar/protocol/store-layout";

type Allow = (check: {
  auth: { uid: string } | null;
  params: Record<string, string>;
  path: string;
}) => boolean;

// Rows of the access-rules table for measurements, orders and the shop's order settings. A
// customer reads their own sets, orders and order chats live; nobody writes them through the
// store: saving a set, ordering, accepting, cancelling and chatting are service operations, and
// staff work on them through the back office's routes.
export function orderReadRules(owner: Allow, signedIn: Allow) {
  const own = (pattern: string, kind: "get" | "list") => ({ pattern, [kind]: owner });
  return [
    own(measurementSetsPath("{uid}"), "list"),
    own(measurementSetPath("{uid}", "{set}"), "get"),
    own(setVersionsPath("{uid}", "{set}"), "list"),
    own(`${setVersionsPath("{uid}", "{set}")}/{v}`, "get"),
    own(customerOrdersPath("{uid}"), "list"),
    own(orderPath("{uid}", "{order}"), "get"),
    own(orderChatPath("{uid}", "{order}"), "list"),
    own(orderChatMessagePath("{uid}", "{order}", "{message}"), "get"),
    { pattern: pickupPlacesPath(), get: signedIn },
    { pattern: sizeChartsPath(), get: signedIn },
  ];
}
