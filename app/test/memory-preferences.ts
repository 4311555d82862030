import { type PreferenceStorage, setPreferenceStorage } from "../src/core/shared-preference-functions";

// A fresh in-memory preference store, installed for the preference functions (Node has no
// localStorage). `items` shows exactly what was saved.
export function memoryPreferences(): PreferenceStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  const storage = {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
  setPreferenceStorage(storage);
  return storage;
}
