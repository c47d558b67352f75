import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

/** Serves `body` as JSON at every path on 127.0.0.1, as a backend serves a guest list. */
export async function serveJson(body: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((_, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(body);
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}
