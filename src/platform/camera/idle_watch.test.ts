/*
 * Plays timed steps against a 120-second watch on fake time, and checks that the idle callback
 * comes once at the expected second, or not at all after a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IdleWatch } from "./idle_watch";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});

afterEach(() => {
  vi.useRealTimers();
});

type Step = "seen" | "start" | "stop";

describe("IdleWatch", () => {
  it.each<{ name: string; steps: [number, Step][]; idleAt: number | null }>([
    { name: "nothing in view", steps: [], idleAt: 120 },
    { name: "a code seen just after the start", steps: [[0.5, "seen"]], idleAt: 120.5 },
    {
      name: "a code seen twice",
      steps: [
        [30, "seen"],
        [100, "seen"],
      ],
      idleAt: 220,
    },
    { name: "a fresh start", steps: [[60, "start"]], idleAt: 180 },
    { name: "a stop", steps: [[60, "stop"]], idleAt: null },
  ])("after $name, calls idle at second $idleAt", async ({ steps, idleAt }) => {
    const onIdle = vi.fn();
    const watch = new IdleWatch(120_000, onIdle);
    watch.start();
    let now = 0;
    // Takes a second counted from the first start, not a delay, so the calls must go forward in
    // time.
    const until = async (second: number) => {
      await vi.advanceTimersByTimeAsync((second - now) * 1000);
      now = second;
    };
    for (const [second, step] of steps) {
      await until(second);
      // Step names are the watch's method names, so a step calls the method directly.
      watch[step]();
    }
    if (idleAt === null) {
      await until(600);
      expect(onIdle).not.toHaveBeenCalled();
      return;
    }
    // One millisecond early nothing may have fired, which pins the call to the exact time.
    await until(idleAt - 0.001);
    expect(onIdle).not.toHaveBeenCalled();
    await until(idleAt);
    expect(onIdle).toHaveBeenCalledTimes(1);
    // Another 600 s, five full intervals, shows that the call does not repeat.
    await until(idleAt + 600);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });
});
