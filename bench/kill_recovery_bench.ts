import { rmSync } from "node:fs";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { KillTrials } from "../e2e/kill_trial";
import { buildDemoServer } from "../testing/demo_backend";
import { goal, ms, printTable, summarise } from "./stats";

const DELAYS_MS = [0, 5, 20, 50, 100, 250];
const DEFAULT_TRIALS = 100;
/** Trials running at once; each is two browser starts in turn. */
const PARALLEL = 4;
/** A mid-range phone's main thread against this machine's. */
const CPU_SLOWDOWN = 4;
/** Distinct trial failures printed under the table. */
const FAILURES_SHOWN = 5;

interface Tally {
  runs: number;
  losses: number;
  doubles: number;
  /** Restarts whose sync button did not show the stored queue's count. */
  buttonMismatches: number;
  readonly failures: string[];
  readonly killedAfter: number[];
}

function trialsPerDelay(): number {
  const setting = process.env.KILL_TRIALS;
  if (setting === undefined) return DEFAULT_TRIALS;
  const count = Number(setting);
  if (!Number.isInteger(count) || count <= 0)
    throw new Error(`KILL_TRIALS must be a positive whole number, not "${setting}"`);
  return count;
}

function buttonFor(stored: number): string {
  return stored === 0 ? "Synced" : `Sync ${stored}`;
}

/** Offline check-ins whose browser is SIGKILLed a set time after the verdict, then restarted. */
export default async function killRecoveryBench(): Promise<void> {
  const trials = trialsPerDelay();
  // A copy, so a rebuild of dist/ during the run cannot change what the service worker precached.
  const siteDir = await mkdtemp(join(tmpdir(), "ventaro-kill-site-"));
  // This bench runs for minutes; an interrupted run must not leave the copy behind.
  const removeSite = () => rmSync(siteDir, { recursive: true, force: true });
  process.on("exit", removeSite);
  await cp(resolve(import.meta.dirname, "../dist"), siteDir, { recursive: true });
  const backend = await buildDemoServer({ staticDir: siteDir });
  let killTrials: KillTrials | undefined;
  try {
    const appUrl = `${await backend.app.listen({ port: 0, host: "127.0.0.1" })}/`;
    killTrials = await KillTrials.prepare(appUrl);
    const prepared = killTrials;
    const tallies = new Map<number, Tally>(
      DELAYS_MS.map((delay) => [
        delay,
        { runs: 0, losses: 0, doubles: 0, buttonMismatches: 0, failures: [], killedAfter: [] },
      ]),
    );
    // Delays interleaved, so a slow stretch of the machine falls on every delay alike.
    const order = Array.from({ length: trials }, () => DELAYS_MS).flat();
    console.log(
      `\nKill recovery: ${order.length} trials, ${PARALLEL} at a time, each two browser starts`,
    );
    const started = performance.now();
    let next = 0;
    const runner = async () => {
      for (let delay = order[next++]; delay !== undefined; delay = order[next++]) {
        const tally = tallies.get(delay);
        if (!tally) throw new Error(`No tally for a delay of ${delay} ms`);
        tally.runs++;
        try {
          const outcome = await prepared.run(delay, { cpuSlowdown: CPU_SLOWDOWN });
          if (outcome.stored === 0) tally.losses++;
          if (outcome.stored > 1) tally.doubles++;
          if (outcome.syncButton !== buttonFor(outcome.stored)) tally.buttonMismatches++;
          tally.killedAfter.push(outcome.killedAfterMs);
        } catch (error) {
          tally.failures.push(error instanceof Error ? error.message : String(error));
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, runner));
    const seconds = (performance.now() - started) / 1000;

    printTable(
      `Kill after an offline "Verified Check-In", CPU ${CPU_SLOWDOWN}x slower, then a restart (${trials} trials per delay)`,
      [...tallies].map(([delay, tally]) => {
        const killedAfter = summarise(tally.killedAfter);
        const shown = (value: number) => (tally.killedAfter.length > 0 ? ms(value) : "-");
        return {
          "kill after verdict": `${delay} ms`,
          trials: String(tally.runs),
          losses: String(tally.losses),
          doubles: String(tally.doubles),
          "button off": String(tally.buttonMismatches),
          failed: String(tally.failures.length),
          "killed at p50": shown(killedAfter.p50),
          "killed at p95": shown(killedAfter.p95),
        };
      }),
    );
    console.log(
      `${order.length} trials in ${seconds.toFixed(0)} s; killed at: SIGKILL sent this long after the verdict entered the DOM`,
    );
    const all = [...tallies.values()];
    const failures = all.flatMap((tally) => tally.failures);
    for (const failure of [...new Set(failures)].slice(0, FAILURES_SHOWN)) {
      console.log(`failed trial: ${failure.split("\n", 1)[0]}`);
    }
    const lost = all.reduce((sum, tally) => sum + tally.losses + tally.doubles, 0);
    goal(lost === 0, "no accepted offline scan lost or doubled by a kill after its verdict");
    goal(failures.length === 0, "every trial ran through its kill and restart");
  } finally {
    await killTrials?.dispose();
    await backend.app.close();
    await rm(siteDir, { recursive: true, force: true });
    process.off("exit", removeSite);
  }
}
