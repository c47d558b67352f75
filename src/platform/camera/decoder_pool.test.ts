/*
 * Checks, with hand-answered decoders in place of workers, that a pool grows only under load,
 * shares frames evenly and disposes what it opened, and how its size follows the core count.
 */
import { describe, expect, it } from "vitest";
import { fakeFrame, heldDecoder, qrCode } from "../../../testing/held_decoder";
import { unawaited } from "../unawaited";
import { DecoderPool, decoderPoolSize } from "./decoder_pool";

describe("DecoderPool", () => {
  it("opens another decoder only while the open ones are all busy", async () => {
    const opened: ReturnType<typeof heldDecoder>[] = [];
    const pool = new DecoderPool(2, () => {
      const held = heldDecoder();
      opened.push(held);
      return held.decoder;
    });

    // The decoder must open within this call, since the next line answers its first frame without
    // waiting.
    const first = pool.decode(fakeFrame());
    opened[0]?.waiting.shift()?.answer([qrCode("A")]);
    await expect(first).resolves.toEqual([qrCode("A")]);
    unawaited(pool.decode(fakeFrame()), "Decoding a frame");
    expect(opened).toHaveLength(1);

    // With the frame above still unanswered, these make four: the second opens another decoder,
    // and the rest even out at two each.
    unawaited(pool.decode(fakeFrame()), "Decoding a frame");
    unawaited(pool.decode(fakeFrame()), "Decoding a frame");
    unawaited(pool.decode(fakeFrame()), "Decoding a frame");
    expect(opened).toHaveLength(2);
    expect(opened.map((held) => held.waiting.length).sort()).toEqual([2, 2]);

    pool.dispose();
    for (const held of opened) expect(held.decoder.dispose).toHaveBeenCalled();
  });

  // These rows fit one core fewer than reported, kept between 1 and 4; an unknown count gives 1.
  it.each([
    [undefined, 1],
    [1, 1],
    [2, 1],
    [4, 3],
    [16, 4],
  ])("with %s cores uses %i decoders", (cores, size) => {
    expect(decoderPoolSize(cores)).toBe(size);
  });
});
