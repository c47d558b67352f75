import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { openEvent, submitSignIn, turnOffListSaving } from "../e2e/app_steps";
import { CHROMIUM_ARGS } from "../e2e/chromium_flags";
import { chromiumPath } from "../e2e/chromium_path";
import { controlledByServiceWorker } from "../e2e/service_worker";
import { buildDemoServer } from "../testing/demo_backend";
import { BIG_EVENT_TICKETS, bigEvent, bigSeed } from "./big_event";
import { goal, ms, printTable, summarise } from "./stats";

const RUNS = 10;
/**
 * This limit and the next are multiples of the blank page's median painted time, not milliseconds.
 */
const PAINTED_GOAL = 1.5;
const LIVE_GOAL = 2.2;
/** A saved guest list may cost a start at most this much more. */
const LIST_MARGIN = 1.1;
const SHOWN_TIMEOUT_MS = 20_000;

/**
 * What a run waits for: the first element matching `selector` whose text is `text`, painted; and
 * the same matching `liveSelector`, drawn by the app itself rather than a saved copy of it.
 */
interface Target {
  readonly selector: string;
  readonly liveSelector: string;
  readonly text: string;
}

/** Milliseconds from navigation start (the page's time origin) to each step of one start. */
interface Start {
  /**
   * The navigation entry and `performance.now()` both count from the time origin, so these steps
   * can be compared directly.
   */
  readonly workerStart: number;
  readonly responseEnd: number;
  readonly domContentLoaded: number;
  readonly shown: number;
  readonly painted: number;
  /** When the frame showing the app's own (working) target was painted. */
  readonly live: number;
  /**
   * What `navigator.onLine` said in the page; a single true makes the whole bench fail.
   */
  readonly online: boolean;
  /** The app's own marks of its start-up steps and the browser's paint entries, by name. */
  readonly marks: Record<string, number>;
}

/**
 * `starts` begins empty and collects one entry per timed run; untimed starts are not added.
 */
interface Site {
  readonly name: string;
  readonly url: string;
  readonly target: Target;
  readonly starts: Start[];
}

/**
 * The fields are optional because they are filled in one by one while the page loads, and the
 * object itself exists only where the watcher was injected.
 */
declare global {
  interface Window {
    coldStart?: { shown?: number; painted?: number; live?: number };
  }
}

/**
 * Runs before the page's own scripts; notes when the target enters the DOM and when the frame
 * that shows it has been painted.
 * Source text rather than a function: tsx would wrap a function's inner closures in a helper that
 * the page does not have.
 */
function watcherFor(target: Target): string {
  // The target is written into the source as JSON, which is also a valid object literal. The
  // observer watches `data-snapshot` as well as nodes and text, because the live selector can
  // begin to match when that attribute goes away, with no node added. It stops once the live
  // target is seen. The element's text must equal the target after trimming, so a heading that
  // merely contains it does not count.
  return `(() => {
    const { selector, liveSelector, text } = ${JSON.stringify(target)};
    const seen = {};
    window.coldStart = seen;
    const has = (query) =>
      [...document.querySelectorAll(query)].some((element) => element.textContent.trim() === text);
    // A task posted from the frame's callback runs once that frame's style, layout and paint are
    // done; posted at the highest priority, it runs before tasks the page queued meanwhile (the
    // app's effects after its first render), which would otherwise count as painting time.
    const afterPaint = (step) =>
      requestAnimationFrame(() => {
        scheduler.postTask(
          () => {
            seen[step] = performance.now();
          },
          { priority: "user-blocking" },
        );
      });
    const observer = new MutationObserver(() => {
      if (seen.shown === undefined && has(selector)) {
        seen.shown = performance.now();
        afterPaint("painted");
      }
      if (seen.liveShown === undefined && has(liveSelector)) {
        seen.liveShown = performance.now();
        afterPaint("live");
      }
      if (seen.liveShown !== undefined) observer.disconnect();
    });
    observer.observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ["data-snapshot"],
    });
  })();`;
}

/**
 * The empty data: icon stops the browser from asking the server for a favicon, which would add a
 * request to the counter.
 */
const BLANK_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Blank</title>
    <link rel="icon" href="data:," />
  </head>
  <body>
    <p>Blank page</p>
    <script type="module">navigator.serviceWorker.register("/sw.js");</script>
  </body>
</html>
`;

/**
 * `skipWaiting` and `clients.claim` let the worker take over the page that registered it, without
 * a second visit. Every navigation is answered with the cached "/", and the network is tried only
 * when the cache has no match.
 */
const BLANK_WORKER = `const CACHE = "blank-v1";
self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(["/"])).then(() => self.skipWaiting()));
});
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (event) => {
  const request = event.request.mode === "navigate" ? "/" : event.request;
  event.respondWith(caches.match(request).then((cached) => cached ?? fetch(event.request)));
});
`;

/** A page that precaches itself in its own service worker: the least an offline start can cost. */
async function serveBlankPage(dir: string): Promise<{ server: Server; requests: () => number }> {
  await writeFile(join(dir, "index.html"), BLANK_HTML);
  await writeFile(join(dir, "sw.js"), BLANK_WORKER);
  const files: Record<string, [string, string]> = {
    "/": ["index.html", "text/html; charset=utf-8"],
    "/sw.js": ["sw.js", "text/javascript; charset=utf-8"],
  };
  // Counts whatever arrives, including paths answered with 404, so a stray request during an
  // offline run shows up.
  let requests = 0;
  const server = createServer((request, response) => {
    requests++;
    // The query is cut off before the lookup, so "/sw.js?x=1" finds "/sw.js". Paths outside the
    // table get a 404, so the request never chooses a file name.
    const file = files[(request.url ?? "/").split("?", 1)[0] ?? "/"];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    readFile(join(dir, file[0])).then(
      (body) =>
        response.writeHead(200, { "content-type": file[1], "cache-control": "no-cache" }).end(body),
      () => response.writeHead(500).end(),
    );
  });
  // Port 0 lets the system pick a free one. The port is known only once the server listens, so
  // `urlOf` must not be called before this resolves.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  return { server, requests: () => requests };
}

function urlOf(server: Server): string {
  const { port } = server.address() as AddressInfo;
  return `http://127.0.0.1:${port}/`;
}

// The same profile every launch, so each start finds its service worker and storage on disk.
function launch(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
    viewport: { width: 390, height: 780 },
    locale: "en-US",
  });
}

function firstPage(context: BrowserContext): Promise<Page> {
  // A persistent context normally opens with a page already there; using it avoids a second tab.
  const open = context.pages()[0];
  return open ? Promise.resolve(open) : context.newPage();
}

async function reloadControlled(page: Page, target: Target): Promise<void> {
  // The first visit came over the network. Only a load made after the worker took control shows
  // that the worker can serve the page.
  await page.reload();
  await page.locator(target.selector, { hasText: target.text }).waitFor();
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    throw new Error(`${page.url()} is not served by its service worker after a reload`);
}

/** Installs the app (with the big event's guest list saved, when asked) and the blank page. */
async function install(
  userDataDir: string,
  app: Site,
  blank: Site,
  withList: boolean,
): Promise<void> {
  const context = await launch(userDataDir);
  try {
    const page = await firstPage(context);
    await page.goto(app.url);
    await submitSignIn(page);
    await page.getByRole("heading", { name: "Your Events" }).waitFor();
    await controlledByServiceWorker(page);
    if (withList) {
      // One save, finished before the restarts that are timed.
      await turnOffListSaving(page);
      await openEvent(page, bigEvent.name);
      await page.getByRole("button", { name: "Save Offline" }).click();
      await page.getByRole("status").getByText("Offline Ready").waitFor({ timeout: 60_000 });
    }
    await reloadControlled(page, app.target);

    await page.goto(blank.url);
    await page.getByText(blank.target.text).waitFor();
    await controlledByServiceWorker(page);
    await reloadControlled(page, blank.target);
  } finally {
    await context.close();
  }
}

/** One start of a freshly launched browser, offline, to the site's target painted. */
async function coldStart(userDataDir: string, site: Site): Promise<Start> {
  const context = await launch(userDataDir);
  try {
    // Both settings must precede `goto`: the network has to be off before the first request, and
    // the watcher has to run ahead of the page's scripts.
    await context.setOffline(true);
    await context.addInitScript({ content: watcherFor(site.target) });
    const page = await firstPage(context);
    await page.goto(site.url);
    // Waits for both paints, as the live one may come later than that of a saved copy. A target
    // that never shows ends the run with a timeout.
    await page.waitForFunction(
      () => window.coldStart?.painted !== undefined && window.coldStart.live !== undefined,
      null,
      { timeout: SHOWN_TIMEOUT_MS },
    );
    return await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType(
        "navigation",
      ) as PerformanceNavigationTiming[];
      const seen = window.coldStart;
      if (
        !navigation ||
        seen?.shown === undefined ||
        seen.painted === undefined ||
        seen.live === undefined
      )
        throw new Error("No timings were recorded");
      // Plain values only, since the result is copied from the page to Node. If two marks share a
      // name, the later one in the list is kept.
      return {
        workerStart: navigation.workerStart,
        responseEnd: navigation.responseEnd,
        domContentLoaded: navigation.domContentLoadedEventEnd,
        shown: seen.shown,
        painted: seen.painted,
        live: seen.live,
        online: navigator.onLine,
        marks: Object.fromEntries(
          [...performance.getEntriesByType("mark"), ...performance.getEntriesByType("paint")].map(
            (mark) => [mark.name, mark.startTime],
          ),
        ),
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * Leaving out `online` and `marks` limits `step` to the numeric fields.
 */
function median(starts: readonly Start[], step: keyof Omit<Start, "online" | "marks">): number {
  return summarise(starts.map((start) => start[step])).p50;
}

/** Offline start of the installed app from its service worker, against a blank page served alike. */
export default async function coldStartBench(): Promise<void> {
  const profiles = await Promise.all(
    ["none", "list"].map((name) => mkdtemp(join(tmpdir(), `ventaro-cold-${name}-`))),
  );
  const [plainProfile = "", listProfile = ""] = profiles;
  const blankDir = await mkdtemp(join(tmpdir(), "ventaro-cold-blank-"));
  // A copy, so a rebuild of dist/ during the run cannot change what the service worker precached.
  const siteDir = await mkdtemp(join(tmpdir(), "ventaro-cold-site-"));
  await cp(resolve(import.meta.dirname, "../dist"), siteDir, { recursive: true });
  const backend = await buildDemoServer({ staticDir: siteDir, seed: bigSeed() });
  let backendRequests = 0;
  backend.app.addHook("onRequest", async () => {
    backendRequests++;
  });
  let blankServer: Server | undefined;
  try {
    const appUrl = `${await backend.app.listen({ port: 0, host: "127.0.0.1" })}/`;
    const blankPage = await serveBlankPage(blankDir);
    blankServer = blankPage.server;
    const home: Target = {
      selector: "h1",
      liveSelector: `#root:not([data-snapshot]) h1`,
      text: "Your Events",
    };
    const app: Site = { name: "app, no guest list", url: appUrl, target: home, starts: [] };
    const appWithList: Site = {
      name: `app, ${BIG_EVENT_TICKETS.toLocaleString("en-US")} tickets saved`,
      url: appUrl,
      target: home,
      starts: [],
    };
    const blank: Site = {
      name: "blank page, to its text",
      url: urlOf(blankPage.server),
      target: { selector: "p", liveSelector: "p", text: "Blank page" },
      starts: [],
    };
    const profileOf = (site: Site) => (site === appWithList ? listProfile : plainProfile);
    await install(plainProfile, app, blank, false);
    await install(listProfile, appWithList, blank, true);

    const requestsBefore = backendRequests + blankPage.requests();
    const sites = [app, appWithList, blank];
    // One untimed round first: the first launch after installing pays for cold disk caches.
    for (const site of sites) await coldStart(profileOf(site), site);
    for (let run = 0; run < RUNS; run++) {
      // Each in turn first, so a slow moment of the machine does not fall on one alone.
      const order = sites.map((_, i) => sites[(i + run) % sites.length] as Site);
      for (const site of order) site.starts.push(await coldStart(profileOf(site), site));
    }
    const requestsOffline = backendRequests + blankPage.requests() - requestsBefore;
    if (requestsOffline > 0 || sites.some((site) => site.starts.some((start) => start.online)))
      throw new Error(`The starts were not offline: ${requestsOffline} requests reached a server`);

    const steps = [
      ["worker start", "workerStart"],
      ["document from the worker", "responseEnd"],
      ["DOMContentLoaded", "domContentLoaded"],
      ["target in the DOM", "shown"],
      ["painted", "painted"],
      ["live", "live"],
    ] as const;
    printTable(
      `Cold start offline from the service worker: a new browser on the installed profile each run (${RUNS} runs each, medians from navigation start)`,
      sites.map((site) => ({
        start: site.name,
        ...Object.fromEntries(steps.map(([label, step]) => [label, ms(median(site.starts, step))])),
        "live p95": ms(summarise(site.starts.map((start) => start.live)).p95),
      })),
    );
    for (const site of [app, appWithList]) {
      const names = [...new Set(site.starts.flatMap((start) => Object.keys(start.marks)))];
      const marks = names.map(
        (name) => `${name} ${ms(summarise(site.starts.map((s) => s.marks[name] ?? NaN)).p50)}`,
      );
      console.log(`${site.name}, its marks and paints (p50): ${marks.join(", ")}`);
    }

    const blankPainted = median(blank.starts, "painted");
    const figures = [
      ["painted", "painted", PAINTED_GOAL],
      ["live", "live", LIVE_GOAL],
    ] as const;
    for (const [label, step, limit] of figures) {
      const ratios = [app, appWithList].map((site) => {
        const appMs = median(site.starts, step);
        const ratio = appMs / blankPainted;
        const list =
          site === app ? "no list" : `${BIG_EVENT_TICKETS.toLocaleString("en-US")} tickets`;
        console.log(
          `cold start ${label} (${list}): app ${ms(appMs)} / blank ${ms(blankPainted)} = ${ratio.toFixed(2)} x`,
        );
        goal(
          ratio <= limit,
          `offline cold start ${label} (${list}) within ${limit}x a blank page's`,
        );
        return ratio;
      });
      const [plain = NaN, withList = NaN] = ratios;
      goal(
        withList <= plain * LIST_MARGIN,
        `with the list saved, ${label} within ${Math.round((LIST_MARGIN - 1) * 100)} % of without (${(withList / plain).toFixed(2)}x)`,
      );
    }
  } finally {
    await backend.app.close();
    await new Promise((closed) => (blankServer ? blankServer.close(closed) : closed(undefined)));
    for (const dir of [...profiles, blankDir, siteDir])
      await rm(dir, { recursive: true, force: true });
  }
}
