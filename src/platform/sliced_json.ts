import type { JsonObject, JsonValue } from "./json";

/** Below this a text parses in one go within a frame's budget. */
const SLICED_FROM_CHARS = 512 * 1024;
/** Elements of a long list are parsed this many characters at a time, a few milliseconds each. */
const CHUNK_CHARS = 128 * 1024;
/** Work done between two pauses; well under the 50 ms that makes a task long. */
const SLICE_MS = 8;
const SCAN_STEP = 64 * 1024;

export interface SlicedJsonOptions {
  /** Lets other tasks run; resolves when the parse may go on. */
  readonly pause?: () => Promise<void>;
  readonly slicedFromChars?: number;
  readonly chunkChars?: number;
  readonly sliceMs?: number;
}

/**
 * `JSON.parse`, in slices with pauses between them, for texts whose one-go parse would hold the
 * page for longer than a frame. The long lists in the answer (the top-level list, or a list that
 * is a member of the top-level object) are parsed a chunk of elements at a time; everything else
 * with `JSON.parse` itself. Any text this does not take apart cleanly is left to `JSON.parse`, so
 * the result and every error are exactly `JSON.parse`'s.
 */
export async function parseJsonInSlices(
  text: string,
  options: SlicedJsonOptions = {},
): Promise<JsonValue> {
  const {
    pause = nextTask,
    slicedFromChars = SLICED_FROM_CHARS,
    chunkChars = CHUNK_CHARS,
    sliceMs = SLICE_MS,
  } = options;
  if (text.length < slicedFromChars) return JSON.parse(text) as JsonValue;
  const clock = new SliceClock(pause, sliceMs);
  const outline = await outlineOf(text, clock);
  if (outline !== null) {
    try {
      return await assemble(text, outline, chunkChars, clock);
    } catch {
      // Left to JSON.parse below, for its own error.
    }
  }
  return JSON.parse(text) as JsonValue;
}

class SliceClock {
  readonly #pause: () => Promise<void>;
  readonly #sliceMs: number;
  #until: number;

  constructor(pause: () => Promise<void>, sliceMs: number) {
    this.#pause = pause;
    this.#sliceMs = sliceMs;
    this.#until = performance.now() + sliceMs;
  }

  async check(): Promise<void> {
    if (performance.now() < this.#until) return;
    await this.#pause();
    this.#until = performance.now() + this.#sliceMs;
  }
}

function nextTask(): Promise<void> {
  return new Promise((resume) => setTimeout(resume, 0));
}

/** A list directly inside the top-level value: where it opens and closes, and its commas. */
interface InnerList {
  readonly open: number;
  close: number;
  readonly commas: number[];
}

/** The top-level value's container, its separators, and the lists directly inside it. */
interface Outline {
  readonly open: number;
  readonly close: number;
  readonly isList: boolean;
  readonly commas: number[];
  readonly colons: number[];
  readonly lists: Map<number, InnerList>;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** Finds the top level's separators, or null when the text is not one container. */
async function outlineOf(text: string, clock: SliceClock): Promise<Outline | null> {
  const open = firstNonSpace(text, 0);
  const first = text.charCodeAt(open);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) return null;
  const commas: number[] = [];
  const colons: number[] = [];
  const lists = new Map<number, InnerList>();
  let depth = 0;
  let inString = false;
  let inner: InnerList | null = null;
  let close = -1;
  for (let from = open; from < text.length && close < 0; from += SCAN_STEP) {
    await clock.check();
    const to = Math.min(from + SCAN_STEP, text.length);
    for (let at = from; at < to; at++) {
      const code = text.charCodeAt(at);
      if (inString) {
        if (code === BACKSLASH) at++;
        else if (code === QUOTE) inString = false;
        continue;
      }
      switch (code) {
        case QUOTE:
          inString = true;
          break;
        case OPEN_BRACE:
        case OPEN_BRACKET:
          depth++;
          if (depth === 2 && code === OPEN_BRACKET) {
            inner = { open: at, close: -1, commas: [] };
            lists.set(at, inner);
          }
          break;
        case CLOSE_BRACE:
        case CLOSE_BRACKET:
          if (depth === 2 && inner) {
            inner.close = at;
            inner = null;
          }
          depth--;
          if (depth === 0) close = at;
          break;
        case COMMA:
          if (depth === 1) commas.push(at);
          else if (depth === 2) inner?.commas.push(at);
          break;
        case COLON:
          if (depth === 1) colons.push(at);
          break;
      }
      if (close >= 0) break;
    }
  }
  if (close < 0 || firstNonSpace(text, close + 1) !== text.length) return null;
  if (text.charCodeAt(close) !== (first === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET)) return null;
  return { open, close, isList: first === OPEN_BRACKET, commas, colons, lists };
}

async function assemble(
  text: string,
  outline: Outline,
  chunkChars: number,
  clock: SliceClock,
): Promise<JsonValue> {
  const bounds = [outline.open, ...outline.commas, outline.close];
  if (outline.isList) return listOf(text, bounds, chunkChars, clock);
  const object: JsonObject = {};
  if (bounds.length === 2 && firstNonSpace(text, outline.open + 1) === outline.close) return object;
  let colonAt = 0;
  for (let member = 0; member + 1 < bounds.length; member++) {
    const start = (bounds[member] ?? 0) + 1;
    const end = bounds[member + 1] ?? 0;
    while ((outline.colons[colonAt] ?? Number.POSITIVE_INFINITY) < start) colonAt++;
    const colon = outline.colons[colonAt];
    if (colon === undefined || colon > end) throw new SyntaxError("A member without a value");
    const key: unknown = JSON.parse(text.slice(start, colon));
    if (typeof key !== "string") throw new SyntaxError("A member name that is not a string");
    await clock.check();
    const value = await memberValue(text, colon + 1, end, outline.lists, chunkChars, clock);
    // As JSON.parse does: an own member even for "__proto__", and the last of a repeated name wins.
    Object.defineProperty(object, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return object;
}

async function memberValue(
  text: string,
  start: number,
  end: number,
  lists: Map<number, InnerList>,
  chunkChars: number,
  clock: SliceClock,
): Promise<JsonValue> {
  const list = lists.get(firstNonSpace(text, start));
  const isLong =
    list !== undefined &&
    text.charCodeAt(list.close) === CLOSE_BRACKET &&
    list.close - list.open > chunkChars;
  if (!isLong || firstNonSpace(text, list.close + 1) !== end) {
    return JSON.parse(text.slice(start, end)) as JsonValue;
  }
  return listOf(text, [list.open, ...list.commas, list.close], chunkChars, clock);
}

/** The elements between consecutive `bounds` (a list's brackets and commas), a chunk at a time. */
async function listOf(
  text: string,
  bounds: readonly number[],
  chunkChars: number,
  clock: SliceClock,
): Promise<JsonValue[]> {
  const elements: JsonValue[] = [];
  const last = bounds.length - 1;
  let from = 0;
  while (from < last) {
    let to = from + 1;
    const start = bounds[from] ?? 0;
    while (to < last && (bounds[to + 1] ?? 0) - start <= chunkChars) to++;
    const chunk = JSON.parse(`[${text.slice(start + 1, bounds[to])}]`) as JsonValue[];
    // An empty slot parses as no element when it is the chunk's only one ("[1,]" cut after "1,").
    if (chunk.length !== to - from) throw new SyntaxError("An empty list element");
    for (const element of chunk) elements.push(element);
    from = to;
    await clock.check();
  }
  return elements;
}

function firstNonSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) break;
    at++;
  }
  return at;
}
