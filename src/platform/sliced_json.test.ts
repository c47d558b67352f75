/*
 * Holds the sliced parser to JSON.parse's results: generated values and damaged texts are run
 * through both, and hand-picked texts pin the awkward cases. The tiny thresholds send even short
 * texts down the slicing path, which the default size limit would skip. The last test passes a
 * counting pause to show that the parser yields while it works through a long list.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseJsonInSlices } from "./sliced_json";

// Tiny thresholds, so that every text is taken apart and every list is cut into many chunks.
const tiny = { slicedFromChars: 0, chunkChars: 8, pause: () => Promise.resolve() };

/**
 * Makes success and failure comparable: await takes a plain value as well as a promise, and parse
 * is called inside the try, so a synchronous throw is caught too. Error messages are not compared,
 * only whether the type is SyntaxError.
 */
async function outcome(parse: () => unknown): Promise<unknown> {
  try {
    return { value: await parse() };
  } catch (error) {
    return { error: error instanceof SyntaxError };
  }
}

describe("parseJsonInSlices", () => {
  it("gives JSON.parse's value for any JSON text, however laid out", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.jsonValue(),
        fc.constantFrom(undefined, 1, "\t"),
        async (value, space) => {
          const text = JSON.stringify(value, null, space);
          expect(await parseJsonInSlices(text, tiny)).toEqual(JSON.parse(text));
        },
      ),
      { numRuns: 300 },
    );
  });

  it("fails where JSON.parse fails, and only there, on damaged texts", async () => {
    const damaged = fc
      .tuple(fc.jsonValue(), fc.nat(), fc.constantFrom("", ",", "]", "}", "[", "{", ":", '"', "\\"))
      .map(([value, at, insert]) => {
        const text = JSON.stringify({ list: [value, value], other: value });
        const cut = at % (text.length + 1);
        // With an empty insert the character at the cut is dropped: for value 1, cut 9 turns
        // {"list":[1,1],"other":1} into {"list":[,1],"other":1}. A cut at the very end drops
        // nothing, so that text stays valid.
        return text.slice(0, cut) + insert + text.slice(cut + (insert === "" ? 1 : 0));
      });
    await fc.assert(
      fc.asyncProperty(damaged, async (text) => {
        expect(await outcome(() => parseJsonInSlices(text, tiny))).toEqual(
          await outcome(() => JSON.parse(text)),
        );
      }),
      { numRuns: 1000 },
    );
  });

  it.each([
    ["a trailing comma in a long list", '{"events":[1,2,3,4,5,6,7,8,9,10,]}'],
    ["a list closed by a brace", '{"events":[1,2,3,4,5,6,7,8,9,10}}'],
    ["a top level closed wrongly", "[1,2,3,4,5,6,7,8,9,10}"],
    ["a member without a value", '{"a":1,"b"}'],
    ["an empty member", '{"a":1,,"b":2}'],
  ])("refuses %s as JSON.parse does", async (_, text) => {
    await expect(parseJsonInSlices(text, tiny)).rejects.toThrow(SyntaxError);
  });

  it('keeps "__proto__" as an own member and the last of a repeated name', async () => {
    const text = '{"__proto__":{"polluted":true},"a":[1,2,3,4,5,6,7,8,9],"a":2}';
    const parsed = await parseJsonInSlices(text, tiny);
    expect(parsed).toEqual(JSON.parse(text));
    // A plain assignment to "__proto__" would have replaced the object's prototype.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("pauses between slices of a long list", async () => {
    let pauses = 0;
    const events = Array.from({ length: 2_000 }, (_, id) => ({ id, name: `Event ${id}` }));
    // With sliceMs 0 the deadline has passed at each check, so each check pauses.
    const parsed = await parseJsonInSlices(JSON.stringify({ events }), {
      pause: () => {
        pauses++;
        return new Promise((resume) => setTimeout(resume, 0));
      },
      slicedFromChars: 0,
      chunkChars: 1024,
      sliceMs: 0,
    });
    expect(parsed).toEqual({ events });
    // A pause after each 1 KB chunk at least.
    expect(pauses).toBeGreaterThan(JSON.stringify(events).length / 1024);
  });
});
