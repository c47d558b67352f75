/*
 * Runs the probe on hand-driven timers, so its schedule can be read from the waits it plans. The
 * tests flip a shared state object, call update(), then compare the planned waits and the number
 * of looks. A look here resolves without changing that state, so the silence lasts until a test
 * ends it.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../../testing/manual_timers";
import { BackendProbe } from "./backend_probe";

/**
 * Lets a finished look run on to the point where it plans the next wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function probing() {
  const timers = new ManualTimers();
  const state = { answering: false, wanted: true, looks: 0 };
  const probe = new BackendProbe({
    timers,
    answering: () => state.answering,
    wanted: () => state.wanted,
    look: async () => {
      state.looks++;
    },
  });
  return { timers, state, probe };
}

describe("looking for a silent backend", () => {
  it("looks less often each time, until any answer comes", async () => {
    const { timers, state, probe } = probing();
    probe.update();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const [wait = 0] = timers.waits();
      waits.push(wait);
      timers.advance(wait);
      await settle();
    }
    expect(waits).toEqual([2_000, 4_000, 8_000, 15_000, 15_000, 15_000]);
    expect(state.looks).toBe(6);
    // An answer (to a look or to anything else) ends it; the next silence starts over.
    state.answering = true;
    probe.update();
    expect(timers.waits()).toEqual([]);
    state.answering = false;
    probe.update();
    // The second update() finds a look already planned and must not add another.
    probe.update();
    expect(timers.waits()).toEqual([2_000]);
  });

  it("does not look while signed out", async () => {
    const { timers, state, probe } = probing();
    state.wanted = false;
    probe.update();
    timers.advance(60_000);
    await settle();
    expect(state.looks).toBe(0);
    state.wanted = true;
    probe.update();
    expect(timers.waits()).toEqual([2_000]);
  });
});
