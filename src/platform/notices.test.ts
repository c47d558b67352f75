/*
 * Drives the notice queue on a fake clock and checks what `current` holds just before and at the
 * end of a display period. The fake timers go in before the first `notify`, because that call
 * starts the timeout.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Notices } from "./notices";

afterEach(() => {
  vi.useRealTimers();
});

describe("Notices", () => {
  it("shows notices one at a time, three seconds each, in the order raised", () => {
    vi.useFakeTimers();
    const notices = new Notices();
    notices.notify("First", "one");
    notices.notify("Second", "two");
    expect(notices.current.value).toEqual({ title: "First", message: "one" });
    vi.advanceTimersByTime(2999);
    expect(notices.current.value?.title).toBe("First");
    // At 3000 ms the timer shifts the second notice straight in, with no null between them.
    vi.advanceTimersByTime(1);
    expect(notices.current.value?.title).toBe("Second");
    vi.advanceTimersByTime(3000);
    expect(notices.current.value).toBeNull();
    // The emptied queue left `current` null, which is what lets this `notify` show at once.
    notices.notify("Third", "three");
    expect(notices.current.value?.title).toBe("Third");
  });

  it("drops what is shown and waiting, and gives the next notice its full three seconds", () => {
    vi.useFakeTimers();
    const notices = new Notices();
    notices.notify("OTP Required", "one");
    notices.notify("Authentication Error", "two");
    // The first notice's timer has 1000 ms left here.
    vi.advanceTimersByTime(2000);
    notices.clear();
    expect(notices.current.value).toBeNull();
    notices.notify("Fresh", "three");
    // The cleared notice's timer must not cut the fresh one short.
    vi.advanceTimersByTime(2999);
    expect(notices.current.value?.title).toBe("Fresh");
    vi.advanceTimersByTime(1);
    expect(notices.current.value).toBeNull();
  });

  it("cuts a message too long to read at a glance", () => {
    const notices = new Notices();
    notices.notify("Long", "x".repeat(5_000_000));
    // 299 characters plus the ellipsis make the limit of 300.
    expect(notices.current.value?.message).toBe(`${"x".repeat(299)}…`);
  });
});
