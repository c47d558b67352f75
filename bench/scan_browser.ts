import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS } from "../e2e/chromium_flags";
import { chromiumPath } from "../e2e/chromium_path";
import type { BuiltServer } from "../server/http/app";
import { demoSeed, type Seed } from "../server/seed/demo_seed";
import { buildDemoServer } from "../testing/demo_backend";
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

/**
 * The built app on its stand-in backend, in Chromium with the canvas camera installed. The
 * browser keeps its storage in memory unless `onDisk`, where it has a profile of its own on the
 * disk, as an installed app does: only there does a save that waits for the disk cost anything.
 */
export async function launchScanBrowser(
  seed: Seed = demoSeed,
  { onDisk = false }: { readonly onDisk?: boolean } = {},
): Promise<ScanBrowser> {
  const server = await buildDemoServer({
    staticDir: resolve(import.meta.dirname, "../dist"),
    seed,
  });
  let closeBrowser: () => Promise<void> = () => Promise.resolve();
  try {
    const url = await server.app.listen({ port: 0, host: "127.0.0.1" });
    const options = {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
      viewport: { width: 390, height: 780 },
      locale: "en-US",
    };
    let context: BrowserContext;
    if (onDisk) {
      const profile = await mkdtemp(join(tmpdir(), "ventaro-scan-profile-"));
      context = await chromium.launchPersistentContext(profile, options);
      closeBrowser = async () => {
        await context.close();
        await rm(profile, { recursive: true, force: true });
      };
    } else {
      const { executablePath, args, ...page } = options;
      const browser = await chromium.launch({ executablePath, args });
      closeBrowser = () => browser.close();
      context = await browser.newContext(page);
    }
    // tsx wraps named functions in __name(), which the page does not have.
    await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await context.addInitScript(installPageMarks);
    await context.addInitScript(installDecodeTiming);
    await context.addInitScript(installCanvasCamera, cameraSetup());
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}/`);
    return {
      server,
      apiUrl: `${url}/api/v1`,
      context,
      page,
      async close() {
        try {
          await closeBrowser();
        } finally {
          await server.app.close();
        }
      },
    };
  } catch (error) {
    await closeBrowser();
    await server.app.close();
    throw error;
  }
}
