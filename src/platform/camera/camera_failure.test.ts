/*
 * Checks how a thrown value becomes a camera failure: its error name picks the kind, unlisted
 * names fall to "other", and the detail is the platform's own text.
 */
import { describe, expect, it } from "vitest";
import { cameraFailureFrom, noCameraApiFailure } from "./camera_failure";

describe("cameraFailureFrom", () => {
  it.each([
    ["NotAllowedError", "permissionDenied"],
    ["SecurityError", "permissionDenied"],
    ["NotFoundError", "unsupported"],
    ["OverconstrainedError", "unsupported"],
    ["NotReadableError", "other"],
    ["AbortError", "other"],
    ["TypeError", "other"],
  ])("maps a %s to %s, keeping the platform's message", (name, kind) => {
    expect(cameraFailureFrom(new DOMException("platform text", name))).toEqual({
      kind,
      detail: "platform text",
    });
  });

  // Of the bare values, undefined gives an empty detail while null goes through String and reads
  // "null". A message that is not a string, such as 42, is dropped. "constructor" would find an
  // inherited member in a plain object; the Map has no such entry.
  it.each([
    ["an Error", new Error("boom"), "boom"],
    ["a bare text", "boom", "boom"],
    ["nothing", undefined, ""],
    ["null", null, "null"],
    ["an object without a name", { message: 42 }, ""],
    ["a name of a prototype key", { name: "constructor", message: "x" }, "x"],
  ])("treats %s as another failure", (_label, error, detail) => {
    expect(cameraFailureFrom(error)).toEqual({ kind: "other", detail });
  });
});

describe("noCameraApiFailure", () => {
  it("explains a missing camera API only on a page that is not secure", () => {
    expect(noCameraApiFailure(true)).toEqual({ kind: "unsupported", detail: "" });
    expect(noCameraApiFailure(false).detail).toContain("https");
  });
});
