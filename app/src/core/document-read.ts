import { type DocumentSnapshot, doc, getDoc, getStore } from "@velmar/client/store";
import { useEffect, useState } from "react";

export type DocumentRead =
  { status: "pending" } | { status: "failed" } | { status: "done"; snapshot: DocumentSnapshot };

/**
 * One read of the document at `path`, started when the caller first draws and again whenever
 * `path` or `round` changes; a caller that must read afresh after a change of its own passes a
 * new `round`. An answer that arrives after the caller moved on is dropped.
 */
export function useDocumentRead(path: string, round: unknown = 0): DocumentRead {
  const [read, setRead] = useState<DocumentRead>({ status: "pending" });
  // biome-ignore lint/correctness/useExhaustiveDependencies: `round` only asks for a fresh read
  useEffect(() => {
    let live = true;
    setRead({ status: "pending" });
    getDoc(doc(getStore(), path)).then(
      (snapshot) => live && setRead({ status: "done", snapshot }),
      () => live && setRead({ status: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [path, round]);
  return read;
}
