import { type ChildProcess, spawn } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { setTimeout as sleep } from "node:timers/promises";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, fakeCameraArgs } from "./chromium_flags";
import { chromiumPath } from "./chromium_path";

export interface KillableChromiumOptions {
  /** Kept across starts, so a later start finds what an earlier one stored. */
  readonly userDataDir: string;
  /** A y4m file the fake camera plays in a loop; without one the browser has no camera. */
  readonly cameraFile?: string;
}

const STARTUP_TIMEOUT_MS = 20_000;
const EXIT_TIMEOUT_MS = 10_000;
const DEVTOOLS_LINE = /DevTools listening on (ws:\/\/\S+)/;
/** Enough of Chromium's stderr to explain a start that failed. */
const STDERR_TAIL_CHARS = 4000;

/** Process groups started here and not yet seen gone. */
const running = new Set<number>();
// A detached browser outlives its parent; whatever ends this process (tsx turns Ctrl-C into an
// exit, Playwright workers exit after their teardown) must take the browsers along.
process.on("exit", () => {
  for (const group of running) signalGroup(group, "SIGKILL");
});

/**
 * Debian's Chromium in its own process group, driven over CDP, so that `kill` can end the browser
 * and every one of its child processes at once, as a phone's battery dying would.
 */
export class KillableChromium {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly #child: ChildProcess;
  readonly #exited: Promise<void>;

  private constructor(child: ChildProcess, exited: Promise<void>, browser: Browser, page: Page) {
    this.#child = child;
    this.#exited = exited;
    this.browser = browser;
    this.context = page.context();
    this.page = page;
  }

  static async start(options: KillableChromiumOptions): Promise<KillableChromium> {
    const child = spawn(chromiumPath(), chromiumArgs(options), {
      detached: true,
      stdio: ["ignore", "ignore", "pipe"],
      env: { ...process.env, LANG: "en_US.UTF-8", LANGUAGE: "en_US" },
    });
    if (child.pid !== undefined) running.add(child.pid);
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    const kill = () => killGroup(child, exited);
    return bounded(STARTUP_TIMEOUT_MS, "Starting Chromium", kill, async () => {
      const endpoint = await devToolsEndpoint(child, exited);
      const browser = await chromium.connectOverCDP(endpoint, { timeout: STARTUP_TIMEOUT_MS });
      const context = browser.contexts()[0];
      if (!context) throw new Error("Chromium started without a default browser context");
      const page = context.pages()[0] ?? (await context.newPage());
      await page.setViewportSize({ width: 390, height: 780 });
      return new KillableChromium(child, exited, browser, page);
    });
  }

  /**
   * Runs `work` against this browser; past `ms` the browser is killed, which fails every step
   * still waiting on it, and this rejects. On failure the browser is killed too.
   */
  within<T>(ms: number, what: string, work: () => Promise<T>): Promise<T> {
    return bounded(ms, what, () => this.kill(), work);
  }

  /**
   * SIGKILL to the whole group: no unload, no flush, nothing saved after this moment. The signal
   * is sent before this returns its promise, so a caller timing the kill need not await first.
   */
  kill(): Promise<void> {
    return killGroup(this.#child, this.#exited);
  }

  /** A clean shutdown that lets Chromium write its profile out; killed when it takes too long. */
  async close(): Promise<void> {
    try {
      const session = await this.browser.newBrowserCDPSession();
      await session.send("Browser.close");
    } catch {
      // The browser may already be going; the wait below tells.
    }
    const closed = await Promise.race([
      this.#exited.then(() => true),
      sleep(EXIT_TIMEOUT_MS, false, { ref: false }),
    ]);
    await this.kill();
    if (!closed) throw new Error(`Chromium did not exit within ${EXIT_TIMEOUT_MS} ms of closing`);
  }
}

function chromiumArgs({ userDataDir, cameraFile }: KillableChromiumOptions): string[] {
  const args = [
    "--headless",
    `--user-data-dir=${userDataDir}`,
    "--remote-debugging-port=0",
    ...CHROMIUM_ARGS,
    "--lang=en-US",
  ];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  if (cameraFile) args.push(...fakeCameraArgs(cameraFile));
  args.push("about:blank");
  return args;
}

/** Rejects past `ms`, after `stop` has ended whatever `work` waits on; also stops on failure. */
async function bounded<T>(
  ms: number,
  what: string,
  stop: () => Promise<void>,
  work: () => Promise<T>,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work(), late]);
  } catch (error) {
    await stop();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the DevTools address from stderr, which is drained from then on so Chromium never blocks. */
function devToolsEndpoint(child: ChildProcess, exited: Promise<void>): Promise<string> {
  const stderr = child.stderr;
  if (!stderr) return Promise.reject(new Error("Chromium's stderr is not piped"));
  stderr.setEncoding("utf8");
  let seen = "";
  let found = false;
  return new Promise<string>((resolve, reject) => {
    stderr.on("data", (chunk: string) => {
      if (found) return;
      seen = (seen + chunk).slice(-STDERR_TAIL_CHARS);
      const match = DEVTOOLS_LINE.exec(seen);
      if (!match?.[1]) return;
      found = true;
      resolve(match[1]);
    });
    child.once("error", reject);
    exited.then(() => reject(new Error(`Chromium exited before it was ready:\n${seen}`)), reject);
  });
}

async function killGroup(child: ChildProcess, exited: Promise<void>): Promise<void> {
  const group = child.pid;
  if (group === undefined) return;
  signalGroup(group, "SIGKILL");
  const deadline = Date.now() + EXIT_TIMEOUT_MS;
  const leaderGone = await Promise.race([
    exited.then(() => true),
    sleep(EXIT_TIMEOUT_MS, false, { ref: false }),
  ]);
  // The leader's exit says nothing of its children, which must not outlive it either.
  let alive = leaderGone && (await groupRunning(group));
  while (alive && Date.now() < deadline) {
    await sleep(10);
    alive = await groupRunning(group);
  }
  if (!leaderGone || alive) throw new Error(`Chromium's process group ${group} outlived SIGKILL`);
  running.delete(group);
}

/** Whether a process of the group still runs; a zombie waiting to be reaped has ended. */
async function groupRunning(group: number): Promise<boolean> {
  if (!signalGroup(group, 0)) return false;
  // Members are left, but init may take a second to reap them: read their states.
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    // After the command's closing parenthesis: state, parent, process group, ...
    const [state, , processGroup] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(processGroup) === group && state !== "Z") return true;
  }
  return false;
}

/** Signals every process of the group; false when none is left. */
function signalGroup(group: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-group, signal);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ESRCH") return false;
    throw error;
  }
}
