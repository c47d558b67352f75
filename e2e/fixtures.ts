import { resolve } from "node:path";
import { test as base, expect } from "@playwright/test";
import { buildServer } from "../server/app";

type Server = Awaited<ReturnType<typeof buildServer>>;

/** The built app served by its own stand-in backend, one per worker, on a free loopback port. */
export const test = base.extend<{ appUrl: string }, { backend: { url: string; server: Server } }>({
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
});

export { expect };
