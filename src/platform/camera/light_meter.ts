/** Light changes slowly, and each measure costs the page a little: one frame every half second. */
const MEASURE_EVERY_MS = 500;
// A 16:9 thumbnail: pixels enough for a fair mean, few enough to read back in a fraction of a ms.
const SAMPLE_WIDTH = 32;
const SAMPLE_HEIGHT = 18;

/** A frame's mean luma (0-255), or null when no measure is due or the browser cannot take one. */
export type LightMeter = (frame: ImageBitmap, now: number) => number | null;

/** Measures a camera frame's light from a tiny downscaled copy of it, at most every half second. */
export function openLightMeter(): LightMeter {
  let pen: OffscreenCanvasRenderingContext2D | null | undefined;
  let measuredAt = Number.NEGATIVE_INFINITY;
  return (frame, now) => {
    if (now - measuredAt < MEASURE_EVERY_MS) return null;
    measuredAt = now;
    pen ??=
      typeof OffscreenCanvas === "function"
        ? new OffscreenCanvas(SAMPLE_WIDTH, SAMPLE_HEIGHT).getContext("2d", {
            willReadFrequently: true,
          })
        : null;
    if (!pen) return null;
    pen.drawImage(frame, 0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT);
    return meanLuma(pen.getImageData(0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT).data);
  };
}

/** The mean Rec. 601 luma of RGBA pixels. */
function meanLuma(rgba: Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    sum += 0.299 * (rgba[i] ?? 0) + 0.587 * (rgba[i + 1] ?? 0) + 0.114 * (rgba[i + 2] ?? 0);
  }
  return sum / (rgba.length / 4);
}
