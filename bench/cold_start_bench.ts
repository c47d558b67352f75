import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { submitSignIn } from "../e2e/app_steps";
import { CHROMIUM_ARGS } from "../e2e/chromium_flags";
import { chromiumPath } from "../e2e/chromium_path";
import { controlledByServiceWorker } from "../e2e/service_worker";
import { buildServer } from "../server/app";
import { goal, ms, printTable, summarise } from "./stats";

const RUNS = 10;
const RATIO_GOAL = 1.5;
const SHOWN_TIMEOUT_MS = 20_000;

/** What a run waits for: the first element matching `selector` whose text is `text`. */
interface Target {
  readonly selector: string;
  readonly text: string;
}

/** Milliseconds from navigation start (the page's time origin) to each step of one start. */
interface Start {
  readonly workerStart: number;
  readonly responseEnd: number;
  readonly domContentLoaded: number;
  readonly shown: number;
  readonly painted: number;
  readonly online: boolean;
}

interface Site {
  readonly name: string;
  readonly url: string;
  readonly target: Target;
  readonly starts: Start[];
}

declare global {
  interface Window {
    coldStart?: { shown: number; painted?: number };
  }
}

/**
 * Runs before the page's own scripts; notes when the target enters the DOM and when the frame
 * that shows it has been painted.
 * Source text rather than a function: tsx would wrap a function's inner closures in a helper that
 * the page does not have.
 */
function watcherFor(target: Target): string {
  return `(() => {
    const { selector, text } = ${JSON.stringify(target)};
    const observer = new MutationObserver(() => {
      const found = [...document.querySelectorAll(selector)].some(
        (element) => element.textContent.trim() === text,
      );
      if (!found) return;
      observer.disconnect();
      const seen = { shown: performance.now() };
      window.coldStart = seen;
      // A task posted from the frame's callback runs once that frame's style, layout and paint are done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.coldStart = { ...seen, painted: performance.now() };
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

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
  let requests = 0;
  const server = createServer((request, response) => {
    requests++;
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
  const open = context.pages()[0];
  return open ? Promise.resolve(open) : context.newPage();
}

async function reloadControlled(page: Page, target: Target): Promise<void> {
  await page.reload();
  await page.locator(target.selector, { hasText: target.text }).waitFor();
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    throw new Error(`${page.url()} is not served by its service worker after a reload`);
}

async function install(userDataDir: string, app: Site, blank: Site): Promise<void> {
  const context = await launch(userDataDir);
  try {
    const page = await firstPage(context);
    await page.goto(app.url);
    await submitSignIn(page);
    await page.getByRole("heading", { name: "Your Events" }).waitFor();
    await controlledByServiceWorker(page);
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
    await context.setOffline(true);
    await context.addInitScript({ content: watcherFor(site.target) });
    const page = await firstPage(context);
    await page.goto(site.url);
    await page.waitForFunction(() => window.coldStart?.painted !== undefined, null, {
      timeout: SHOWN_TIMEOUT_MS,
    });
    return await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType(
        "navigation",
      ) as PerformanceNavigationTiming[];
      const seen = window.coldStart;
      if (!navigation || seen?.painted === undefined) throw new Error("No timings were recorded");
      return {
        workerStart: navigation.workerStart,
        responseEnd: navigation.responseEnd,
        domContentLoaded: navigation.domContentLoadedEventEnd,
        shown: seen.shown,
        painted: seen.painted,
        online: navigator.onLine,
      };
    });
  } finally {
    await context.close();
  }
}

function median(starts: readonly Start[], step: keyof Omit<Start, "online">): number {
  return summarise(starts.map((start) => start[step])).p50;
}

/** Offline start of the installed app from its service worker, against a blank page served alike. */
export default async function coldStartBench(): Promise<void> {
  const userDataDir = await mkdtemp(join(tmpdir(), "ventaro-cold-profile-"));
  const blankDir = await mkdtemp(join(tmpdir(), "ventaro-cold-blank-"));
  // A copy, so a rebuild of dist/ during the run cannot change what the service worker precached.
  const siteDir = await mkdtemp(join(tmpdir(), "ventaro-cold-site-"));
  await cp(resolve(import.meta.dirname, "../dist"), siteDir, { recursive: true });
  const backend = await buildServer({ staticDir: siteDir });
  let backendRequests = 0;
  backend.app.addHook("onRequest", async () => {
    backendRequests++;
  });
  let blankServer: Server | undefined;
  try {
    const appUrl = `${await backend.app.listen({ port: 0, host: "127.0.0.1" })}/`;
    const blankPage = await serveBlankPage(blankDir);
    blankServer = blankPage.server;
    const app: Site = {
      name: "app, to the home screen's heading",
      url: appUrl,
      target: { selector: "h1", text: "Your Events" },
      starts: [],
    };
    const blank: Site = {
      name: "blank page, to its text",
      url: urlOf(blankPage.server),
      target: { selector: "p", text: "Blank page" },
      starts: [],
    };
    await install(userDataDir, app, blank);

    const requestsBefore = backendRequests + blankPage.requests();
    // One untimed pair first: the first launch after installing pays for cold disk caches.
    await coldStart(userDataDir, app);
    await coldStart(userDataDir, blank);
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? [app, blank] : [blank, app];
      for (const site of order) site.starts.push(await coldStart(userDataDir, site));
    }
    const requestsOffline = backendRequests + blankPage.requests() - requestsBefore;
    if (requestsOffline > 0 || [...app.starts, ...blank.starts].some((start) => start.online))
      throw new Error(`The starts were not offline: ${requestsOffline} requests reached a server`);

    const steps = [
      ["worker start", "workerStart"],
      ["document from the worker", "responseEnd"],
      ["DOMContentLoaded", "domContentLoaded"],
      ["target in the DOM", "shown"],
    ] as const;
    printTable(
      `Cold start offline from the service worker: a new browser on the installed profile each run (${RUNS} runs each, medians from navigation start)`,
      [app, blank].map((site) => {
        const painted = summarise(site.starts.map((start) => start.painted));
        return {
          start: site.name,
          ...Object.fromEntries(
            steps.map(([label, step]) => [label, ms(median(site.starts, step))]),
          ),
          "painted p50": ms(painted.p50),
          "painted p95": ms(painted.p95),
        };
      }),
    );
    const [appPainted, blankPainted] = [
      median(app.starts, "painted"),
      median(blank.starts, "painted"),
    ];
    const ratio = appPainted / blankPainted;
    console.log(
      `painted p50: app ${ms(appPainted)} / blank page ${ms(blankPainted)} = ${ratio.toFixed(2)}x`,
    );
    goal(ratio <= RATIO_GOAL, `offline cold start within ${RATIO_GOAL}x a blank page's`);
  } finally {
    await backend.app.close();
    await new Promise((closed) => (blankServer ? blankServer.close(closed) : closed(undefined)));
    await rm(userDataDir, { recursive: true, force: true });
    await rm(blankDir, { recursive: true, force: true });
    await rm(siteDir, { recursive: true, force: true });
  }
}
