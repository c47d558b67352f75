/*
 * Checks that the reading plan brings round each kind of pass often enough, and that the guide's
 * square is placed well in a camera frame. Plans for a run of frames are built once, as the module
 * loads, and shared by the plan tests, which look through sliding windows of frames rather than at
 * fixed frame numbers. The rectangle tests need no such state and call areaRect directly.
 */
import { describe, expect, it } from "vitest";
import type { ReaderOptions } from "zxing-wasm/reader";
import { areaRect, EVERY_FORMAT_EVERY, type Reading, readingPlan } from "./reader_options";

/**
 * The plan repeats after 2 * EVERY_FORMAT_EVERY = 8 frames, so these 40 cover five whole cycles.
 */
const FRAMES = 10 * EVERY_FORMAT_EVERY;
const plans = Array.from({ length: FRAMES }, (_, frame) => readingPlan(frame));

/**
 * An empty list asks for every format, and the every-format readings pass just that, so searching
 * the list for a name would miss them.
 */
const readsEveryFormat = (o: ReaderOptions) => o.formats === undefined || o.formats.length === 0;
const readsQr = (o: ReaderOptions) => readsEveryFormat(o) || o.formats?.includes("QRCode") === true;

/** Whether every run of `length` frames has a frame with a reading that `wanted` accepts. */
function inEveryRun(length: number, wanted: (reading: Reading) => boolean): boolean {
  const hits = plans.map((plan) => plan.some(wanted));
  // A window running past the last frame passes unchecked, as it cannot be filled: with length 8
  // the last start really tested is 32, covering frames 32 to 39.
  return hits.every(
    (_, start) => start + length > FRAMES || hits.slice(start, start + length).includes(true),
  );
}

describe("readingPlan", () => {
  it.each([
    ["every format", EVERY_FORMAT_EVERY, (r: Reading) => readsEveryFormat(r.options)],
    [
      "every format turned a quarter",
      2 * EVERY_FORMAT_EVERY,
      (r: Reading) => readsEveryFormat(r.options) && r.options.tryRotate === true,
    ],
    [
      "inverted QR codes in the guide",
      1,
      (r: Reading) => r.area === "guide" && r.options.tryInvert === true,
    ],
    [
      "inverted QR codes in the whole frame",
      2,
      (r: Reading) => r.area === "frame" && readsQr(r.options) && r.options.tryInvert === true,
    ],
    [
      "QR codes in a copy cut to a third",
      2,
      (r: Reading) => readsQr(r.options) && r.options.downscaleFactor === 3,
    ],
    [
      "the guide with one threshold for the whole square",
      2,
      (r: Reading) => r.area === "guide" && r.options.binarizer === "GlobalHistogram",
    ],
  ])("reads %s within every %i frames", (_, length, wanted) => {
    expect(inEveryRun(length, wanted)).toBe(true);
  });

  it("reads QR codes in the whole frame first, and up to two, in every frame", () => {
    for (const [first] of plans) {
      expect(first?.area).toBe("frame");
      expect(first && readsQr(first.options)).toBe(true);
      expect(first?.options.maxNumberOfSymbols).toBe(2);
    }
  });

  it("keeps texts as printed: plain text and the character set guessed, in every reading", () => {
    for (const reading of plans.flat()) {
      expect(reading.options.textMode).toBe("Plain");
      expect(reading.options.characterSet ?? "Unknown").toBe("Unknown");
    }
  });
});

describe("areaRect", () => {
  it.each([
    [1280, 720],
    [720, 1280],
    [640, 480],
    [641, 479],
    [1, 1],
  ])("gives the guide as a centred square inside a %ix%i frame", (width, height) => {
    // For 641x479 the side is 319 (two thirds of 479, rounded), at x 161 and y 80. For 1x1 the
    // side is 1, still inside the frame.
    const { x, y, width: w, height: h } = areaRect("guide", width, height);
    expect(w).toBe(h);
    expect(w).toBeGreaterThan(0);
    expect(Math.min(x, y)).toBeGreaterThanOrEqual(0);
    expect(x + w).toBeLessThanOrEqual(width);
    expect(y + h).toBeLessThanOrEqual(height);
    expect(Math.abs(x + w / 2 - width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(y + h / 2 - height / 2)).toBeLessThanOrEqual(1);
  });

  // The scanner draws its guide as a 260 px square in the middle of a preview that covers the
  // screen, cropping the camera's picture to fill it.
  it.each([
    ["an upright phone, upright picture", 360, 800, 720, 1280],
    ["a large upright phone", 430, 932, 720, 1280],
    ["an upright phone, wide picture", 390, 844, 1280, 720],
    ["a laptop", 1280, 800, 1280, 720],
    ["a tablet", 768, 1024, 640, 480],
  ])("holds the drawn guide on %s", (_, screenWidth, screenHeight, width, height) => {
    // A picture that covers the screen is scaled by the larger of the two ratios. For 360x800 over
    // 720x1280 that is 0.625, so the 260 px guide spans 416 camera pixels, within the square's
    // 480.
    const scale = Math.max(screenWidth / width, screenHeight / height);
    const guide = 260 / scale;
    const rect = areaRect("guide", width, height);
    expect(rect.width).toBeGreaterThanOrEqual(guide);
  });

  it("gives the whole frame for a reading of the frame", () => {
    expect(areaRect("frame", 1280, 720)).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
  });
});
