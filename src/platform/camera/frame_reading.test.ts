/*
 * Runs readFrame against a fake reader that needs no image: the pixels it hands out are just the
 * rectangle it was asked for. Each reading carries its id in the symbol limit, which decides what
 * the fake finds for it. The recorded rectangles and ids then show which areas were fetched and
 * which readings ran, in order.
 */
import { describe, expect, it } from "vitest";
import type { ReaderOptions } from "zxing-wasm/reader";
import { type FrameReader, type ReadSymbol, readFrame } from "./frame_reading";
import { areaRect, type Reading, type Rect } from "./reader_options";

/** A symbol whose corners span a square of `side` at the origin. */
function symbol(text: string, side: number): ReadSymbol {
  // The corners go round the square in order, as the area sum needs, so the area comes out as side
  // times side.
  return {
    text,
    format: "QRCode",
    position: {
      topLeft: { x: 0, y: 0 },
      topRight: { x: side, y: 0 },
      bottomRight: { x: side, y: side },
      bottomLeft: { x: 0, y: side },
    },
  };
}

/** A reading told apart from the others of a test by its symbol limit alone. */
const reading = (area: Reading["area"], id: number): Reading => ({
  area,
  options: { maxNumberOfSymbols: id },
});

const idOf = (options: ReaderOptions) => options.maxNumberOfSymbols ?? 0;

/** A reader whose reading `id` finds `found[id]`, recording what it was asked. */
function fakeReader(found: Record<number, readonly ReadSymbol[]>) {
  const rects: Rect[] = [];
  const reads: number[] = [];
  const reader: FrameReader<Rect> = {
    pixels(rect) {
      rects.push(rect);
      return rect;
    },
    async read(_, options) {
      reads.push(idOf(options));
      // An id with no entry finds nothing, which sends readFrame on to the next reading.
      return found[idOf(options)] ?? [];
    },
  };
  return { reader, rects, reads };
}

describe("readFrame", () => {
  it("stops at the first reading that finds a code", async () => {
    const { reader, reads } = fakeReader({ 2: [symbol("T1", 10)], 3: [symbol("T2", 10)] });
    const plan = [reading("frame", 1), reading("guide", 2), reading("frame", 3)];
    const codes = await readFrame(plan, 1280, 720, reader);
    expect(codes).toEqual([{ rawValue: "T1", format: "QRCode" }]);
    // Reading 3 would find T2, so its absence here shows that the plan ended at reading 2.
    expect(reads).toEqual([1, 2]);
  });

  it("fetches each area's pixels once, the guide's as its square", async () => {
    const { reader, rects, reads } = fakeReader({});
    // The whole frame comes first and last with the guide between, so reading 4 must reuse pixels
    // fetched before the area changed.
    const plan = [1, 2, 3, 4].map((id) => reading(id === 1 || id === 4 ? "frame" : "guide", id));
    expect(await readFrame(plan, 1280, 720, reader)).toEqual([]);
    expect(reads).toEqual([1, 2, 3, 4]);
    expect(rects).toEqual([areaRect("frame", 1280, 720), areaRect("guide", 1280, 720)]);
  });

  it.each([
    ["the larger of a nested design", [symbol("inner", 20), symbol("outer", 90)], "outer"],
    ["one with a text over a larger one without", [symbol("", 90), symbol("T", 20)], "T"],
    ["the only one", [symbol("T", 20)], "T"],
  ])("puts first %s", async (_, symbols, first) => {
    const { reader } = fakeReader({ 1: symbols });
    const codes = await readFrame([reading("frame", 1)], 640, 480, reader);
    // Having a text outranks size: T with an area of 400 goes before the textless symbol of 8100.
    expect(codes.map((code) => code.rawValue)).toEqual([
      first,
      ...symbols.map((s) => s.text).filter((text) => text !== first),
    ]);
  });
});
