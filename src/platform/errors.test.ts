/*
 * Pins the text both functions give for nearly the same thrown values, so the two tables show
 * where they differ: `describeError` gives the message alone, while `describeErrorWithKind` puts
 * the kind first and adds a cause in parentheses.
 */
import { describe, expect, it } from "vitest";
import { describeError, describeErrorWithKind } from "./errors";

/**
 * Shared by both tables: the nested cause must vanish from the first function's text and turn up
 * in the second's, as "TypeError: fetch failed (connect ECONNREFUSED)".
 */
const refused = new TypeError("fetch failed", { cause: new Error("connect ECONNREFUSED") });
const quota = new DOMException("The disk is full", "QuotaExceededError");

describe("describeError", () => {
  it.each([
    ["a plain error", new Error("Boom"), "Boom"],
    ["a platform error, without its kind", quota, "The disk is full"],
    ["an error without a message, by its kind", new DOMException("", "AbortError"), "AbortError"],
    ["a hidden cause, left out", refused, "fetch failed"],
    ["a thrown text", "just text", "just text"],
    ["a thrown number", 42, "42"],
  ])("gives %s", (_, error, text) => {
    expect(describeError(error)).toBe(text);
  });
});

describe("describeErrorWithKind", () => {
  it.each([
    ["a plain error, without the bare kind Error", new Error("Boom"), "Boom"],
    ["a platform error, led by its kind", quota, "QuotaExceededError: The disk is full"],
    ["an error without a message, by its kind", new DOMException("", "AbortError"), "AbortError"],
    ["the cause Node's fetch hides", refused, "TypeError: fetch failed (connect ECONNREFUSED)"],
    ["a thrown text", "just text", "just text"],
  ])("gives %s", (_, error, text) => {
    expect(describeErrorWithKind(error)).toBe(text);
  });
});
