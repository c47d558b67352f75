/*
 * Checks both ways `randomUuid` makes an id, the built-in method and the assembly from 16 random
 * bytes, by passing in the crypto source.
 */
import { webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import { randomUuid } from "./random_id";

/**
 * The fourth group starts with 8, 9, a or b because its top two bits are 10.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A page served over plain HTTP: no randomUUID, random bytes only. */
const insecurePage = {
  getRandomValues: (array: Uint8Array) => webcrypto.getRandomValues(array),
} as unknown as Crypto;

describe("randomUuid", () => {
  it.each([
    ["with randomUUID", crypto],
    ["from random bytes alone", insecurePage],
  ])("makes distinct version 4 UUIDs %s", (_, source) => {
    const made = Array.from({ length: 200 }, () => randomUuid(source));
    for (const id of made) expect(id).toMatch(V4);
    expect(new Set(made).size).toBe(made.length);
  });

  it("sets the version and variant bits whatever the bytes", () => {
    const allOnes = {
      getRandomValues: (array: Uint8Array) => array.fill(0xff),
    } as unknown as Crypto;
    // Byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 = 0xbf.
    expect(randomUuid(allOnes)).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
  });
});
