import { SESSION_ENDED_CLOSE_CODE } from "@velmar/protocol/http-paths";
import type { WebSocket } from "ws";
import type { Sessions } from "../sessions";

// The open sockets of each session, so that a session revoked anywhere closes its sockets here
// at once.
export class SocketSessions {
  private bySession = new Map<string, Set<WebSocket>>();

  constructor(sessions: Sessions) {
    sessions.onRevoke((hashes) => {
      for (const h of hashes) {
        for (const socket of this.bySession.get(h) ?? [])
          socket.close(SESSION_ENDED_CLOSE_CODE, "session ended");
      }
    });
  }

  add(hash: string, socket: WebSocket): void {
    const set = this.bySession.get(hash) ?? new Set();
    set.add(socket);
    this.bySession.set(hash, set);
  }

  remove(hash: string, socket: WebSocket): void {
    const set = this.bySession.get(hash);
    set?.delete(socket);
    if (set?.size === 0) this.bySession.delete(hash);
  }
}
