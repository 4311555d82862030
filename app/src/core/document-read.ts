import { type DocumentSnapshot, doc, getDoc, getStore } from "@velmar/client/store";
import { useEffect, useRef, useState } from "react";

export type Read<T> = { status: "pending" } | { status: "failed" } | { status: "done"; value: T };

/**
 * A read that may answer in steps: each `show` is the answer so far (a list that grows as its
 * reads finish); `stillWanted` turns false once the caller moved on, so later steps can stop.
 */
export type Reader<T> = (show: (partial: T) => void, stillWanted: () => boolean) => Promise<T>;

const pending = { status: "pending" } as const;

/**
 * Runs `read` and tells `settle` each state it reaches, until the returned function is called:
 * an answer that arrives after that is dropped.
 */
export function startRead<T>(read: Reader<T>, settle: (state: Read<T>) => void): () => void {
  let live = true;
  const stillWanted = () => live;
  const show = (value: T) => live && settle({ status: "done", value });
  new Promise<T>((resolve) => resolve(read(show, stillWanted))).then(
    (value) => live && settle({ status: "done", value }),
    () => live && settle({ status: "failed" }),
  );
  return () => {
    live = false;
  };
}

/**
 * One read a screen starts when it first draws, and again whenever `key` (what is read) or
 * `round` changes; a caller that must read afresh after a change of its own passes a new `round`.
 * Until the read for the current `key` and `round` answers, the state is pending, never the
 * answer to an earlier one.
 */
export function useRead<T>(key: string, read: Reader<T>, round: unknown = 0): Read<T> {
  // The reader is a new function at every draw; only `key` and `round` decide a new read.
  const reader = useRef(read);
  reader.current = read;
  const [state, setState] = useState<{ key: string; round: unknown; read: Read<T> }>({
    key,
    round,
    read: pending,
  });
  useEffect(() => startRead(reader.current, (read) => setState({ key, round, read })), [key, round]);
  return state.key === key && Object.is(state.round, round) ? state.read : pending;
}

/** One read of the document at `path`, as `useRead` starts it. */
export function useDocumentRead(path: string, round: unknown = 0): Read<DocumentSnapshot> {
  return useRead(path, () => getDoc(doc(getStore(), path)), round);
}
