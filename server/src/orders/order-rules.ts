import {
  customerOrdersPath,
  measurementSetPath,
  measurementSetsPath,
  orderChatMessagePath,
  orderChatPath,
  orderChatPicturePath,
  orderPath,
  pickupPlacesPath,
  setVersionsPath,
  sizeChartsPath,
} from "@velmar/protocol/store-layout";
import { roleIn, rolePath } from "../admin/staff-roles";
import type { StoredDoc } from "../store/engine";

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

type FileAllow = (check: {
  auth: { uid: string } | null;
  params: Record<string, string>;
  getDoc(path: string): Promise<StoredDoc | null>;
}) => Promise<boolean>;

// A chat picture is the order's customer's and the shop's: only they put or read it, and only
// while the order exists, so no folder is made for an order that is not there.
const orderChatParty: FileAllow = async ({ auth, params, getDoc }) => {
  if (!auth) return false;
  const customer = auth.uid === params.uid;
  const [order, role] = await Promise.all([
    getDoc(orderPath(params.uid as string, params.order as string)),
    customer ? null : getDoc(rolePath(auth.uid)),
  ]);
  return order !== null && (customer || roleIn(role) !== null);
};

export const orderFileRules = [
  { pattern: orderChatPicturePath("{uid}", "{order}", "{name}"), put: orderChatParty, read: orderChatParty },
];
