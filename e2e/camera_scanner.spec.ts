/*
 * Runs the camera component in a real browser, on a small page apart from the app, and checks what
 * it reports and what it fetches. Before the tests, the harness page is built with Vite, a looping
 * video with one ticket is written, and a local server and a Chromium playing that video are
 * started. `openHarness` then gives each test a fresh context with a log of its requests. The page
 * adds a list item for each detection, and the tests read that list rather than the scanner's
 * state.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { type Browser, chromium, expect, type Page, test } from "@playwright/test";
import { build } from "vite";
import { onwarn } from "../build/bundle_warnings";
import { PREACT_IN_PLACE_OF_REACT } from "../build/preact_aliases";
import { CHROMIUM_ARGS, fakeCameraArgs } from "./chromium_flags";
import { chromiumPath } from "./chromium_path";
import { writeFakeCamera } from "./fake_camera";

const generated = resolve(import.meta.dirname, ".generated");
const harnessOut = join(generated, "camera_harness");
const videoFile = join(generated, "fake_camera_ticket.y4m");
const ticket = "VNT-TICKET-0042";

// One harness build and one browser for the file's tests, so they share a worker.
test.describe.configure({ mode: "default" });

/**
 * Set in `beforeAll` and shared by the tests, which read them but do not replace them.
 */
let server: Server;
let origin: string;
let browser: Browser;

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
};

/** A minimal static server for the built harness, on a free loopback port. */
async function serve(root: string): Promise<Server> {
  const site = createServer((request, response) => {
    // Just the path: a query string would otherwise become part of the file name.
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const file = normalize(join(root, path === "/" ? "index.html" : decodeURIComponent(path)));
    // `normalize` has already folded any "..", so a path that climbs out of the root no longer
    // starts with it. The separator matters too: without it, a sibling folder such as
    // "camera_harness_old" would match the prefix.
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        const type = contentTypes[extname(file)] ?? "application/octet-stream";
        response.writeHead(200, { "content-type": type }).end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free one; the real number is read from `server.address()` once
  // listening.
  await new Promise<void>((done) => site.listen(0, "127.0.0.1", done));
  return site;
}

test.beforeAll(async () => {
  // `configFile: false` keeps the app's own Vite config out, so the alias that puts Preact in
  // React's place has to be given here.
  await build({
    root: resolve(import.meta.dirname, "camera_harness"),
    base: "./",
    configFile: false,
    logLevel: "warn",
    resolve: { alias: PREACT_IN_PLACE_OF_REACT },
    build: { outDir: harnessOut, emptyOutDir: true, rolldownOptions: { onwarn } },
  });
  // At 10 fps: the ticket in view for 3 s, then 2 s of empty scene; Chromium loops the file.
  await writeFakeCamera(
    videoFile,
    [
      { text: ticket, frames: 30 },
      { text: null, frames: 20 },
    ],
    { fps: 10 },
  );
  server = await serve(harnessOut);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Launched after the video is written, because the path goes in as a launch flag.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...fakeCameraArgs(videoFile), ...CHROMIUM_ARGS],
  });
});

test.afterAll(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
});

async function openHarness(prepare?: (page: Page) => Promise<unknown>) {
  const context = await browser.newContext();
  const requests: string[] = [];
  // Attached before the page exists, so the log includes the first document and everything it
  // loads.
  context.on("request", (request) => requests.push(request.url()));
  const page = await context.newPage();
  // Has to come before `goto`: init scripts apply to navigations that start after they are added.
  await prepare?.(page);
  await page.goto(`${origin}/`);
  return { page, requests };
}

test("reports a ticket once while in view and again after it has left, from our own origin", async () => {
  const { page, requests } = await openHarness();
  const reports = page.locator("#detections li");

  // The file repeats every 5 s, so the second report is due at the start of the next loop, well
  // within the timeout.
  await expect(reports).toHaveCount(2, { timeout: 20_000 });
  await expect(reports).toHaveText([ticket, ticket]);
  // Three seconds in view would give dozens of reports without the no-duplicates mode; the
  // second one can only come after the empty scene.
  const times = await reports.evaluateAll((items) =>
    items.map((item) => Number((item as HTMLElement).dataset.at)),
  );
  // The ticket is out of view for 2 s between its showings; a gap above 1 s rules out two reports
  // from one showing and leaves room for slow decoding.
  expect((times[1] ?? 0) - (times[0] ?? 0)).toBeGreaterThan(1000);

  // The trailing slash makes the whole origin match: without it, port 4100 would also accept
  // 41001.
  expect(requests.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
  const wasm = requests.filter((url) => url.endsWith(".wasm"));
  // Each decoding worker loads it; every copy comes from our own assets.
  expect(wasm.length).toBeGreaterThan(0);
  for (const url of wasm) expect(url).toContain(`${origin}/assets/zxing_reader-`);
});

test("shows a refused camera permission instead of the preview", async () => {
  const { page } = await openHarness((page) =>
    page.addInitScript(() => {
      // Replaced before the page's scripts run, so the component's first request is already
      // refused. The fake camera flags grant access without a prompt and could not produce this
      // case.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Permission refused in the test", "NotAllowedError"));
    }),
  );
  const alert = page.getByRole("alert");
  await expect(alert).toContainText("Camera permission denied.");
  await expect(alert).toContainText("Permission refused in the test");
  // The failure text comes without any detection having been reported.
  await expect(page.locator("#detections li")).toHaveCount(0);
});
