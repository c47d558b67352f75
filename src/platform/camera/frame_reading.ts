import type { ReaderOptions, ReadResult } from "zxing-wasm/reader";
import type { DetectedCode } from "./detected_code";
import { type Area, areaRect, type Reading, type Rect } from "./reader_options";

/** What the choice between the symbols of one reading needs of each. */
export type ReadSymbol = Pick<ReadResult, "text" | "format" | "position">;

/** How a frame's pixels are got and read; the worker's canvas and decoder, or a bench's own. */
export interface FrameReader<Pixels> {
  pixels(rect: Rect): Pixels;
  read(pixels: Pixels, options: ReaderOptions): Promise<readonly ReadSymbol[]>;
}

/**
 * Reads a frame of `width` by `height` with `readings` in turn and stops at the first that finds
 * a code. Each area's pixels are fetched once, however many readings look at it.
 */
export async function readFrame<Pixels>(
  readings: readonly Reading[],
  width: number,
  height: number,
  reader: FrameReader<Pixels>,
): Promise<DetectedCode[]> {
  const fetched = new Map<Area, Pixels>();
  for (const { area, options } of readings) {
    let pixels = fetched.get(area);
    if (pixels === undefined) {
      pixels = reader.pixels(areaRect(area, width, height));
      fetched.set(area, pixels);
    }
    const symbols = await reader.read(pixels, options);
    if (symbols.length > 0) {
      return preferredFirst(symbols).map(({ text, format }) => ({ rawValue: text, format }));
    }
  }
  return [];
}

/**
 * The scanner checks in the first code with a text, so that one goes first: of a nested design
 * the outer, larger symbol is the ticket, and a symbol with no text says nothing.
 */
function preferredFirst(symbols: readonly ReadSymbol[]): ReadSymbol[] {
  const rank = (symbol: ReadSymbol) => (symbol.text === "" ? 0 : 1);
  return [...symbols].sort((a, b) => rank(b) - rank(a) || area(b) - area(a));
}

function area({ position: { topLeft, topRight, bottomRight, bottomLeft } }: ReadSymbol): number {
  const corners = [topLeft, topRight, bottomRight, bottomLeft];
  let twice = 0;
  corners.forEach((corner, i) => {
    const next = corners[(i + 1) % corners.length] ?? corner;
    twice += corner.x * next.y - next.x * corner.y;
  });
  return Math.abs(twice) / 2;
}
