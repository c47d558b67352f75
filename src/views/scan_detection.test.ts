/*
 * Pins down which text, if any, a detection report yields, by running a table of controller states
 * and code lists through textToCheckIn.
 */
import { describe, expect, it } from "vitest";
import type { ScanStatus } from "../controllers/scan_controller";
import { Observable } from "../platform/observable";
import { textToCheckIn } from "./scan_detection";

/**
 * The format defaults to a QR code, since only one case needs another.
 */
const code = (rawValue: string | null, format = "qr_code") => ({ rawValue, format });

describe("textToCheckIn", () => {
  it.each([
    ["the first code with a text", false, "idle", [code(null), code(" A "), code("B")], " A "],
    ["an empty text", false, "idle", [code(""), code("B")], ""],
    ["a code of another format", false, "idle", [code("4006381333931", "ean_13")], "4006381333931"],
    ["a report without texts", false, "idle", [code(null)], null],
    ["an empty report", false, "idle", [], null],
    ["a report during a check-in", true, "idle", [code("A")], null],
    ["a report while a verdict shows", false, "success", [code("A")], null],
    ["a report before the verdict is cleared", false, "error", [code("A")], null],
  ] as const)("%s", (_, processing, status, codes, expected) => {
    // The function reads just these two observables, so no real ScanController has to be built.
    const controller = {
      isProcessing: new Observable(processing),
      scanStatus: new Observable<ScanStatus>(status),
    };
    // toBe keeps an empty text apart from null, which the second case depends on.
    expect(textToCheckIn(controller, codes)).toBe(expected);
  });
});
