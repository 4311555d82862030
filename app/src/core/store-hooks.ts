import { currentWindow, type LiveWindow, onWindow } from "@velmar/client/live-window";
import {
  type CollectionReference,
  type DocumentReference,
  type Query,
  targetKey,
} from "@velmar/client/references";
import type { DocumentSnapshot, QuerySnapshot } from "@velmar/client/snapshots";
import { onSnapshot } from "@velmar/client/store";
import { useEffect, useState } from "react";

export interface LiveState<S> {
  snapshot: S | undefined;
  error: Error | undefined;
  loading: boolean;
}

function useLive<S>(
  target: DocumentReference | Query | CollectionReference | null,
  listen: (target: never, next: (s: S) => void, error: (e: Error) => void) => () => void,
): LiveState<S> {
  const key = target ? targetKey(target) : null;
  const [state, setState] = useState<LiveState<S>>({
    snapshot: undefined,
    error: undefined,
    loading: key !== null,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key identifies the target; a new object for the same target must not resubscribe.
  useEffect(() => {
    if (!target) {
      setState({ snapshot: undefined, error: undefined, loading: false });
      return;
    }
    setState({ snapshot: undefined, error: undefined, loading: true });
    return listen(
      target as never,
      (snapshot) => setState({ snapshot, error: undefined, loading: false }),
      (error) => setState({ snapshot: undefined, error, loading: false }),
    );
  }, [key]);
  return state;
}

export function useLiveDocument(ref: DocumentReference | null): LiveState<DocumentSnapshot> {
  return useLive<DocumentSnapshot>(ref, onSnapshot as never);
}

export function useLiveQuery(q: Query | CollectionReference | null): LiveState<QuerySnapshot> {
  return useLive<QuerySnapshot>(q, onSnapshot as never);
}

export interface WindowState extends LiveState<QuerySnapshot> {
  /** Fewer documents than asked for, and no more on their way. */
  atEnd: boolean;
  limit: number;
  /** Asks for at least `n` documents; the window grows, never shrinks. */
  grow(n: number): void;
}

/** A growing live window over `q` (live-window.ts), starting at `first` documents. */
export function useLiveWindow(q: Query, first: number): WindowState {
  const key = targetKey(q);
  const loading = { snapshot: undefined, error: undefined, loading: true, atEnd: false, limit: first };
  // A window that is open already (the start-up warm-up, a return to the tab) is drawn at once.
  const now = () => {
    const open = currentWindow(q);
    return open ? { ...open, error: undefined, loading: false } : loading;
  };
  const [state, setState] = useState<Omit<WindowState, "grow">>(now);
  const [handle, setHandle] = useState<LiveWindow | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key identifies the query; a new object for the same query must not resubscribe.
  useEffect(() => {
    setState(now());
    const live = onWindow(
      q,
      first,
      (view) => setState({ ...view, error: undefined, loading: false }),
      (error) => setState({ snapshot: undefined, error, loading: false, atEnd: true, limit: first }),
    );
    setHandle(live);
    return () => live.stop();
  }, [key]);
  return { ...state, grow: (n) => handle?.grow(n) };
}
