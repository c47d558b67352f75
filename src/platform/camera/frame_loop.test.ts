// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeFrame, heldDecoder, qrCode } from "../../../testing/held_decoder";
import type { DetectedCode } from "./detected_code";
import type { FrameDecoder } from "./frame_decoder";
import { startFrameLoop } from "./frame_loop";

beforeEach(() => {
  // Promises stay real, so the tests advance time with the async calls, which let pending grabs
  // and decodes settle between timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  vi.stubGlobal("createImageBitmap", async () => fakeFrame());
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("startFrameLoop", () => {
  // Without requestVideoFrameCallback the loop falls back to polling by timer, at its cap of about
  // 30 frames a second.
  const video = { readyState: 4, HAVE_CURRENT_DATA: 2 } as HTMLVideoElement;

  it("keeps as many frames in flight as the decoder takes, and no more", async () => {
    const { decoder, waiting } = heldDecoder(2);
    const found: (readonly DetectedCode[])[] = [];
    const stop = startFrameLoop(video, decoder, {
      onFrame() {},
      onCodes: (c) => found.push(c),
      onFailure() {},
    });

    await vi.advanceTimersByTimeAsync(500);
    expect(decoder.decode).toHaveBeenCalledTimes(2);

    waiting[0]?.answer([qrCode("A")]);
    await vi.advanceTimersByTimeAsync(500);
    expect(found).toEqual([[qrCode("A")]]);
    // One answer frees one of the two places, so exactly one more frame is taken in the next 500
    // ms.
    expect(decoder.decode).toHaveBeenCalledTimes(3);

    stop();
    // A decode that ends after the stop must neither report its codes nor start another frame.
    waiting[1]?.answer([qrCode("B")]);
    await vi.advanceTimersByTimeAsync(500);
    expect(found).toEqual([[qrCode("A")]]);
    expect(decoder.decode).toHaveBeenCalledTimes(3);
  });

  it("reports codes with the time their frame was taken, not when they were decoded", async () => {
    const grabs: number[] = [];
    // The grab itself takes 40 ms and the decode is held until 600 ms, so a time read at any later
    // point than the start of the grab would differ from the one recorded here.
    vi.stubGlobal("createImageBitmap", () => {
      grabs.push(performance.now());
      return new Promise((resolve) => setTimeout(() => resolve(fakeFrame()), 40));
    });
    const { decoder, waiting } = heldDecoder(1);
    const found: number[] = [];
    const stop = startFrameLoop(video, decoder, {
      onFrame() {},
      onCodes: (_codes, grabbedAt) => found.push(grabbedAt),
      onFailure() {},
    });
    await vi.advanceTimersByTimeAsync(600);
    waiting[0]?.answer([qrCode("A")]);
    // Advancing by 0 ms settles the answered decode without reaching the next poll, so the count
    // of grabs stays at one.
    await vi.advanceTimersByTimeAsync(0);
    stop();
    expect(grabs).toHaveLength(1);
    expect(found).toEqual(grabs);
  });

  /** A camera whose frames come `gaps` milliseconds apart, over and over. */
  function cameraVideo(gaps: readonly number[]) {
    let next = 0;
    return {
      readyState: 4,
      HAVE_CURRENT_DATA: 2,
      requestVideoFrameCallback(callback: () => void) {
        // The gaps are walked in a circle, one for each callback asked for; the timer's own handle
        // serves as the frame handle, so cancelling clears the right timer.
        const gap = gaps[next++ % gaps.length] ?? 33;
        return setTimeout(callback, gap) as unknown as number;
      },
      cancelVideoFrameCallback(handle: number) {
        clearTimeout(handle);
      },
    } as unknown as HTMLVideoElement;
  }

  // The jittery gaps average 33 ms, and the saved-up credit covers the short ones. At 16.7 ms a
  // frame earns about half a credit, so every other one is taken; at 66.7 ms each earns more than
  // the one it spends.
  it.each([
    ["a 30 fps camera with jitter: every frame", [20, 46, 28, 38], 30],
    ["a 60 fps camera: about 30 a second", [16.7], 30],
    ["a 15 fps camera: every frame", [66.7], 15],
  ])("grabs from %s", async (_camera, gaps, perSecond) => {
    const decoder: FrameDecoder = { capacity: 4, decode: async () => [], dispose() {} };
    const stop = startFrameLoop(cameraVideo(gaps), decoder, {
      onFrame() {},
      onCodes() {},
      onFailure() {},
    });
    // Spying after the start still works, since the loop looks up decode on the object for each
    // frame and the first one waits for a timer.
    const decode = vi.spyOn(decoder, "decode");
    await vi.advanceTimersByTimeAsync(1000);
    // The first second is left out of the count, because the loop starts with two frames of credit
    // that would raise the rate.
    decode.mockClear();
    await vi.advanceTimersByTimeAsync(4000);
    stop();
    expect(decode.mock.calls.length / 4).toBeGreaterThanOrEqual(perSecond - 1);
    expect(decode.mock.calls.length / 4).toBeLessThanOrEqual(perSecond + 1);
  });

  it("pauses after a failed decode instead of retrying at the frame rate", async () => {
    let calls = 0;
    const decoder: FrameDecoder = {
      capacity: 2,
      decode: async () => {
        calls++;
        throw new Error("decoder hiccup");
      },
      dispose() {},
    };
    const onFailure = vi.fn();
    const stop = startFrameLoop(video, decoder, { onFrame() {}, onCodes() {}, onFailure });
    await vi.advanceTimersByTimeAsync(2500);
    stop();
    // Each failure holds the loop for a second, so about three calls fit in 2.5 s; at the full
    // frame rate there would be some 75.
    expect(calls).toBeLessThanOrEqual(8);
    expect(onFailure).toHaveBeenCalledWith("decode", expect.any(Error));
  });

  it("shows each frame before the decoder takes it, and decodes it though the look fails", async () => {
    const order: { step: "look" | "decode"; frame: ImageBitmap }[] = [];
    const decoder: FrameDecoder = {
      capacity: 1,
      decode: async (frame) => {
        order.push({ step: "decode", frame });
        return [];
      },
      dispose() {},
    };
    const onFailure = vi.fn();
    const stop = startFrameLoop(video, decoder, {
      onFrame(frame) {
        order.push({ step: "look", frame });
        // A look that throws is reported as a "frame" failure but sets no pause, unlike a failed
        // grab or decode. That is why well over ten entries fit in 500 ms.
        throw new Error("no canvas");
      },
      onCodes() {},
      onFailure,
    });
    await vi.advanceTimersByTimeAsync(500);
    stop();
    expect(order.length).toBeGreaterThan(10);
    order.forEach(({ step, frame }, i) => {
      // With a capacity of one, frames cannot overlap, so even entries are looks and odd ones the
      // decode of that same bitmap.
      expect(step).toBe(i % 2 === 0 ? "look" : "decode");
      if (step === "decode") expect(frame).toBe(order[i - 1]?.frame);
    });
    expect(onFailure).toHaveBeenCalledWith("frame", expect.any(Error));
  });
});
