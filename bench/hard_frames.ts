import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import QRCode from "qrcode";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { createRandom, type Random } from "../server/seed/prng";
import type { DetectedCode } from "../src/platform/camera/detected_code";
import { readFrame } from "../src/platform/camera/frame_reading";
import type { Reading, Rect } from "../src/platform/camera/reader_options";

/** What the decoder reads of a frame; Node has no ImageData, and the decoder needs only this. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** What makes a ticket hard to read; each hard ticket has one of these on top of a real pose. */
export const DEGRADATIONS = [
  "blur",
  "low contrast",
  "noise",
  "perspective",
  "glare",
  "small",
  "inverted",
  "curved",
] as const;
export type Degradation = (typeof DEGRADATIONS)[number];

interface Glare {
  /** The spot's centre from the code's centre, and its radius, in code sides. */
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  /** Added to the luma at the spot's centre; past about 230 the middle clips to white. */
  readonly strength: number;
}

/** One ticket held up to the camera: its code, where it sits and how the camera sees it. */
export interface HardTicket {
  readonly degradation: Degradation;
  readonly text: string;
  readonly width: number;
  readonly height: number;
  readonly seed: number;
  readonly centreX: number;
  readonly centreY: number;
  /** Pixels per module at the code's centre. */
  readonly modulePx: number;
  /** Turn in the image plane, and tilt away from the camera about the code's vertical axis. */
  readonly angle: number;
  readonly tilt: number;
  /** Half the arc the code wraps around a cylinder (a cup, a bottle); 0 for a flat ticket. */
  readonly halfArc: number;
  readonly dark: number;
  readonly light: number;
  /** Light modules on a dark card. */
  readonly inverted: boolean;
  /** Gaussian blur sigma in pixels, and sensor noise deviation in luma. */
  readonly blur: number;
  readonly noise: number;
  readonly glare: Glare | null;
}

const QUIET_ZONE_MODULES = 4;
const SUPERSAMPLE = 2;
const SENSOR_NOISE = 4;
const LENS_BLUR = 0.7;

/** Ticket texts as the app sees them: its codes mostly, a ticket link, a long one, a Japanese one. */
function ticketText(index: number): string {
  const code = `qr_${String(4200 + index).padStart(8, "0")}BENCHbenchBENCH`;
  switch (index % 8) {
    case 2:
      return `https://tickets.ventaro.test/q/${code}`;
    case 4:
      return `${code};seat=${"A".repeat(40)};holder=Guest ${index};notes=${"x".repeat(60)}`;
    case 6:
      return `入場券 春の夕食会 山田花子様 ${code}`;
    default:
      return code;
  }
}

/**
 * A hard ticket, deterministic for its arguments. `severity` runs from 0 (hard, yet read by a
 * plain reading most of the time) to 1 (past what any reading recovers), so a set of tickets
 * with severities spread over that range crosses the edge of what is readable.
 */
export function hardTicket(
  degradation: Degradation,
  index: number,
  severity: number,
  width: number,
  height: number,
): HardTicket {
  const seed = 7919 * (DEGRADATIONS.indexOf(degradation) + 1) + 104729 * index + width;
  const random = createRandom(seed);
  const text = ticketText(index);
  const size = matrixOf(text).size;
  const span = (low: number, high: number) => low + random.next() * (high - low);
  const along = (easy: number, hard: number) => easy + severity * (hard - easy);
  // A ticket filling 25 to 45 percent of the frame height, somewhere near the middle.
  const side = height * span(0.25, 0.45);
  const ticket: HardTicket = {
    degradation,
    text,
    width,
    height,
    seed,
    centreX: width * span(0.42, 0.58),
    centreY: height * span(0.42, 0.58),
    modulePx: side / (size + 2 * QUIET_ZONE_MODULES),
    angle: span(-0.4, 0.4),
    tilt: span(-0.2, 0.2),
    halfArc: 0,
    dark: span(20, 45),
    light: span(200, 235),
    inverted: false,
    blur: LENS_BLUR,
    noise: SENSOR_NOISE,
    glare: null,
  };
  switch (degradation) {
    case "blur":
      return { ...ticket, blur: ticket.modulePx * along(0.25, 0.7) };
    case "low contrast": {
      const middle = span(90, 160);
      const contrast = along(40, 8);
      return { ...ticket, dark: middle - contrast / 2, light: middle + contrast / 2, noise: 6 };
    }
    case "noise":
      return { ...ticket, noise: along(25, 80), blur: 1 };
    case "perspective":
      return { ...ticket, tilt: (random.chance(0.5) ? 1 : -1) * along(0.8, 1.4) };
    case "glare":
      return {
        ...ticket,
        glare: {
          x: span(-0.2, 0.2),
          y: span(-0.2, 0.2),
          radius: along(0.1, 0.4),
          strength: along(200, 350),
        },
      };
    case "small":
      return { ...ticket, modulePx: along(2.5, 1), blur: 0.6 };
    case "inverted":
      return {
        ...ticket,
        inverted: true,
        blur: ticket.modulePx * along(0.1, 0.5),
        noise: along(10, 30),
      };
    case "curved":
      return { ...ticket, halfArc: along(0.4, 1.3), modulePx: ticket.modulePx * 1.2 };
  }
}

/**
 * The `frame`th camera frame of `ticket`: the hand holding it moves a pixel or two and turns a
 * little between frames, and the sensor noise is new in every frame.
 */
export function ticketFrame(ticket: HardTicket, frame: number): Pixels {
  const random = createRandom(ticket.seed * 31 + frame);
  const jitter = (amount: number) => (random.next() * 2 - 1) * amount;
  const luma = background(ticket.width, ticket.height).slice();
  drawTicket(luma, {
    ...ticket,
    centreX: ticket.centreX + jitter(2),
    centreY: ticket.centreY + jitter(2),
    angle: ticket.angle + jitter(0.02),
  });
  addNoise(luma, ticket.noise, random);
  return toRgba(luma, ticket.width, ticket.height);
}

/**
 * A frame with no code: the textured background, and in some a patch of clutter (a striped
 * shirt, a printed page) that a reader has to look at before giving up.
 */
export function emptyFrame(width: number, height: number, seed: number): Pixels {
  const random = createRandom(seed);
  const luma = background(width, height).slice();
  const kind = seed % 3;
  if (kind > 0) {
    const left = Math.floor(width * (0.2 + random.next() * 0.3));
    const top = Math.floor(height * (0.2 + random.next() * 0.3));
    const w = Math.floor(width * 0.35);
    const h = Math.floor(height * 0.45);
    const period = 6 + random.int(0, 10);
    for (let y = top; y < top + h; y++) {
      for (let x = left; x < left + w; x++) {
        const stripe = kind === 1 ? Math.floor((x + y * 0.3) / period) % 2 === 0 : lineOfText(x, y);
        luma[y * width + x] = stripe ? 40 : 215;
      }
    }
  }
  addNoise(luma, SENSOR_NOISE + 4, random);
  return toRgba(luma, width, height);
}

/** Whether (x, y) is ink on a page of small print. */
function lineOfText(x: number, y: number): boolean {
  const row = y % 22;
  if (row > 12) return false;
  const word = Math.floor(x / 37) % 5 !== 4;
  return word && (x * 7 + Math.floor(y / 22) * 13) % 9 < 3;
}

const backgrounds = new Map<string, Uint8ClampedArray>();

function background(width: number, height: number): Uint8ClampedArray {
  const key = `${width}x${height}`;
  const cached = backgrounds.get(key);
  if (cached) return cached;
  const luma = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      luma[y * width + x] =
        110 + 40 * Math.sin(x / 19) * Math.cos(y / 13) + 20 * Math.sin((x + y) / 41);
    }
  }
  backgrounds.set(key, luma);
  return luma;
}

interface Point {
  x: number;
  y: number;
}

/** Maps between code modules (centre at 0) and image pixels: around the cylinder, tilted, turned. */
interface Optics {
  toImage(u: number, v: number): Point | null;
  /** Writes the module coordinates and the light falling there (1 when flat) into `out`. */
  toCode(x: number, y: number, out: Float64Array): boolean;
}

function opticsOf(ticket: HardTicket): Optics {
  const cos = Math.cos(ticket.angle);
  const sin = Math.sin(ticket.angle);
  const tiltCos = Math.cos(ticket.tilt);
  const tiltSin = Math.sin(ticket.tilt);
  // A camera with about a 60 degree field across the frame.
  const focal = ticket.width * 0.87;
  const m = ticket.modulePx;
  const radius = ticket.halfArc > 0 ? ((matrixOf(ticket.text).size / 2) * m) / ticket.halfArc : 0;
  return {
    toImage(u, v) {
      let x = u * m;
      if (radius > 0) {
        const a = x / radius;
        if (Math.abs(a) >= Math.PI / 2) return null;
        x = radius * Math.sin(a);
      }
      const depth = focal + x * tiltSin;
      if (depth <= 0) return null;
      const px = (focal * x * tiltCos) / depth;
      const py = (focal * v * m) / depth;
      return { x: ticket.centreX + px * cos - py * sin, y: ticket.centreY + px * sin + py * cos };
    },
    toCode(x, y, out) {
      const dx = x - ticket.centreX;
      const dy = y - ticket.centreY;
      const px = dx * cos + dy * sin;
      const py = -dx * sin + dy * cos;
      const below = focal * tiltCos - px * tiltSin;
      if (below <= 0) return false;
      let planeX = (px * focal) / below;
      const planeY = (py * (focal + planeX * tiltSin)) / focal;
      let light = 1;
      if (radius > 0) {
        if (Math.abs(planeX) >= radius) return false;
        const a = Math.asin(planeX / radius);
        planeX = radius * a;
        light = 0.55 + 0.45 * Math.cos(a);
      }
      out[0] = planeX / m;
      out[1] = planeY / m;
      out[2] = light;
      return true;
    },
  };
}

const matrices = new Map<string, { size: number; dark: Uint8Array }>();

function matrixOf(text: string): { size: number; dark: Uint8Array } {
  const cached = matrices.get(text);
  if (cached) return cached;
  const modules = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const made = { size: modules.size, dark: Uint8Array.from(modules.data) };
  matrices.set(text, made);
  return made;
}

/** Draws the card, antialiased, lit and blurred as the lens blurs it, over the background. */
function drawTicket(luma: Uint8ClampedArray, ticket: HardTicket): void {
  const { width } = ticket;
  const { size, dark } = matrixOf(ticket.text);
  const half = size / 2 + QUIET_ZONE_MODULES;
  const optics = opticsOf(ticket);
  const box = boundsOf(ticket, optics, half);
  const ink = ticket.inverted ? ticket.light : ticket.dark;
  const paper = ticket.inverted ? ticket.dark : ticket.light;
  const at = new Float64Array(3);
  const card = new Float32Array(box.w * box.h);
  for (let y = 0; y < box.h; y++) {
    for (let x = 0; x < box.w; x++) {
      const pixel = (box.y + y) * width + box.x + x;
      const behind = luma[pixel] ?? 0;
      let sum = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const ix = box.x + x + (sx + 0.5) / SUPERSAMPLE;
          const iy = box.y + y + (sy + 0.5) / SUPERSAMPLE;
          if (!optics.toCode(ix, iy, at)) {
            sum += behind;
            continue;
          }
          const u = (at[0] ?? 0) + size / 2;
          const v = (at[1] ?? 0) + size / 2;
          const onCard =
            u >= -QUIET_ZONE_MODULES &&
            v >= -QUIET_ZONE_MODULES &&
            u < size + QUIET_ZONE_MODULES &&
            v < size + QUIET_ZONE_MODULES;
          if (!onCard) {
            sum += behind;
            continue;
          }
          const inCode = u >= 0 && v >= 0 && u < size && v < size;
          const isDark = inCode && dark[Math.floor(v) * size + Math.floor(u)] === 1;
          sum += (isDark ? ink : paper) * (at[2] ?? 1);
        }
      }
      card[y * box.w + x] = sum / (SUPERSAMPLE * SUPERSAMPLE);
    }
  }
  if (ticket.glare) addGlare(card, box, optics, ticket, ticket.glare, size);
  const blurred = gaussianBlur(card, box.w, box.h, ticket.blur);
  for (let y = 0; y < box.h; y++) {
    for (let x = 0; x < box.w; x++) {
      luma[(box.y + y) * width + box.x + x] = blurred[y * box.w + x] ?? 0;
    }
  }
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The pixels the card covers, with room for its blur to spread. */
function boundsOf(ticket: HardTicket, optics: Optics, half: number): Box {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  const steps = 64;
  for (let i = 0; i <= steps; i++) {
    const t = -half + (2 * half * i) / steps;
    for (const [u, v] of [
      [t, -half],
      [t, half],
      [-half, t],
      [half, t],
    ] as const) {
      const point = optics.toImage(u, v);
      if (!point) continue;
      minX = Math.min(minX, point.x);
      minY = Math.min(minY, point.y);
      maxX = Math.max(maxX, point.x);
      maxY = Math.max(maxY, point.y);
    }
  }
  const margin = Math.ceil(3 * ticket.blur) + 2;
  const x = Math.max(0, Math.floor(minX) - margin);
  const y = Math.max(0, Math.floor(minY) - margin);
  return {
    x,
    y,
    w: Math.min(ticket.width, Math.ceil(maxX) + margin) - x,
    h: Math.min(ticket.height, Math.ceil(maxY) + margin) - y,
  };
}

function addGlare(
  card: Float32Array,
  box: Box,
  optics: Optics,
  ticket: HardTicket,
  glare: Glare,
  size: number,
): void {
  const centre = optics.toImage(glare.x * size, glare.y * size);
  if (!centre) return;
  const radius = glare.radius * size * ticket.modulePx;
  for (let y = 0; y < box.h; y++) {
    for (let x = 0; x < box.w; x++) {
      const dx = box.x + x - centre.x;
      const dy = box.y + y - centre.y;
      const spot = glare.strength * Math.exp(-(dx * dx + dy * dy) / (2 * radius * radius));
      const i = y * box.w + x;
      card[i] = Math.min(255, (card[i] ?? 0) + spot);
    }
  }
}

/** A separable Gaussian blur; sigma in pixels. */
function gaussianBlur(source: Float32Array, w: number, h: number, sigma: number): Float32Array {
  const reach = Math.ceil(3 * sigma);
  if (sigma <= 0 || reach === 0) return source;
  const kernel = Array.from({ length: 2 * reach + 1 }, (_, i) =>
    Math.exp(-((i - reach) ** 2) / (2 * sigma * sigma)),
  );
  const total = kernel.reduce((sum, k) => sum + k, 0);
  const weights = kernel.map((k) => k / total);
  const across = new Float32Array(source.length);
  const blurred = new Float32Array(source.length);
  convolve(source, across, weights, h, w, w, 1);
  convolve(across, blurred, weights, w, h, 1, w);
  return blurred;
}

/** Convolves each of `lines` lines of `length` samples (`step` apart, lines `lineStep` apart). */
function convolve(
  from: Float32Array,
  to: Float32Array,
  weights: readonly number[],
  lines: number,
  length: number,
  lineStep: number,
  step: number,
): void {
  const reach = (weights.length - 1) / 2;
  const padded = new Float32Array(length + 2 * reach);
  for (let line = 0; line < lines; line++) {
    const start = line * lineStep;
    for (let i = 0; i < padded.length; i++) {
      padded[i] = from[start + Math.min(length - 1, Math.max(0, i - reach)) * step] ?? 0;
    }
    for (let i = 0; i < length; i++) {
      let sum = 0;
      for (let k = 0; k < weights.length; k++) sum += (weights[k] ?? 0) * (padded[i + k] ?? 0);
      to[start + i * step] = sum;
    }
  }
}

/** Standard normal samples, drawn once: fresh Box-Muller samples for every pixel are slow. */
const NORMALS = (() => {
  const random = createRandom(2718);
  return Float32Array.from({ length: 1 << 16 }, () => {
    const r = Math.sqrt(-2 * Math.log(1 - random.next()));
    return r * Math.cos(2 * Math.PI * random.next());
  });
})();

function addNoise(luma: Uint8ClampedArray, deviation: number, random: Random): void {
  // A fresh random stride through the table for each frame keeps the noise from repeating.
  let at = random.int(0, NORMALS.length - 1);
  const stride = 2 * random.int(1, 20000) + 1;
  for (let i = 0; i < luma.length; i++) {
    luma[i] = (luma[i] ?? 0) + deviation * (NORMALS[at] ?? 0);
    at = (at + stride) & (NORMALS.length - 1);
  }
}

function toRgba(luma: Uint8ClampedArray, width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luma.length; i++) {
    const value = luma[i] ?? 0;
    data[i * 4] = value;
    data[i * 4 + 1] = value;
    data[i * 4 + 2] = value;
    data[i * 4 + 3] = 255;
  }
  return { data, width, height };
}

/** Loads the decoder from disk rather than the CDN the module would otherwise fetch it from. */
export async function prepareDecoder(): Promise<void> {
  const path = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
  const wasm = await readFile(path);
  const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength);
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
}

/** Reads `frame` with `readings` as the decode worker does, cropping as its canvas would. */
export function readWith(readings: readonly Reading[], frame: Pixels): Promise<DetectedCode[]> {
  return readFrame(readings, frame.width, frame.height, {
    pixels: (rect) => pixelsIn(frame, rect),
    read: (pixels, options) => readBarcodes(pixels as ImageData, options),
  });
}

/** The pixels of `rect`, as the worker's canvas gives them for a reading of part of a frame. */
function pixelsIn(frame: Pixels, rect: Rect): Pixels {
  const whole = rect.width === frame.width && rect.height === frame.height;
  if (rect.x === 0 && rect.y === 0 && whole) return frame;
  const data = new Uint8ClampedArray(rect.width * rect.height * 4);
  for (let y = 0; y < rect.height; y++) {
    const from = ((rect.y + y) * frame.width + rect.x) * 4;
    data.set(frame.data.subarray(from, from + rect.width * 4), y * rect.width * 4);
  }
  return { data, width: rect.width, height: rect.height };
}
