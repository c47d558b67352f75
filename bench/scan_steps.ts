import type { Page } from "@playwright/test";
import { clearCode, showCode } from "./canvas_camera";
import type { HookedWindow } from "./page_hooks";

/** A little over the time the scanner needs a code out of view before it counts it again. */
const CODE_GONE_MS = 1100;
/** Long enough after the notice for the saved list's indexing to have run. */
const SETTLE_AFTER_SAVE_MS = 2000;

export async function openEvent(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name }).click();
  await page.getByRole("heading", { name: "Event Details" }).waitFor();
}

/** Back from the event's details to the event list. */
export async function backToEvents(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("heading", { name: "Event Details" }).waitFor({ state: "hidden" });
}

export interface SaveTiming {
  /** From the click on "Save Offline" to the "Offline Ready" notice. */
  readonly ms: number;
  /** The longest main-thread task in that time (0 when none reached 50 ms). */
  readonly longestTask: number;
  /** The same, until a while after the notice: the list is indexed once it is saved. */
  readonly longestTaskSettled: number;
}

export async function saveOffline(page: Page): Promise<SaveTiming> {
  // A notice still showing from an earlier save would hide when this one lands.
  await page.locator(".notice").waitFor({ state: "hidden", timeout: 10_000 });
  await page.getByRole("button", { name: "Save Offline" }).click();
  await page.getByRole("status").getByText("Offline Ready").waitFor({ timeout: 120_000 });
  await page.waitForTimeout(SETTLE_AFTER_SAVE_MS);
  return page.evaluate(() => {
    const hooks = (window as unknown as HookedWindow).scanBench;
    const click = hooks.clicks.findLast((mark) => mark.text.includes("Save Offline"));
    const ready = hooks.notices.findLast((mark) => mark.text === "Offline Ready");
    if (!click || !ready) throw new Error("The save's click or notice was not seen");
    const during = hooks.longTasks.filter(
      (task) => task.start + task.duration > click.at && task.start < ready.at,
    );
    const since = hooks.longTasks.filter((task) => task.start + task.duration > click.at);
    return {
      ms: ready.at - click.at,
      longestTask: Math.max(0, ...during.map((task) => task.duration)),
      longestTaskSettled: Math.max(0, ...since.map((task) => task.duration)),
    };
  });
}

/** Opens the scanner and waits until the frame loop is grabbing camera frames. */
export async function launchScanner(page: Page): Promise<void> {
  const before = await page.evaluate(
    () => (window as unknown as HookedWindow).scanBench.grabs.length,
  );
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  // A door at an event with gates stands at one: the first the question offers.
  const question = page.getByRole("dialog", { name: "Which gate is this device at?" });
  const scanner = page.getByText("GUEST CHECK-IN SCANNER");
  await question.or(scanner).first().waitFor();
  if (await question.isVisible()) await question.getByRole("button").first().click();
  await scanner.waitFor();
  await page.waitForFunction(
    (before) => (window as unknown as HookedWindow).scanBench.grabs.length > before + 5,
    before,
  );
}

export interface Verdict {
  /** From the code first drawn on the camera to the verdict's heading in the page. */
  readonly ms: number;
  readonly title: string;
  /** From the code drawn to the hand-over of the first frame a decoder read it in. */
  readonly toDecoder: number;
  /** Frames handed over after the code was drawn that came back without it. */
  readonly missed: number;
  /** That frame's decode, from its hand-over to the worker until the worker's answer. */
  readonly decode: number;
  /** From the decoder's answer to the heading: the check-in and the sheet's render. */
  readonly toVerdict: number;
}

/**
 * Holds `text` up to the camera until the verdict shows, closes the sheet, then takes the code
 * away long enough for the next one to count as a new scan.
 */
export async function scanCode(page: Page, text: string): Promise<Verdict> {
  await showCode(page, text);
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("heading").waitFor({ timeout: 10_000 });
  const verdict = await page.evaluate(() => {
    const hooks = (window as unknown as HookedWindow).scanBench;
    const drawnAt = hooks.drawnAt;
    const shown = hooks.verdicts.findLast((mark) => drawnAt !== null && mark.at >= drawnAt);
    const read = hooks.decodes.find(
      (decode) => drawnAt !== null && decode.posted >= drawnAt && decode.found,
    );
    if (drawnAt === null || !shown || !read || read.replied === null) {
      throw new Error("The verdict, or the decode that led to it, was not seen after the code");
    }
    return {
      ms: shown.at - drawnAt,
      title: shown.text,
      toDecoder: read.posted - drawnAt,
      missed: hooks.decodes.filter(
        (decode) => decode.posted >= drawnAt && decode.posted < read.posted && !decode.found,
      ).length,
      decode: read.replied - read.posted,
      toVerdict: shown.at - read.replied,
    };
  });
  await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
  await sheet.waitFor({ state: "hidden" });
  await clearCode(page);
  await page.waitForTimeout(CODE_GONE_MS);
  return verdict;
}
