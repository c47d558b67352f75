/*
 * Drives LiveDoorFigures with a clock the test moves by hand and a queue array it fills. The class
 * reads both through callbacks, so changing either leaves `figures` as it was until a refresh: a
 * verdict recorded, queueChanged, a watch starting or ending, or a tick of the interval. Each step
 * therefore changes an input, causes a refresh and then reads the value.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { testServices } from "../../../testing/test_services";
import type { JsonObject } from "../../platform/json";
import { MINUTE_MS } from "./door_figures";
import { DOOR_FIGURES_REFRESH_MS, LiveDoorFigures } from "./live_door_figures";

const START = Date.parse("2026-06-01T10:00:00.000Z");

async function setUp() {
  const { storage } = await testServices();
  const clock = { now: START };
  const queued: JsonObject[] = [];
  const live = new LiveDoorFigures(
    storage,
    () => new Date(clock.now),
    () => queued,
  );
  // Only the interval is faked, and before any watch starts one. Advancing it does not move
  // `clock.now`, so a test moves both, the clock first because the tick reads it.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  return { live, clock, queued };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("LiveDoorFigures", () => {
  it("follows new verdicts at once and time passing while watched, then stops", async () => {
    const { live, clock } = await setUp();
    const stop = live.watch("e1");
    expect(live.figures.value?.short.scans).toBe(0);

    live.record("e1", { accepted: true, ms: 400 });
    live.record("e2", { accepted: false, ms: 400 });
    expect(live.figures.value).toMatchObject({
      eventId: "e1",
      short: { scans: 1, accepted: 1 },
      medianMs: 400,
    });

    clock.now += 5 * MINUTE_MS;
    vi.advanceTimersByTime(DOOR_FIGURES_REFRESH_MS);
    expect(live.figures.value).toMatchObject({
      now: clock.now,
      short: { scans: 0 },
      long: { scans: 1 },
    });

    stop();
    expect(live.figures.value).toBeNull();
    // Zero timers shows the interval was cleared, not merely left ticking with nothing to refresh.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows the event watched last, with its oldest scan waiting to sync", async () => {
    const { live, queued } = await setUp();
    const stopFirst = live.watch("e1");
    const stopSecond = live.watch("e2");
    expect(live.figures.value).toMatchObject({ eventId: "e2", oldestWaitingAt: null });

    queued.push({ code: "qr_1", event_id: "e2", scanned_at: "2026-06-01T09:58:00.000Z" });
    live.queueChanged();
    expect(live.figures.value?.oldestWaitingAt).toBe(Date.parse("2026-06-01T09:58:00.000Z"));

    stopSecond();
    // The second call must do nothing: its watch is no longer found, and splicing at index -1
    // would take away the watch of e1 instead.
    stopSecond();
    expect(live.figures.value).toMatchObject({ eventId: "e1", oldestWaitingAt: null });
    stopFirst();
    expect(live.figures.value).toBeNull();
  });
});
