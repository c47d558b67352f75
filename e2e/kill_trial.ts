import { rmSync } from "node:fs";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { Page } from "@playwright/test";
import { demoAccounts } from "../server/seed/demo_accounts";
import { demoTickets } from "../server/seed/demo_seed";
import { submitSignIn } from "./app_steps";
import { writeFakeCamera } from "./fake_camera";
import { KillableChromium } from "./killable_chromium";
import { controlledByServiceWorker } from "./service_worker";

const EVENT_NAME = "Product Launch Breakfast";
// A fresh ticket: the prepared list admits it, so each trial queues it offline.
const GUEST = demoTickets.breakfast.valid[4];
const STEP_TIMEOUT_MS = 20_000;
/** Each browser's whole part of a trial; past it the browser is killed and the trial fails. */
const PHASE_TIMEOUT_MS = 45_000;
const ACCEPTED = "Verified Check-In";
const VERDICT_BINDING = "reportVerdict";

/** Trial roots not yet disposed of. */
const roots = new Set<string>();
// An interrupted run still removes its profiles (the browsers' own exit hook has killed them).
process.on("exit", () => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/**
 * Runs in the page before the app and reports the first verdict the moment it enters the DOM,
 * before it is even painted. Source text: tsx would wrap a function in a helper the page lacks.
 */
const VERDICT_WATCH = `(() => {
  const observer = new MutationObserver(() => {
    const title = document.querySelector(".result-title");
    if (!title) return;
    observer.disconnect();
    const sheet = title.parentElement ?? title;
    window.${VERDICT_BINDING}(title.textContent, sheet.textContent, performance.timeOrigin + performance.now());
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

export interface TrialOptions {
  /** How many times slower the page's main thread runs (CDP CPU throttling); 1 is full speed. */
  readonly cpuSlowdown?: number;
}

export interface TrialOutcome {
  /** Copies of the accepted scan in the stored queue after the restart: 1 when it survived once. */
  readonly stored: number;
  /** The sync button's text after the restart. */
  readonly syncButton: string;
  /** From the verdict entering the page's DOM to the kill signal, on the wall clock. */
  readonly killedAfterMs: number;
}

/**
 * Offline check-ins whose browser is killed a given time after the "Verified Check-In" verdict,
 * each on its own copy of one prepared profile: signed in, the guest list saved, the app installed.
 */
export class KillTrials {
  readonly #root: string;
  readonly #appUrl: string;

  private constructor(root: string, appUrl: string) {
    this.#root = root;
    this.#appUrl = appUrl;
  }

  static async prepare(appUrl: string): Promise<KillTrials> {
    if (!GUEST) throw new Error("The demo data has no fifth valid breakfast ticket");
    const root = await mkdtemp(join(tmpdir(), "ventaro-kill-"));
    roots.add(root);
    try {
      await writeFakeCamera(cameraFile(root), [{ text: GUEST.code, frames: 15 }], { fps: 15 });
      const chrome = await KillableChromium.start({ userDataDir: profileDir(root) });
      await chrome.within(PHASE_TIMEOUT_MS, "Preparing the profile", () =>
        installWithOfflineList(chrome.page, appUrl),
      );
      await chrome.close();
      return new KillTrials(root, appUrl);
    } catch (error) {
      await removeRoot(root);
      throw error;
    }
  }

  /** Scans offline, SIGKILLs the browser `delayMs` after the verdict, restarts it and looks. */
  async run(delayMs: number, options: TrialOptions = {}): Promise<TrialOutcome> {
    const dir = await mkdtemp(join(this.#root, "trial-"));
    try {
      const userDataDir = join(dir, "profile");
      await cp(profileDir(this.#root), userDataDir, { recursive: true });
      const killedAfterMs = await this.#scanAndKill(userDataDir, delayMs, options);
      const after = await this.#look(userDataDir);
      return { ...after, killedAfterMs };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  dispose(): Promise<void> {
    return removeRoot(this.#root);
  }

  async #scanAndKill(userDataDir: string, delayMs: number, options: TrialOptions) {
    const chrome = await KillableChromium.start({
      userDataDir,
      cameraFile: cameraFile(this.#root),
    });
    try {
      return await chrome.within(PHASE_TIMEOUT_MS, "The offline scan", async () => {
        const { context, page } = chrome;
        const { killed } = await armKill(page, delayMs, () => chrome.kill());
        // Offline as a lost network is: every request fails, the service worker still serves the app.
        await context.setOffline(true);
        const slowdown = options.cpuSlowdown ?? 1;
        if (slowdown !== 1) {
          const session = await context.newCDPSession(page);
          await session.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
        }
        await page.goto(this.#appUrl, { timeout: STEP_TIMEOUT_MS });
        // An online check-in would be accepted too, and leave nothing queued.
        const reachable = await page.evaluate(() =>
          fetch("/api/v1/", { cache: "no-store" }).then(
            () => true,
            () => false,
          ),
        );
        if (reachable) throw new Error("The backend is reachable, so the scan would not be queued");
        await openEvent(page);
        await page
          .getByRole("button", { name: "Launch Scanner" })
          .click({ timeout: STEP_TIMEOUT_MS });
        return await killed;
      });
    } finally {
      await chrome.kill();
    }
  }

  async #look(userDataDir: string): Promise<Omit<TrialOutcome, "killedAfterMs">> {
    const chrome = await KillableChromium.start({ userDataDir });
    try {
      return await chrome.within(PHASE_TIMEOUT_MS, "The look after the restart", async () => {
        const { context, page } = chrome;
        // Still at the door without network; and nothing can sync the queue away before it is read.
        await context.setOffline(true);
        await page.goto(this.#appUrl, { timeout: STEP_TIMEOUT_MS });
        await openEvent(page);
        const button = page.getByRole("button", { name: /^(Sync \d+|Synced)$/ });
        const syncButton = (await button.textContent({ timeout: STEP_TIMEOUT_MS })) ?? "";
        const queue = await storedQueue(page);
        const stored = queue.filter((scan) => scan.code === GUEST?.code).length;
        return { stored, syncButton };
      });
    } finally {
      await chrome.kill();
    }
  }
}

async function removeRoot(root: string): Promise<void> {
  await rm(root, { recursive: true, force: true });
  roots.delete(root);
}

function profileDir(root: string): string {
  return join(root, "profile");
}

function cameraFile(root: string): string {
  return join(root, "camera.y4m");
}

/**
 * Arms the kill for the first verdict of the page's next documents. `killed` resolves, once the
 * signal is sent, with how long after the verdict that was. The delay counts from the verdict's
 * own moment in the page, so the report's way to this process is part of it rather than added.
 */
async function armKill(page: Page, delayMs: number, kill: () => Promise<void>) {
  const settle: { resolve?: (afterMs: number) => void; reject?: (error: unknown) => void } = {};
  const killed = new Promise<number>((resolve, reject) =>
    Object.assign(settle, { resolve, reject }),
  );
  // Awaited only after the scanner is launched; a refusal before then must not go unhandled.
  killed.catch(() => {});
  const wallClock = () => performance.timeOrigin + performance.now();
  const killNow = (verdictAt: number) => {
    kill().catch(settle.reject);
    settle.resolve?.(wallClock() - verdictAt);
  };
  await page.exposeFunction(VERDICT_BINDING, (title: unknown, sheet: unknown, at: unknown) => {
    if (title !== ACCEPTED || typeof at !== "number") {
      settle.reject?.(new Error(`The scan was not accepted: ${String(sheet)}`));
      return;
    }
    // Straight from the binding's callback when due, so that nothing queues up in between.
    const wait = at + delayMs - wallClock();
    if (wait <= 0) killNow(at);
    else setTimeout(() => killNow(at), wait);
  });
  await page.addInitScript({ content: VERDICT_WATCH });
  return { killed };
}

async function installWithOfflineList(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl, { timeout: STEP_TIMEOUT_MS });
  await submitSignIn(page, demoAccounts.organizer, { timeout: STEP_TIMEOUT_MS });
  await page.getByRole("heading", { name: "Your Events" }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await openEvent(page);
  await page.getByRole("button", { name: "Save Offline" }).click();
  await page.getByRole("status").getByText("Offline Ready").waitFor({ timeout: STEP_TIMEOUT_MS });
  await controlledByServiceWorker(page, { timeout: STEP_TIMEOUT_MS });
}

async function openEvent(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: new RegExp(EVENT_NAME) })
    .click({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole("heading", { name: "Event Details" }).waitFor({ timeout: STEP_TIMEOUT_MS });
}

interface StoredScan {
  readonly code?: unknown;
}

/** The offline queue as IndexedDB holds it, read past the app's in-memory copy. */
async function storedQueue(page: Page): Promise<StoredScan[]> {
  const text = await page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open("ventaro");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains("values")) {
            db.close();
            resolve(undefined);
            return;
          }
          const reading = db
            .transaction("values", "readonly")
            .objectStore("values")
            .get("offline_scan_queue");
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            db.close();
            resolve(reading.result);
          };
        };
      }),
  );
  if (text === undefined) return [];
  if (typeof text !== "string")
    throw new Error(`The stored queue is not JSON text: ${String(text)}`);
  const queue: unknown = JSON.parse(text);
  if (!Array.isArray(queue)) throw new Error(`The stored queue is not a list: ${text}`);
  return queue.filter((scan): scan is StoredScan => typeof scan === "object" && scan !== null);
}
