/*
 * Pins the sentence shown for known and unknown backend rejection codes.
 */
import { describe, expect, it } from "vitest";
import { rejectionText } from "./rejection_texts";

describe("rejectionText", () => {
  // Codes match by exact case and own key, so "EXPIRED" and "toString" both get the text that
  // quotes the code.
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
