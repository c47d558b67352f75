/*
 * Times two QR decoders, zxing-wasm and jsQR, on the same synthetic camera frames and checks how
 * many answers are right. For each resolution it renders one set of frames, passes it to both
 * decoders, and collects a table row for each along with the ratio of their mean times. The table
 * and the speed goals are printed once both resolutions are done.
 */
import jsQR from "jsqr";
import { renderScene, type SceneCode } from "../e2e/fake_camera";
import { readingPlan } from "../src/platform/camera/reader_options";
import { type Pixels, prepareDecoder, readWith } from "./hard_frames";
import { goal, ms, printTable, timeEach } from "./stats";

const RESOLUTIONS = [
  [640, 480],
  [1280, 720],
] as const;
const ROUNDS = 6;
const SPEED_GOAL = 3;

/** Where the bench puts codes in a frame: sizes from arm's length to close up, off centre too. */
const placements: readonly Omit<SceneCode, "text">[] = [
  { size: 0.5, centreX: 0.5, centreY: 0.5 },
  { size: 0.3, centreX: 0.3, centreY: 0.35 },
  { size: 0.2, centreX: 0.72, centreY: 0.66 },
  { size: 0.75, centreX: 0.5, centreY: 0.5 },
];
const EMPTY_FRAMES = 2;

interface Frame {
  readonly image: Pixels;
  /**
   * The answer a decoder must give; null means the frame holds no code, so finding nothing is
   * right.
   */
  readonly text: string | null;
}

function frames(width: number, height: number): Frame[] {
  const made: Frame[] = [];
  const add = (code: SceneCode | null, seed: number) => {
    const luma = renderScene(width, height, code, seed);
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < luma.length; i++) {
      const value = luma[i] ?? 0;
      // Grey becomes opaque RGBA: luma 200 at pixel 3 fills bytes 12 to 15 with 200, 200, 200,
      // 255.
      rgba.set([value, value, value, 255], i * 4);
    }
    made.push({ image: { data: rgba, width, height }, text: code?.text ?? null });
  };
  placements.forEach((place, i) => {
    // Text and seed both follow the index, so every run draws the same frames: the first placement
    // gets qr_00004200BENCHbenchBENCH with seed 1.
    add({ ...place, text: `qr_${String(4200 + i).padStart(8, "0")}BENCHbenchBENCH` }, i + 1);
  });
  for (let i = 0; i < EMPTY_FRAMES; i++) add(null, 100 + i);
  return made;
}

/** Share of frames whose answer is right: the code's text, or nothing on an empty frame. */
async function accuracy(
  all: readonly Frame[],
  decode: (frame: Frame) => Promise<string | null> | string | null,
): Promise<string> {
  let right = 0;
  // On an empty frame null must equal null, so a code reported there counts as wrong, just like a
  // missed or misread one.
  for (const frame of all) if ((await decode(frame)) === frame.text) right++;
  return `${right}/${all.length}`;
}

/** Decode time per camera frame: zxing-wasm read as the scanner's workers read it, and jsQR. */
export default async function decoderBench(): Promise<void> {
  await prepareDecoder();
  let read = 0;
  // The counter runs on through timing, accuracy and both resolutions, so each read asks for the
  // next step of the plan, whichever frame it gets.
  const zxing = async (frame: Frame) =>
    (await readWith(readingPlan(read++), frame.image))[0]?.rawValue ?? null;
  const jsqr = (frame: Frame) =>
    jsQR(frame.image.data, frame.image.width, frame.image.height)?.data ?? null;

  const rows: Record<string, string>[] = [];
  const ratios: [string, number][] = [];
  for (const [width, height] of RESOLUTIONS) {
    const all = frames(width, height);
    // Wraps round the set: with six frames, sample 7 takes frame 1.
    const pick = (i: number) => all[i % all.length] as Frame;
    const samples = all.length * ROUNDS;
    const zxingTime = await timeEach((i) => zxing(pick(i)), samples, all.length);
    const jsqrTime = await timeEach((i) => jsqr(pick(i)), samples, all.length);
    const size = `${width}x${height}`;
    rows.push(
      {
        decoder: `zxing-wasm (reading plan) ${size}`,
        p50: ms(zxingTime.p50),
        p95: ms(zxingTime.p95),
        mean: ms(zxingTime.mean),
        right: await accuracy(all, zxing),
      },
      {
        decoder: `jsQR (QR only) ${size}`,
        p50: ms(jsqrTime.p50),
        p95: ms(jsqrTime.p95),
        mean: ms(jsqrTime.mean),
        right: await accuracy(all, jsqr),
      },
    );
    // The mean weighs the empty frames, where zxing-wasm tries hardest, as often as they come.
    ratios.push([size, jsqrTime.mean / zxingTime.mean]);
  }
  printTable(
    `Decoding one frame (${placements.length} with a QR code on a noisy background, ${EMPTY_FRAMES} without)`,
    rows,
  );
  for (const [size, ratio] of ratios) {
    console.log(`${size}: jsQR mean / zxing-wasm mean = ${ratio.toFixed(1)}x`);
    // Compares the unrounded ratio, so 2.96 prints as 3.0x and still misses the goal.
    goal(ratio >= SPEED_GOAL, `zxing-wasm at least ${SPEED_GOAL}x faster than jsQR at ${size}`);
  }
}
