// The app's client library on its own, loaded into a page of the built app by journeys that
// check what no screen shows (another user's likes, a refused write). It opens its own socket
// to the page's origin under the page's session, as the app does.

import { activateAttestation, createApp } from "@velmar/client/app";
import { addDoc, collection, doc, getStore, onSnapshot } from "@velmar/client/store";
import type { ProductDetails } from "@velmar/protocol/product";
import { newProductFields } from "@velmar/protocol/product";
import type { Fields } from "@velmar/protocol/values";

export interface ClientProbe {
  // Every state of the document the live listener was given, oldest first.
  seen: Record<string, (Fields | null)[]>;
  watch(collectionName: string, id: string): Promise<void>;
  // "added", or the refusal's code and message.
  addDesign(details: ProductDetails): Promise<string>;
}

const app = createApp({ serviceUrl: "" });
const ready = activateAttestation(app);
const store = getStore(app);

const probe: ClientProbe = {
  seen: {},
  async watch(collectionName, id) {
    await ready;
    const states: (Fields | null)[] = [];
    probe.seen[`${collectionName}/${id}`] = states;
    onSnapshot(doc(store, collectionName, id), (snapshot) => states.push(snapshot.data() ?? null));
  },
  async addDesign(details) {
    await ready;
    try {
      await addDoc(collection(store, "Product"), newProductFields(details));
      return "added";
    } catch (error) {
      const { code, message } = error as { code?: string; message?: string };
      return `${code}: ${message}`;
    }
  },
};

(globalThis as { clientProbe?: ClientProbe }).clientProbe = probe;
