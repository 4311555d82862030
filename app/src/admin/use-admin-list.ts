import { useCallback, useEffect, useState } from "react";
import { failureText } from "./admin-client";

export type ListState<T> =
  { status: "loading" } | { status: "failed"; message: string } | { status: "ready"; rows: T[] };

/** One list the back office reads on opening a section, and again after an action changed it. */
export function useAdminList<T>(read: () => Promise<T[]>): {
  state: ListState<T>;
  reload: () => Promise<void>;
} {
  const [state, setState] = useState<ListState<T>>({ status: "loading" });
  const reload = useCallback(async () => {
    try {
      setState({ status: "ready", rows: await read() });
    } catch (error) {
      setState({ status: "failed", message: failureText(error) });
    }
  }, [read]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { state, reload };
}
