/*
 * Runs extractTicketCode over a table of scanned texts, where a row holds the rule, the input and
 * the expected code. The rows roughly follow the order in which the function tries its rules: an
 * embedded qr_ code, the segment after the last /q/, the code query value, and at last the whole
 * trimmed text. Input that fits no rule comes back as text, not as an error.
 */
import { describe, expect, it } from "vitest";
import { extractTicketCode } from "./ticket_code";

/**
 * Eighteen characters follow qr_, above the minimum of sixteen. The last two are _ and -, so a
 * pattern lacking either would cut the code short.
 */
const code = "qr_AbCdEfGh12345678_-";

describe("extractTicketCode", () => {
  it.each([
    ["surrounding white space is removed", `  ${code}\n`, code],
    ["a ticket code is cut out of any text", `Ticket: ${code}!`, code],
    ["a ticket code is found inside a query value", `https://x.test/?t=${code}&a=1`, code],
    ["15 characters after qr_ are not a ticket code", "qr_123456789012345", "qr_123456789012345"],
    ["a /q/ path segment names the code", "https://x.test/q/INV-7K2Q9", "INV-7K2Q9"],
    ["the last /q/ segment wins", "https://x.test/q/A/q/B", "B"],
    ["the segment after /q/ is decoded twice", "https://x.test/q/INV%25207K", "INV 7K"],
    ["a malformed second escape keeps the once-decoded text", "https://x.test/q/A%25ZZ", "A%ZZ"],
    ["a relative /q/ path names the code", "/q/INV-7K2Q9", "INV-7K2Q9"],
    [
      "a code query value is used when the link has a path",
      "https://x.test/in?code=INV+7K",
      "INV 7K",
    ],
    ["an empty code query value is not used", "https://x.test/in?code=", "https://x.test/in?code="],
    [
      "a link without a path keeps its whole text",
      "https://x.test?code=INV-1",
      "https://x.test?code=INV-1",
    ],
    [
      "a link with only / as path keeps its whole text",
      "https://x.test/?code=INV-1",
      "https://x.test/?code=INV-1",
    ],
    ["a plain invitation code stays as it is", "INV-7K2Q9", "INV-7K2Q9"],
    ["a malformed escape in the path never throws", "https://x.test/%ZZ/q", "https://x.test/%ZZ/q"],
    ["blank text gives empty text", " \t ", ""],
  ])("%s", (_, scanned, expected) => {
    expect(extractTicketCode(scanned)).toBe(expected);
  });
});
