/*
 * Runs tables of inputs and expected results over the path from a scanned text to a verdict. A
 * text is first reduced to a ticket code; separately, raw list values become bounds and counts,
 * which `judgeTicket` weighs against an event and a moment. `decideOffline` puts two questions
 * ahead of that: whether the list has the ticket, and whether this device already let it in. The
 * verdict tables share one fixed moment, so their results do not depend on the clock. Bounds
 * written without a zone do depend on the process time zone, which is therefore set before any
 * test runs.
 */
import { describe, expect, it } from "vitest";
import {
  codeOfQueuedScan,
  decideOffline,
  judgeTicket,
  type OnDevice,
  type TicketTerms,
  termsOfEntry,
} from "./check_in_rules";
import { extractTicketCode } from "./ticket_code";
import { readBound } from "./validity";

// Bounds without a zone are local times: pin the zone so they mean one moment.
process.env.TZ = "Europe/Berlin";

/**
 * Sixteen characters follow the prefix. The table below counts fifteen as not matching the
 * pattern, so shortening this constant would change which route its rows test.
 */
const CODE = "qr_ABCDEFGHijklmnop";

describe("extractTicketCode", () => {
  // Escapes in a path segment may be nested: "INV%252D42" becomes "INV%2D42" and then "INV-42",
  // while "50%25off" stops at "50%off" because "%of" is no escape. A "+" stays a plus in a path
  // but reads as a space in a query. Where no code can be picked out, the text comes back as it
  // was, so a malformed link gives a result instead of an exception.
  it.each([
    ["", ""],
    [" \t\n", ""],
    [`  ${CODE}  `, CODE],
    [`ticket ${CODE}-x_y and more`, `${CODE}-x_y`],
    [`https://t.example/e/7?code=x&ticket=${CODE}`, CODE],
    ["qr_ABCDEFGHijklmno", "qr_ABCDEFGHijklmno"], // 15 after the prefix: not the pattern
    [`https://t.example/q/${CODE}`, CODE],
    ["https://t.example/q/INV-42", "INV-42"],
    ["https://t.example/q/a/q/INV%2D42/rest", "INV-42"],
    ["https://t.example/q/INV%252D42", "INV-42"],
    ["https://t.example/q/A+B", "A+B"],
    ["https://t.example/q/100%25", "100%"],
    ["https://t.example/q/50%25off", "50%off"],
    ["https://t.example/q/A%25ZZ", "A%ZZ"],
    ["https://t.example/q/%zz", "%zz"],
    ["https://t.example/q/%E0%A4%A", "%E0%A4%A"],
    ["https://t.example/q/%FF", "%FF"],
    ["https://t.example/q/", ""],
    ["https://t.example/q/A#B", "A"],
    // Dot segments resolve as a browser opening the link would.
    ["https://t.example/q/A/../B", "B"],
    ["/q/A/../B", "B"],
    ["https://t.example/q/./A", "A"],
    ["https://t.example/q/..", "https://t.example/q/.."],
    ["https://t.example/scan?code=INV+42", "INV 42"],
    ["https://t.example/scan?code=INV%2042&code=other", "INV 42"],
    ["https://t.example/scan?code=", "https://t.example/scan?code="],
    ["https://t.example?code=INV-42", "https://t.example?code=INV-42"],
    ["https://t.example/?code=INV-42", "https://t.example/?code=INV-42"],
    ["https://t.example/%ZZ/q", "https://t.example/%ZZ/q"],
    ["/q/INV-7K2Q9", "INV-7K2Q9"],
    ["q/INV-42", "INV-42"],
    ["INV-42", "INV-42"],
    ["4006381333931", "4006381333931"],
    ["http://[::1", "http://[::1"],
    ["\u0000\u0001binary\uFFFD", "\u0000\u0001binary\uFFFD"],
  ])("%j names %j", (text, expected) => {
    expect(extractTicketCode(text)).toBe(expected);
  });

  it("stays whole on a huge text", () => {
    // The leading percent signs form no valid escape, and both runs are long, so the expected
    // result shows that neither bad escapes nor length cuts the code short.
    const huge = `${"%".repeat(200_000)}/q/${"x".repeat(200_000)}`;
    expect(extractTicketCode(huge)).toBe("x".repeat(200_000));
  });

  it("reads a queued scan's code as a scanned text, absent as empty", () => {
    expect(codeOfQueuedScan({ code: `https://t.example/q/${CODE}` })).toBe(CODE);
    // A code that is not text is turned into text before extraction, so the number 42 and the text
    // "42" name the same ticket.
    expect(codeOfQueuedScan({ code: 42 })).toBe("42");
    expect(codeOfQueuedScan({})).toBe("");
  });
});

describe("readBound", () => {
  // Missing, null and blank values mean no bound. Any other value that does not read as a
  // date-time is kept as unreadable, so that `judgeTicket` can refuse it; epoch milliseconds given
  // as a number fall in that group too.
  it.each([
    [undefined, { kind: "none" }],
    [null, { kind: "none" }],
    ["  ", { kind: "none" }],
    ["2026-03-05T10:00:00Z", { kind: "at", moment: Date.parse("2026-03-05T10:00:00Z") }],
    ["soon", { kind: "unreadable", text: "soon" }],
    [1767225600000, { kind: "unreadable", text: "1767225600000" }],
  ])("%j is %j", (value, bound) => {
    expect(readBound(value)).toEqual(bound);
  });
});

describe("judgeTicket", () => {
  const AT = Date.parse("2026-06-01T10:00:00.000Z");
  // Passes every test in `judgeTicket` as it stands, so a refusal in the table comes from the
  // fields its row changes.
  const open: TicketTerms = {
    eventId: "e1",
    validFrom: { kind: "none" },
    validUntil: { kind: "none" },
    useCount: 0,
    maxUses: 1,
  };
  const at = (moment: number) => ({ kind: "at", moment }) as const;

  // Offsets of one millisecond pin both window ends as inclusive. NaN is refused because `NaN < 1`
  // is false, just as `0 < 0` is when no use is allowed. The last row breaks two rules at once and
  // fixes their order: the window is reported before the spent uses.
  it.each<[string, Partial<TicketTerms>, string | null]>([
    ["an unused ticket", {}, null],
    ["another event's ticket", { eventId: "e2" }, "wrong_event"],
    ["exactly at the window start", { validFrom: at(AT) }, null],
    ["a moment before the window", { validFrom: at(AT + 1) }, "not_yet_valid"],
    ["exactly at the window end", { validUntil: at(AT) }, null],
    ["a moment after the window", { validUntil: at(AT - 1) }, "expired"],
    ["an unreadable start", { validFrom: { kind: "unreadable", text: "x" } }, "unreadable_window"],
    ["an unreadable end", { validUntil: { kind: "unreadable", text: "x" } }, "unreadable_window"],
    ["a used ticket", { useCount: 1 }, "already_used"],
    ["a use left of two", { useCount: 1, maxUses: 2 }, null],
    ["no use allowed", { maxUses: 0 }, "already_used"],
    ["a count that is not a number", { useCount: Number.NaN }, "already_used"],
    ["a window before uses", { validUntil: at(AT - 1), useCount: 5 }, "expired"],
  ])("%s", (_, change, expected) => {
    expect(judgeTicket({ ...open, ...change }, { eventId: "e1", moment: AT })).toBe(expected);
  });
});

describe("decideOffline", () => {
  const AT = Date.parse("2026-06-01T10:00:00.000Z");

  // The 24:00 end carries over to 1 June 00:00Z, ten hours before `AT`. The local end 11:59:59 is
  // 09:59:59Z in Berlin's summer time, one second before `AT`; read as UTC it would still be open.
  it.each<[string, Record<string, unknown> | undefined, OnDevice, string]>([
    ["an entry with no terms", {}, null, "accepted"],
    ["no entry", undefined, null, "not_found"],
    ["a ticket this device let in offline", {}, "offline", "scanned_offline_on_device"],
    ["a ticket this device let in online", {}, "online", "checked_in_online_on_device"],
    ["a used ticket already let in", { use_count: 1 }, "offline", "scanned_offline_on_device"],
    ["counts as numeric text", { use_count: "0", max_uses: "2" }, null, "accepted"],
    ["a use count that is not a number", { use_count: true }, null, "already_used"],
    ["a maximum that is not a number", { max_uses: "many" }, null, "already_used"],
    ["one use by default", { use_count: 1 }, null, "already_used"],
    ["blank bounds", { valid_from: "", valid_until: null }, null, "accepted"],
    ["a bound that is not a date-time", { valid_until: "soon" }, null, "unreadable_window"],
    ["an end at 24:00 of the day before", { valid_until: "2026-05-31T24:00:00Z" }, null, "expired"],
    ["an end on 29 February of a common year", { valid_until: "2026-02-29" }, null, "expired"],
    ["an end exactly now", { valid_until: "2026-06-01T10:00:00.000Z" }, null, "accepted"],
    ["a local end before now", { valid_until: "2026-06-01T11:59:59" }, null, "expired"],
    ["a start in an hour", { valid_from: "2026-06-01T11:00:00Z" }, null, "not_yet_valid"],
  ])("%s", (_, entry, onDevice, expected) => {
    // An undefined entry stays undefined, which means the list does not name the ticket. An empty
    // object is truthy and becomes terms with no bounds, no uses spent and one allowed, so it is
    // accepted.
    const decision = decideOffline(entry && termsOfEntry(entry), onDevice, AT);
    expect(decision.kind === "accepted" ? "accepted" : decision.reason).toBe(expected);
  });

  it("reads an entry's terms as the backend writes them", () => {
    // No `eventId` is expected: a saved list's terms leave it out, and `judgeTicket` then skips
    // the event test.
    expect(termsOfEntry({ valid_from: "2026-06-01T10:00:00Z", use_count: 2, max_uses: 3 })).toEqual(
      {
        validFrom: { kind: "at", moment: AT },
        validUntil: { kind: "none" },
        useCount: 2,
        maxUses: 3,
      },
    );
  });
});
