import { test as base, expect, withBackend } from "./fixtures";
import { KillTrials } from "./kill_trial";

// One prepared profile per worker, so one backend for the worker's trials: the profile belongs to
// its origin. The trials only scan offline and never sync, so they leave its data as it was.
const test = base.extend<object, { killTrials: KillTrials }>({
  killTrials: [
    async ({ serverOptions }, use) => {
      await withBackend(serverOptions, async (backend) => {
        const trials = await KillTrials.prepare(`${backend.url}/`);
        try {
          await use(trials);
        } finally {
          await trials.dispose();
        }
      });
    },
    { scope: "worker", timeout: 60_000 },
  ],
});

const TRIALS_PER_DELAY = 3;
/** A mid-range phone's main thread, where a verdict shown before its save loses it most often. */
const CPU_SLOWDOWN = 4;

test.describe("an accepted offline scan survives the browser killed after its verdict", () => {
  for (const delayMs of [0, 20, 100, 250]) {
    test(`killed ${delayMs} ms after the verdict, it is queued once after a restart`, async ({
      killTrials,
    }) => {
      test.setTimeout(120_000);
      // One after another: the delays' tests already run side by side, and a crowded machine
      // would slow every trial to its time-outs.
      const outcomes = [];
      for (let trial = 0; trial < TRIALS_PER_DELAY; trial++) {
        outcomes.push(await killTrials.run(delayMs, { cpuSlowdown: CPU_SLOWDOWN }));
      }
      expect(outcomes.map(({ stored, syncButton }) => ({ stored, syncButton }))).toEqual(
        Array.from({ length: TRIALS_PER_DELAY }, () => ({ stored: 1, syncButton: "Sync 1" })),
      );
    });
  }
});
