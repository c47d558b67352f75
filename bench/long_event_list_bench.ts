/*
 * Measures how the home screen copes when a backend answers a request for 100 events with its
 * whole list, against a baseline run on the same seed that keeps to the limit. Each run has its
 * own demo server and browser and takes one page through five phases in order, each starting from
 * the screen the last one left. A browser trace around each phase yields the main thread's task
 * lengths, while a clock in this process times the wait for the phase's card. The long run alone
 * decides the goals; the baseline serves for comparison.
 */
import { resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { submitSignIn } from "../e2e/app_steps";
import { CHROMIUM_ARGS } from "../e2e/chromium_flags";
import { chromiumPath } from "../e2e/chromium_path";
import { longEventListSeed, longListEvent } from "../server/seed/long_event_seed";
import { buildDemoServer } from "../testing/demo_backend";
import { organizerToken } from "./backend_requests";
import { goal, ms, printTable } from "./stats";

/** As many events as the tester's backend sent for `limit=100`. */
const EVENTS = 43_000;
/**
 * Serves both as the bound for a phase's longest task and as the length from which a task counts
 * as long, so a task of exactly 50 ms is counted and also misses the goal.
 */
const TASK_GOAL_MS = 50;
/**
 * Spent inside each trace after the awaited card shows, so later work still counts among the tasks
 * but not in the time to shown.
 */
const SETTLE_MS = 2000;
const CARD = ".event-card";

interface Case {
  readonly label: string;
  /** Whether the backend sends every event rather than the 100 asked for. */
  readonly ignoreEventLimit: boolean;
  /** An event the search looks for: beyond the first 100 when the list is long. */
  readonly sought: string;
  /** The list's last event, which scrolling must reach. */
  readonly last: string;
}

interface Phase {
  /** The longest task on the page's main thread. */
  readonly longest: number;
  /** Tasks of 50 ms or more. */
  readonly long: number;
  /** From the phase's first action until what it waits for shows. */
  readonly shownMs: number;
}

/**
 * The few fields read from Chromium's trace format: `ph` is the kind of event, "X" being one that
 * carries its own duration, and `dur` is in microseconds.
 */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** How long each main-thread task of the traced span took; tracing sees those under 50 ms too. */
function mainThreadTasks(trace: Buffer): number[] {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  // Metadata events name the threads. The key joins process and thread id because a thread id
  // alone need not be unique across the browser's processes.
  const mainThreads = new Set(
    events
      .filter((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .map((event) => `${event.pid}:${event.tid}`),
  );
  // Microseconds become milliseconds here: a `dur` of 62,500 is a task of 62.5 ms.
  return events
    .filter(
      (event) =>
        event.name === "RunTask" &&
        event.ph === "X" &&
        mainThreads.has(`${event.pid}:${event.tid}`),
    )
    .map((task) => (task.dur ?? 0) / 1000);
}

/** Runs `act` under a trace and sums up the main thread's tasks meanwhile. */
async function traced(browser: Browser, page: Page, act: () => Promise<number>): Promise<Phase> {
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"],
  });
  let shownMs: number;
  let trace: Buffer;
  try {
    shownMs = await act();
    await page.waitForTimeout(SETTLE_MS);
  } finally {
    // Stopped even when `act` fails, since a browser can record just one trace at a time; the
    // failure then still reaches the caller.
    trace = await browser.stopTracing();
  }
  const tasks = mainThreadTasks(trace);
  // The 0 covers a trace without tasks, where `Math.max` of nothing would be -Infinity.
  return {
    longest: Math.max(0, ...tasks),
    long: tasks.filter((task) => task >= TASK_GOAL_MS).length,
    shownMs,
  };
}

/**
 * The time includes the whole of `action`, because `shown` is first awaited once it has finished:
 * typing 10 characters at 60 ms each already puts some 600 ms into the result.
 */
async function timeUntil(action: () => Promise<unknown>, shown: () => Promise<void>) {
  const start = performance.now();
  await action();
  await shown();
  return performance.now() - start;
}

interface Run {
  readonly label: string;
  /** The size of the list's answer. */
  readonly bytes: number;
  readonly phases: Record<(typeof PHASES)[number][0], Phase>;
}

/**
 * The keys give `Run.phases` its type, so a phase added here does not compile until `runCase`
 * measures it. The order is also that of the printed rows.
 */
const PHASES = [
  ["signingIn", "sign in until cards show, then 2 s"],
  ["restart", "reload: saved list, fresh fetch, 2 s"],
  ["typing", "typing a search, a key per 60 ms"],
  ["clearing", "clearing the search"],
  ["scrolling", "wheel, jumps, to the last card"],
] as const;

async function runCase(scenario: Case): Promise<Run> {
  const server = await buildDemoServer({
    staticDir: resolve(import.meta.dirname, "../dist"),
    seed: longEventListSeed(EVENTS),
    ignoreEventLimit: scenario.ignoreEventLimit,
  });
  const url = await server.app.listen({ port: 0, host: "127.0.0.1" });
  const apiUrl = `${url}/api/v1`;
  const listed = await fetch(`${apiUrl}/events?limit=100`, {
    headers: { Authorization: `Bearer ${await organizerToken(apiUrl)}` },
  });
  // Counted on a separate request before the browser starts, so it stays out of the traces.
  // `fetch` undoes any compression, so this is the size of the JSON itself.
  const bytes = (await listed.arrayBuffer()).byteLength;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      locale: "en-US",
    });
    const page = await context.newPage();
    await page.goto(`${url}/`);
    // The login screen's own start is not the list's doing.
    await page.getByRole("button", { name: "Sign In" }).waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const firstCard = () => page.locator(CARD).first().waitFor({ timeout: 120_000 });
    // `hasText` also matches part of a longer name, and waiting on a locator with several matches
    // is an error, hence `first()`.
    const card = (name: string) =>
      page.locator(CARD, { hasText: name }).first().waitFor({ timeout: 120_000 });

    const signingIn = await traced(browser, page, () =>
      timeUntil(() => submitSignIn(page), firstCard),
    );
    // `reload` resolves after the new document has loaded, so a card left from the old one cannot
    // end the wait. The browser context keeps its storage across the reload.
    const restart = await traced(browser, page, () => timeUntil(() => page.reload(), firstCard));

    const search = page.getByRole("searchbox", { name: "Search events" });
    const typing = await traced(browser, page, () =>
      timeUntil(
        () => search.pressSequentially(scenario.sought, { delay: 60 }),
        () => card(scenario.sought),
      ),
    );
    // Needs the search text that the typing phase left. It waits for a second card because a first
    // one could still be the search's own result.
    const clearing = await traced(browser, page, () =>
      timeUntil(
        async () => {
          await search.press("ControlOrMeta+a");
          await search.press("Backspace");
        },
        () => page.locator(CARD).nth(1).waitFor(),
      ),
    );

    const region = page.locator(".home-body");
    const scrolling = await traced(browser, page, () =>
      timeUntil(
        async () => {
          // Wheel events go to whatever lies under the mouse, so the pointer must be over the list
          // first.
          await region.hover();
          for (let step = 0; step < 40; step++) {
            await page.mouse.wheel(0, 900);
            await page.waitForTimeout(40);
          }
          // A drag of the scroll bar: far jumps, then the bottom.
          for (const share of [0.5, 0.25, 0.75, 1]) {
            // The callback runs in the page and cannot see this loop's variables, so the share is
            // passed as an argument. `scrollHeight` is read afresh at each jump in case the list's
            // height has changed.
            await region.evaluate((element, at) => {
              element.scrollTop = at * element.scrollHeight;
            }, share);
            await page.waitForTimeout(300);
          }
          for (let step = 0; step < 20; step++) {
            await page.mouse.wheel(0, -900);
            await page.waitForTimeout(40);
          }
          // The wheel has just moved up by as much as 18,000 px, so the bottom must be reached
          // again before the last card can show. The fixed pauses before this add up to 3.6 s,
          // which the phase's time to shown includes.
          await region.evaluate((element) => {
            element.scrollTop = element.scrollHeight;
          });
        },
        () => card(scenario.last),
      ),
    );
    return {
      label: scenario.label,
      bytes,
      phases: { signingIn, restart, typing, clearing, scrolling },
    };
  } finally {
    await browser.close();
    await server.app.close();
  }
}

/** The home screen with a backend that sends 43,000 events for `limit=100`. */
export default async function longEventListBench(): Promise<void> {
  // The demo's own events come first in the list.
  const demoCount = longEventListSeed(0).events.length;
  const long = await runCase({
    label: `${EVENTS.toLocaleString("en-US")} events`,
    ignoreEventLimit: true,
    sought: longListEvent(EVENTS - 999).name,
    last: longListEvent(EVENTS - 1).name,
  });
  // Indexes into the long list are shifted by the demo's events ahead of it. With 3 demo events,
  // the sought index 87 would stand at position 90 and the last index 96 at position 99, the
  // hundredth event.
  const baseline = await runCase({
    label: "baseline: 100 events",
    ignoreEventLimit: false,
    sought: longListEvent(90 - demoCount).name,
    last: longListEvent(100 - demoCount - 1).name,
  });

  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const rows = PHASES.flatMap(([key, label]) =>
    [long, baseline].map((run) => ({
      phase: label,
      list: `${run.label}, ${mb(run.bytes)}`,
      "longest task": ms(run.phases[key].longest),
      "tasks ≥ 50 ms": String(run.phases[key].long),
      "to shown": ms(run.phases[key].shownMs),
    })),
  );
  printTable("Home screen, a backend that answers limit=100 with every event", rows);
  for (const [key, label] of PHASES) {
    const big = long.phases[key];
    const small = baseline.phases[key];
    console.log(
      `${label}: longest task ${(big.longest / small.longest).toFixed(2)}x the baseline's`,
    );
    goal(
      big.longest < TASK_GOAL_MS,
      `${label}: no main-thread task of ${TASK_GOAL_MS} ms or more (longest ${ms(big.longest)})`,
    );
  }
}
