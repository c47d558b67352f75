/*
 * Starts the backend and a Chromium page wired for measuring, and hands both to a bench as one
 * object with a single `close`. The server comes up first because the page needs its URL. The init
 * scripts are registered on the context before the page is opened, so they are in place when the
 * app loads. The caller owns the result and must call `close`; if start-up fails, what was already
 * started is closed here.
 */
import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS } from "../e2e/chromium_flags";
import { chromiumPath } from "../e2e/chromium_path";
import { type BuiltServer, buildServer } from "../server/app";
import { demoSeed, type Seed } from "../server/seed";
import { cameraSetup, installCanvasCamera } from "./canvas_camera";
import { installDecodeTiming } from "./decode_timing";
import { installPageMarks } from "./page_marks";

export interface ScanBrowser {
  readonly server: BuiltServer;
  /** The API's base, e.g. http://127.0.0.1:PORT/api/v1. */
  readonly apiUrl: string;
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

/** The built app on its stand-in backend, in Chromium with the canvas camera installed. */
export async function launchScanBrowser(seed: Seed = demoSeed): Promise<ScanBrowser> {
  const server = await buildServer({ staticDir: resolve(import.meta.dirname, "../dist"), seed });
  let browser: Browser | undefined;
  try {
    // Port 0 lets the system pick a free port; `listen` resolves to the resulting URL.
    const url = await server.app.listen({ port: 0, host: "127.0.0.1" });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
    const context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      locale: "en-US",
    });
    // tsx wraps named functions in __name(), which the page does not have.
    await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await context.addInitScript(installPageMarks);
    await context.addInitScript(installDecodeTiming);
    // The setup travels as an argument because the function runs in the page and cannot reach
    // variables of this process.
    await context.addInitScript(installCanvasCamera, cameraSetup());
    const page = await context.newPage();
    await page.goto(`${url}/`);
    const opened = browser;
    return {
      server,
      apiUrl: `${url}/api/v1`,
      context,
      page,
      async close() {
        try {
          await opened.close();
        } finally {
          await server.app.close();
        }
      },
    };
  } catch (error) {
    // `browser` is still undefined when `listen` or the launch itself failed.
    await browser?.close();
    await server.app.close();
    throw error;
  }
}
