import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { GuestLists } from "../src/guest_lists/guest_lists";
import type { JsonValue } from "../src/platform/json";

/** Serves `body` as JSON at every path on 127.0.0.1, as a backend serves a guest list. */
async function serveJson(body: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((_, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(body);
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** Saves `list` as the event's guest list (unowned) the way the app does: downloaded, checked, stored. */
export async function downloadGuestList(
  guestLists: GuestLists,
  eventId: string,
  list: JsonValue,
): Promise<void> {
  const server = await serveJson(JSON.stringify(list));
  try {
    const saved = await guestLists.download({ url: server.url, token: "", eventId, account: "" });
    if (saved.kind !== "saved") throw new Error(`The bench list was not saved: ${saved.kind}`);
  } finally {
    server.close();
  }
}
