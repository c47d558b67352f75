import { resolve } from "node:path";
import { test as base, expect } from "@playwright/test";
import type { BuiltServer } from "../server/http/app";
import { buildDemoServer, type DemoServerOptions } from "../testing/demo_backend";
import { AnswerProxy } from "./answer_proxy";

export interface Backend {
  readonly url: string;
  readonly server: BuiltServer;
}

/** A stand-in backend on a free loopback port, built from `options`, for as long as `use` runs. */
export async function withBackend(
  options: DemoServerOptions,
  use: (backend: Backend) => Promise<void>,
): Promise<void> {
  const server = await buildDemoServer(options);
  try {
    const url = await server.app.listen({ port: 0, host: "127.0.0.1" });
    await use({ url, server });
  } finally {
    // A page the test leaves open is torn down after its backend and may still be fetching (the
    // service worker's precache): the test is over, so its connections are cut, not waited for.
    const closing = server.app.close();
    server.app.server.closeAllConnections();
    await closing;
  }
}

/**
 * The built app served by a stand-in backend of each test's own, fresh from its seed, so no test
 * finds a ticket another one used. What the backends serve is set once per worker.
 */
export const test = base.extend<
  { backend: Backend; appUrl: string; venue: AnswerProxy },
  { serverOptions: DemoServerOptions }
>({
  serverOptions: [{ staticDir: resolve(import.meta.dirname, "../dist") }, { scope: "worker" }],
  backend: async ({ serverOptions }, use) => {
    await withBackend(serverOptions, use);
  },
  appUrl: async ({ backend }, use) => {
    await use(`${backend.url}/`);
  },
  /** The test's backend behind a proxy of its own; open the app at `venue.url`. */
  venue: async ({ backend }, use) => {
    const proxy = await AnswerProxy.start(backend.url);
    await use(proxy);
    await proxy.close();
  },
});

export { expect };
