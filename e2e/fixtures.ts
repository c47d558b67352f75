import { resolve } from "node:path";
import { test as base, expect } from "@playwright/test";
import { buildServer } from "../server/app";
import { AnswerProxy } from "./answer_proxy";

type Server = Awaited<ReturnType<typeof buildServer>>;

/** The built app served by its own stand-in backend, one per worker, on a free loopback port. */
export const test = base.extend<
  { appUrl: string; venue: AnswerProxy },
  { backend: { url: string; server: Server } }
>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from this pattern.
    async ({}, use) => {
      const server = await buildServer({ staticDir: resolve(import.meta.dirname, "../dist") });
      const url = await server.app.listen({ port: 0, host: "127.0.0.1" });
      await use({ url, server });
      await server.app.close();
    },
    { scope: "worker" },
  ],
  appUrl: async ({ backend }, use) => {
    await use(`${backend.url}/`);
  },
  /** The worker's backend behind a proxy of this test's own; open the app at `venue.url`. */
  venue: async ({ backend }, use) => {
    const proxy = await AnswerProxy.start(backend.url);
    await use(proxy);
    await proxy.close();
  },
});

export { expect };
