import type { Page } from "@playwright/test";
import { submitSignIn, turnOffListSaving } from "../e2e/app_steps";
import { admissibleCodes } from "./admissible_codes";
import type { HookedWindow } from "./page_hooks";
import { launchScanBrowser } from "./scan_browser";
import { launchScanner, openEvent, saveOffline } from "./scan_steps";
import { goal, ms, printTable, summarise } from "./stats";

const SCANS = 20;
const WARMUP = 2;
const GOAL_MS = 100;
const EVENT = "Harbour Lights Festival";
/** As a handheld scanner types, give or take the browser's own input handling. */
const KEY_DELAY_MS = 5;

type WedgeWindow = HookedWindow & { wedgeBench: { inputAt: number[] } };

/** The admissible festival tickets at the front, the scan latency bench's; this bench scans past them. */
const SKIPPED_TICKETS = 500;

/** From the latest input mark (page clock) to the verdict heading after it; closes the sheet. */
async function verdictAfterInput(page: Page): Promise<{ ms: number; title: string }> {
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("heading").waitFor({ timeout: 10_000 });
  const verdict = await page.evaluate(() => {
    const hooks = (window as unknown as WedgeWindow).scanBench;
    const from = (window as unknown as WedgeWindow).wedgeBench.inputAt.at(-1);
    const shown = hooks.verdicts.findLast((mark) => from !== undefined && mark.at >= from);
    if (from === undefined || !shown) throw new Error("No verdict was seen after the input");
    return { ms: shown.at - from, title: shown.text };
  });
  await sheet.getByRole("button", { name: "Scan Next Ticket" }).click();
  await sheet.waitFor({ state: "hidden" });
  return verdict;
}

/** A hardware scanner's burst: keys a few ms apart, then Enter; timed from the Enter. */
async function wedgeScan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: KEY_DELAY_MS });
  await page.keyboard.press("Enter");
  return verdictAfterInput(page);
}

/** Baseline: the same code put in the code field and submitted from the page; timed from it. */
async function submittedScan(page: Page, code: string) {
  await page.getByRole("button", { name: "Type code" }).click();
  await page.getByLabel("TICKET CODE OR LINK").fill(code);
  await page.evaluate(() => {
    (window as unknown as WedgeWindow).wedgeBench.inputAt.push(performance.now());
    document.querySelector<HTMLFormElement>("form.code-entry")?.requestSubmit();
  });
  return verdictAfterInput(page);
}

/** Keyboard-wedge input to the verdict on screen, offline, while the camera keeps scanning. */
export default async function wedgeBench(): Promise<void> {
  const codes = admissibleCodes(2 * (SCANS + WARMUP), SKIPPED_TICKETS);
  const run = await launchScanBrowser();
  try {
    const { page, context } = run;
    await submitSignIn(page);
    await turnOffListSaving(page);
    await openEvent(page, EVENT);
    await saveOffline(page);
    await launchScanner(page);
    await page.evaluate(() => {
      const marks: number[] = [];
      (window as unknown as WedgeWindow).wedgeBench = { inputAt: marks };
      window.addEventListener(
        "keydown",
        (event) => {
          if (event.key === "Enter") marks.push(event.timeStamp);
        },
        { capture: true },
      );
    });
    await context.setOffline(true);

    const measure = async (scan: typeof wedgeScan, list: readonly string[]) => {
      const times: number[] = [];
      const titles = new Set<string>();
      for (const [i, code] of list.entries()) {
        const verdict = await scan(page, code);
        titles.add(verdict.title);
        if (i >= WARMUP) times.push(verdict.ms);
      }
      return { timing: summarise(times), titles: [...titles] };
    };
    const wedge = await measure(wedgeScan, codes.slice(0, SCANS + WARMUP));
    const baseline = await measure(submittedScan, codes.slice(SCANS + WARMUP));

    printTable(`Keyboard wedge, offline: end of input until the verdict shows (${SCANS} each)`, [
      ...(
        [
          ["scanner burst, from its Enter", wedge],
          ["baseline: code field submitted from the page", baseline],
        ] as const
      ).map(([label, result]) => ({
        case: label,
        p50: ms(result.timing.p50),
        p95: ms(result.timing.p95),
        mean: ms(result.timing.mean),
        verdicts: result.titles.join(", "),
      })),
    ]);
    // The baseline closes the field, so the camera starts again beside its check-in.
    console.log(
      `burst p95 / baseline p95 = ${(wedge.timing.p95 / baseline.timing.p95).toFixed(2)}`,
    );
    goal(
      wedge.titles.length === 1 && wedge.titles[0] === "Verified Check-In",
      "every burst verified",
    );
    goal(
      wedge.timing.p95 < GOAL_MS,
      `wedge-to-verdict p95 ${ms(wedge.timing.p95)} under ${GOAL_MS} ms`,
    );
  } finally {
    await run.close();
  }
}
