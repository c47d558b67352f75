/*
 * Checks the wording at zero, without a needless decimal, when rounding and with a thousands
 * separator.
 */
import { expect, it } from "vitest";
import { megabytes } from "./byte_size";

const MB = 1024 * 1024;

it.each([
  [0, "0 MB"],
  [1.5 * MB, "1.5 MB"],
  [2 * MB, "2 MB"],
  [9.94 * MB, "9.9 MB"],
  [12.3 * MB, "12 MB"],
  [2047 * MB, "2,047 MB"],
])("says %d bytes as %s", (bytes, text) => {
  expect(megabytes(bytes)).toBe(text);
});
