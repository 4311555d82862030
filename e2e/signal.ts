import type { BrowserContext, WebSocketRoute } from "@playwright/test";

/**
 * Turns the phone's signal off and on. The browser's offline switch leaves an open socket
 * working; a phone that loses its signal loses the socket too, so the store socket goes through
 * a route that can cut it.
 */
export async function signalSwitch(context: BrowserContext): Promise<(on: boolean) => Promise<void>> {
  let signal = true;
  const sockets = new Set<WebSocketRoute>();
  await context.routeWebSocket(/\/api\/ws/, (ws) => {
    if (!signal) return ws.close({ code: 4000, reason: "no signal" });
    sockets.add(ws);
    ws.connectToServer();
  });
  return async (on) => {
    signal = on;
    await context.setOffline(!on);
    if (on) return;
    for (const ws of sockets) await ws.close({ code: 4000, reason: "no signal" });
    sockets.clear();
  };
}
