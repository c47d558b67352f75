/*
 * Drives AutoSync through its planned tries on a hand-moved clock, without a real backend or
 * queue. `door` builds a started instance for a test, which changes `state`, raises `nudge` or
 * `answered`, and moves the clock, because even a try due at once waits for `timers.advance`. A
 * started sync stays under way until `end` gives it an outcome; `end` then lets the promises run,
 * so that the follow-up plan can be read from `timers.waits()`.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../../testing/manual_timers";
import { AutoSync, backoffMs } from "./auto_sync";
import type { SyncOutcome } from "./syncs_under_way";

/** Lets the promises a timer started run to their next wait. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An AutoSync over a queue the test fills and syncs the test ends, on a clock it moves. */
function door() {
  const timers = new ManualTimers();
  const state = { waiting: true, answering: true };
  // Holds the resolvers of syncs still under way, so its length tells how many run now, not how
  // many have run.
  const syncs: ((outcome: SyncOutcome) => void)[] = [];
  const auto = new AutoSync({
    timers,
    waiting: () => state.waiting,
    answering: () => state.answering,
    sync: () => new Promise<SyncOutcome>((resolve) => syncs.push(resolve)),
  });
  auto.start();
  /** Ends the sync under way as `outcome` and lets what follows it run. */
  const end = async (outcome: SyncOutcome) => {
    syncs.shift()?.(outcome);
    await settle();
  };
  return { timers, state, syncs, auto, end };
}

describe("the automatic sync", () => {
  it("sends when the network comes back, and never a second batch while one is under way", async () => {
    const { timers, syncs, auto, end } = door();
    auto.nudge();
    expect(syncs).toHaveLength(0);
    timers.advance(0);
    expect(syncs).toHaveLength(1);
    // The app back in the foreground, an answer, the network again: all while it runs.
    auto.nudge();
    auto.answered();
    timers.advance(60_000);
    expect(syncs).toHaveLength(1);
    await end("settled");
    expect(syncs).toHaveLength(0);
  });

  it("sends every 30 s while scans wait and the backend answers, and stops when none wait", async () => {
    const { timers, state, syncs, auto, end } = door();
    auto.answered();
    timers.advance(0);
    await end("settled");
    expect(timers.waits()).toEqual([30_000]);
    // Answers in between (a scan, the sync's own) plan nothing sooner.
    auto.answered();
    timers.advance(29_999);
    expect(syncs).toHaveLength(0);
    timers.advance(1);
    expect(syncs).toHaveLength(1);
    // Changed while the sync runs: `AutoSync` asks again after the outcome, finds nothing waiting
    // and plans nothing. The later answer does plan a try, but that ends before `sync` is called.
    state.waiting = false;
    await end("settled");
    expect(timers.waits()).toEqual([]);
    auto.answered();
    timers.advance(0);
    expect(syncs).toHaveLength(0);
  });

  it("waits longer after each failure, up to 5 minutes, and starts over after a success", async () => {
    const { timers, syncs, auto, end } = door();
    auto.answered();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The first round moves by 0 to fire the try `answered` planned; later rounds move by
      // exactly the wait just recorded.
      timers.advance(waits.at(-1) ?? 0);
      expect(syncs).toHaveLength(1);
      await end("failed");
      waits.push(...timers.waits());
      // However often the backend answers meanwhile, the wait holds: no tight loop.
      auto.answered();
      expect(timers.waits()).toEqual([waits.at(-1)]);
    }
    // The fifth failure gives 30,000 × 2^4 = 480,000, cut to the limit of 300,000.
    expect(waits).toEqual([30_000, 60_000, 120_000, 240_000, 300_000, 300_000]);
    timers.advance(300_000);
    await end("settled");
    expect(timers.waits()).toEqual([30_000]);
  });

  it("lets the device's own signs go ahead of a wait after failures", async () => {
    const { timers, syncs, auto, end } = door();
    auto.nudge();
    timers.advance(0);
    await end("failed");
    expect(timers.waits()).toEqual([30_000]);
    auto.nudge();
    timers.advance(0);
    expect(syncs).toHaveLength(1);
  });

  it("leaves a planned try to the backend's first answer while it is silent", async () => {
    const { timers, state, syncs, auto, end } = door();
    auto.answered();
    timers.advance(0);
    // Turned silent before the failure is reported: the 30 s try is still planned, but when due it
    // clears itself without sending, which lets the next `answered` plan a new one.
    state.answering = false;
    await end("failed");
    timers.advance(30_000);
    expect(syncs).toHaveLength(0);
    expect(timers.waits()).toEqual([]);
    state.answering = true;
    auto.answered();
    timers.advance(0);
    expect(syncs).toHaveLength(1);
  });

  it("tries nothing while signed out, and forgets the failures", async () => {
    const { timers, syncs, auto, end } = door();
    auto.nudge();
    timers.advance(0);
    await end("failed");
    auto.stop();
    expect(timers.waits()).toEqual([]);
    auto.nudge();
    auto.answered();
    timers.advance(600_000);
    expect(syncs).toHaveLength(0);
    auto.start();
    auto.answered();
    timers.advance(0);
    await end("failed");
    // A failure count kept across `stop` would give 60,000 here, as the second in a row.
    expect(timers.waits()).toEqual([30_000]);
  });

  it.each([
    [0, 30_000],
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [4, 240_000],
    [5, 300_000],
    [50, 300_000],
  ])("after %i failures waits %i ms", (failures, ms) => {
    expect(backoffMs(failures)).toBe(ms);
  });
});
