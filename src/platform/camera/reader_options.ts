import type { ReaderOptions } from "zxing-wasm/reader";

/** Where a reading looks: the whole frame, or the square under the scanner's framing guide. */
export type Area = "frame" | "guide";

export interface Reading {
  readonly area: Area;
  readonly options: ReaderOptions;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One frame in this many reads every barcode format; the others read QR codes alone. */
export const EVERY_FORMAT_EVERY = 4;

/**
 * The guide is a 260 px square in the middle of a preview that covers the screen: on a phone
 * held upright that is 50 to 58 percent of the camera frame's short side, on a wider screen
 * about a third. Two thirds hold it with room for a ticket held a little larger than the guide.
 */
const GUIDE_SHARE = 2 / 3;

/**
 * Tickets are QR codes, so every frame reads those first, and up to two: one symbol alone can be
 * the small code inside a nested design, read before the ticket's own. The copy halved above
 * 700 px, rather than cut to a third above 500, reads faint codes: it smooths the noise and keeps
 * a ticket's modules wide enough. Denoising costs half as much again, trying harder a little,
 * and neither reads more tickets.
 */
const QR_CODES: ReaderOptions = {
  formats: ["QRCode"],
  binarizer: "LocalAverage",
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
  downscaleFactor: 2,
  downscaleThreshold: 700,
  maxNumberOfSymbols: 2,
  textMode: "Plain",
};

/**
 * Every other frame: a copy cut to a third smooths more and reads the noisiest codes the halved
 * one loses, and light-on-dark codes are tried over the whole frame, not just the guide.
 */
const QR_CODES_THIRD: ReaderOptions = {
  ...QR_CODES,
  tryInvert: true,
  downscaleFactor: 3,
  downscaleThreshold: 500,
};

/**
 * The guide's square is a quarter of a 720p frame, so it affords the pass for light-on-dark codes
 * and a halved copy of its own; in the smaller picture the detector also skips fewer rows, and
 * finds codes too small for the whole frame's reading.
 */
const GUIDE_QR_CODES: ReaderOptions = { ...QR_CODES, tryInvert: true, downscaleThreshold: 300 };

/** One threshold for the whole square: faint, evenly lit codes that local averages miss. */
const GUIDE_QR_CODES_GLOBAL: ReaderOptions = { ...GUIDE_QR_CODES, binarizer: "GlobalHistogram" };

/**
 * Every format the decoder knows, with its harder-trying passes on, as the scanner once read
 * every frame: five times the QR reading's time on a frame without a code, hence only one frame
 * in EVERY_FORMAT_EVERY. It stops at the first code found: reading on for more makes a 720p frame
 * holding a barcode take many times as long. Like every reading here, plain text with no forced
 * character set: the only mode that keeps Japanese ticket texts right.
 */
const EVERY_FORMAT: ReaderOptions = {
  formats: [],
  tryHarder: true,
  tryRotate: false,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
  textMode: "Plain",
};

/**
 * Turning the picture a quarter finds linear barcodes held upright (QR codes read at any turn)
 * and doubles the time, so every other reading of every format turns it.
 */
const EVERY_FORMAT_TURNED: ReaderOptions = { ...EVERY_FORMAT, tryRotate: true };

/**
 * The readings of the `frame`th frame a decoder reads, in order, until one finds a code. A
 * ticket stays in view for many frames, so the passes that find the hard ones take turns rather
 * than all running on every frame: a frame without a code, which is most of them, costs less
 * than half of what reading every format in every frame did.
 */
export function readingPlan(frame: number): readonly Reading[] {
  const plan: Reading[] = [
    { area: "frame", options: frame % 2 === 0 ? QR_CODES : QR_CODES_THIRD },
    { area: "guide", options: GUIDE_QR_CODES },
  ];
  if (frame % 2 === 1) plan.push({ area: "guide", options: GUIDE_QR_CODES_GLOBAL });
  if (frame % EVERY_FORMAT_EVERY === 0) {
    const turned = frame % (2 * EVERY_FORMAT_EVERY) === 0;
    plan.push({ area: "frame", options: turned ? EVERY_FORMAT_TURNED : EVERY_FORMAT });
  }
  return plan;
}

/** The pixels of `area` in a frame of this size; the guide's square is centred. */
export function areaRect(area: Area, width: number, height: number): Rect {
  if (area === "frame") return { x: 0, y: 0, width, height };
  const side = Math.max(1, Math.round(Math.min(width, height) * GUIDE_SHARE));
  return {
    x: Math.floor((width - side) / 2),
    y: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}
