import type { ReaderOptions } from "zxing-wasm/reader";

/**
 * Every format the decoder knows, with its harder-trying passes (inverted and downscaled) on,
 * for tickets in dim light, out of focus or shown light on dark. It stops at the first code
 * found, since a scan is one ticket: reading on for more makes a 720p frame holding a code take
 * over ten times as long, and the guest at the door waits for it.
 */
const EVERY_FRAME: ReaderOptions = {
  formats: [],
  tryHarder: true,
  tryRotate: false,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
  textMode: "Plain",
};

const TURNED: ReaderOptions = { ...EVERY_FRAME, tryRotate: true };

/**
 * The options for the `frame`th frame a decoder reads. Turning the picture a quarter only finds
 * barcodes held upright, yet doubles the time of every frame without a code, which is most of
 * them; on every other frame it still finds those, a frame or two later, at half the cost.
 */
export function readerOptions(frame: number): ReaderOptions {
  return frame % 2 === 0 ? TURNED : EVERY_FRAME;
}
