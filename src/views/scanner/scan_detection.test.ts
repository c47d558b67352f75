/*
 * Checks that `textOfReport` picks the first code whose raw text is not null, whatever its format.
 */
import { describe, expect, it } from "vitest";
import { textOfReport } from "./scan_detection";

const code = (rawValue: string | null, format = "qr_code") => ({ rawValue, format });

describe("textOfReport", () => {
  // " A " comes back with its spaces, since the text is not trimmed.
  it.each([
    ["the first code with a text", [code(null), code(" A "), code("B")], " A "],
    ["an empty text", [code(""), code("B")], ""],
    ["a code of another format", [code("4006381333931", "ean_13")], "4006381333931"],
    ["a report without texts", [code(null)], null],
    ["an empty report", [], null],
  ] as const)("%s", (_, codes, expected) => {
    expect(textOfReport(codes)).toBe(expected);
  });
});
