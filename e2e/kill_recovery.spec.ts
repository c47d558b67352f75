import { test as base, expect } from "./fixtures";
import { KillTrials } from "./kill_trial";

// One prepared profile per worker: it belongs to that worker's backend origin.
const test = base.extend<object, { killTrials: KillTrials }>({
  killTrials: [
    async ({ backend }, use) => {
      const trials = await KillTrials.prepare(`${backend.url}/`);
      try {
        await use(trials);
      } finally {
        await trials.dispose();
      }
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
      test.setTimeout(90_000);
      const outcomes = await Promise.all(
        Array.from({ length: TRIALS_PER_DELAY }, () =>
          killTrials.run(delayMs, { cpuSlowdown: CPU_SLOWDOWN }),
        ),
      );
      expect(outcomes.map(({ stored, syncButton }) => ({ stored, syncButton }))).toEqual(
        Array.from({ length: TRIALS_PER_DELAY }, () => ({ stored: 1, syncButton: "Sync 1" })),
      );
    });
  }
});
