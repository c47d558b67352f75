/*
 * Feeds scanned texts and rejection codes through the two functions of scan_codes as tables of
 * input and expected output, with one separate case for a very long text.
 */
import { describe, expect, it } from "vitest";
import { extractQrCode, rejectionText } from "./scan_codes";

/**
 * Exactly 16 characters follow the prefix, the fewest the ticket pattern accepts.
 */
const CODE = "qr_ABCDEFGHijklmnop";

describe("extractQrCode", () => {
  // "INV%252D42" is decoded twice, to "INV%2D42" and then "INV-42". "50%25off" becomes "50%off",
  // whose "%of" is no escape, so the second pass leaves it. A plus sign stays in a path but turns
  // into a space in a query value.
  it.each([
    ["", ""],
    ["   \n", ""],
    [`  ${CODE}  `, CODE],
    [`ticket ${CODE}-x_y and more`, `${CODE}-x_y`],
    ["qr_ABCDEFGHijklmno", "qr_ABCDEFGHijklmno"], // 15 after the prefix: not the pattern, kept whole
    [`https://t.example/q/${CODE}`, CODE],
    [`https://t.example/e/7?code=x&ticket=${CODE}`, CODE],
    ["https://t.example/q/INV-42", "INV-42"],
    ["https://t.example/q/a/q/INV%2D42/rest", "INV-42"],
    ["https://t.example/q/INV%252D42", "INV-42"],
    ["https://t.example/q/A+B", "A+B"],
    ["https://t.example/q/100%25", "100%"],
    ["https://t.example/q/50%25off", "50%off"],
    ["https://t.example/q/%zz", "%zz"],
    ["https://t.example/q/%E0%A4%A", "%E0%A4%A"],
    ["https://t.example/q/%FF", "%FF"],
    ["https://t.example/q/", ""],
    ["https://t.example/scan?code=INV+42", "INV 42"],
    ["https://t.example/scan?code=", "https://t.example/scan?code="],
    ["https://t.example?code=INV-42", "https://t.example?code=INV-42"],
    ["https://t.example/?code=INV-42", "https://t.example/?code=INV-42"],
    ["INV-42", "INV-42"],
    ["q/INV-42", "INV-42"],
    ["http://[::1", "http://[::1"],
    ["\u0000\u0001binary\uFFFD", "\u0000\u0001binary\uFFFD"],
    ["4006381333931", "4006381333931"],
  ])("%j gives %j", (text, expected) => {
    expect(extractQrCode(text)).toBe(expected);
  });

  it("stays quick and whole on a huge text", () => {
    // None of these percent signs starts an escape, so the text strains both the decoding and the
    // search for the last "q" segment.
    const huge = `${"%".repeat(200_000)}/q/${"x".repeat(200_000)}`;
    expect(extractQrCode(huge)).toBe("x".repeat(200_000));
  });
});

describe("rejectionText", () => {
  it.each([
    ["not_found", "Ticket QR code not found in database"],
    ["already_used", "Ticket already used for check-in"],
    ["expired", "Ticket QR code is expired"],
    ["not_yet_valid", "Ticket QR code is not yet valid"],
    ["wrong_event", "Ticket is for a different event"],
    ["EXPIRED", "Ticket verification failed (EXPIRED)"],
    ["invalid", "Ticket verification failed (invalid)"],
    ["toString", "Ticket verification failed (toString)"],
    ["42", "Ticket verification failed (42)"],
  ])("%j reads %j", (code, text) => {
    expect(rejectionText(code)).toBe(text);
  });
});
