import { mkdir, open } from "node:fs/promises";
import { dirname } from "node:path";
import QRCode from "qrcode";
import { createRandom } from "../server/seed/prng";

/** A stretch of the fake camera's video: a QR code holding `text`, or an empty scene (null). */
export interface CameraSegment {
  readonly text: string | null;
  readonly frames: number;
  /** The scene's brightness as a share of the usual, 1 unless told: 0 is a covered lens's black. */
  readonly light?: number;
}

export interface FakeCameraOptions {
  readonly width?: number;
  readonly height?: number;
  readonly fps?: number;
}

/** Where a QR code sits in a scene: its side (with quiet zone) and centre, as fractions. */
export interface SceneCode {
  readonly text: string;
  /** The code's side, quiet zone included, as a fraction of the frame height. */
  readonly size: number;
  readonly centreX: number;
  readonly centreY: number;
}

const QUIET_ZONE_MODULES = 4;
const DARK = 24;
const LIGHT = 232;
/** A brightness only a code's card reaches: the background stays below 190, the card's light over 220. */
export const CARD_LUMA = 210;

/**
 * The luma of one scene: a textured, noisy grey background (so a decoder cannot count on a
 * clean image) with, optionally, a QR code on a white card. Deterministic for a given seed.
 */
export function renderScene(
  width: number,
  height: number,
  code: SceneCode | null,
  seed = 1,
): Uint8Array {
  const luma = new Uint8Array(width * height);
  const noise = noiseSource(seed);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const texture = 40 * Math.sin(x / 19) * Math.cos(y / 13) + 20 * Math.sin((x + y) / 41);
      luma[y * width + x] = clampByte(110 + texture + noise(12));
    }
  }
  if (code) drawCode(luma, width, height, code, noise);
  return luma;
}

function drawCode(
  luma: Uint8Array,
  width: number,
  height: number,
  code: SceneCode,
  noise: (amplitude: number) => number,
): void {
  const modules = QRCode.create(code.text).modules;
  const span = modules.size + 2 * QUIET_ZONE_MODULES;
  const scale = Math.max(1, Math.floor((code.size * height) / span));
  const side = span * scale;
  const left = Math.round(code.centreX * width - side / 2);
  const top = Math.round(code.centreY * height - side / 2);
  for (let y = Math.max(0, top); y < Math.min(height, top + side); y++) {
    const row = Math.floor((y - top) / scale) - QUIET_ZONE_MODULES;
    for (let x = Math.max(0, left); x < Math.min(width, left + side); x++) {
      const column = Math.floor((x - left) / scale) - QUIET_ZONE_MODULES;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      const dark = inside && modules.get(row, column) === 1;
      luma[y * width + x] = clampByte((dark ? DARK : LIGHT) + noise(6));
    }
  }
}

/**
 * Writes a YUV4MPEG2 (4:2:0) file for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`), which plays it in a loop.
 */
export async function writeFakeCamera(
  path: string,
  segments: readonly CameraSegment[],
  options: FakeCameraOptions = {},
): Promise<void> {
  const { width = 640, height = 480, fps = 30 } = options;
  // 4:2:0 halves both sides for the colour planes, so the sides must be even.
  const evenSide = (side: number) => Number.isInteger(side) && side > 0 && side % 2 === 0;
  if (!evenSide(width) || !evenSide(height) || !Number.isInteger(fps) || fps <= 0) {
    throw new Error(
      `Fake camera: need even sides and a whole fps, not ${width}x${height} at ${fps}`,
    );
  }
  if (segments.length === 0) throw new Error("Fake camera: at least one segment is needed");
  for (const segment of segments) {
    if (segment.light !== undefined && !(segment.light >= 0 && segment.light <= 1)) {
      throw new Error(
        `Fake camera: a segment's light is a share from 0 to 1, not ${segment.light}`,
      );
    }
    if (!Number.isInteger(segment.frames) || segment.frames <= 0) {
      throw new Error(
        `Fake camera: a segment needs a positive whole number of frames, not ${segment.frames}`,
      );
    }
  }
  await mkdir(dirname(path), { recursive: true });
  const file = await open(path, "w");
  try {
    await file.write(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
    for (const [index, segment] of segments.entries()) {
      const scene =
        segment.text === null
          ? null
          : { text: segment.text, size: 0.5, centreX: 0.5, centreY: 0.5 };
      const light = segment.light ?? 1;
      const luma = renderScene(width, height, scene, index + 1).map((value) =>
        clampByte(value * light),
      );
      const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
      for (let i = 0; i < segment.frames; i++) await file.write(frame);
    }
  } finally {
    await file.close();
  }
}

function clampByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

/** Uniform noise in [-amplitude, amplitude], the same for the same seed. */
function noiseSource(seed: number): (amplitude: number) => number {
  const random = createRandom(seed);
  return (amplitude) => (random.next() * 2 - 1) * amplitude;
}
