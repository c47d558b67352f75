/*
 * Checks how ticket details are read from a check-in answer and from a saved list's entry, how an
 * offline admission moves the use count, and when there is anything to show. The tables pair an
 * input with the full result expected of it, so a member that slips in fails a row just as a
 * missing one does. Inputs are plain JSON objects in the backend's snake_case, results are in the
 * app's own form, with times as epoch milliseconds. The rows share nothing but the pinned zone and
 * the two moments below.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../platform/json";
import {
  afterOfflineEntry,
  detailsOfAnswer,
  detailsOfEntry,
  hasDetails,
  type TicketDetails,
} from "./ticket_details";

// Window bounds without a zone are local times: pin the zone so they mean one moment.
process.env.TZ = "Europe/Berlin";

/**
 * The moment the "every member" row sends as used_at. Both texts end in "Z", so the pinned zone
 * has no part in it.
 */
const AT = Date.parse("2026-06-01T17:42:00Z");
/**
 * 18:00 in Berlin, which is two hours ahead of UTC in June. The rows write it as
 * "2026-06-01T18:00:00" with no zone, so in a process running on UTC they would read as 18:00Z and
 * miss this value.
 */
const FROM = Date.parse("2026-06-01T16:00:00Z");

describe("detailsOfAnswer", () => {
  // A value that does not fit drops its own member and leaves its neighbours alone. For counts,
  // "2" and 2.5 fail the whole-number test, and 0 is below the least of 1 for seats and max_uses,
  // yet is kept for use_count, where the least is 0.
  it.each<[string, JsonObject, TicketDetails]>([
    ["an answer of the plain contract", { valid: true, guest: { full_name: "Ada" } }, {}],
    [
      "every member",
      {
        valid: false,
        reason: "already_used",
        ticket: { type: "VIP", seats: 3, notes: "Wheelchair access", flags: ["check_id", "vip"] },
        use_count: 2,
        max_uses: 3,
        used_at: "2026-06-01T17:42:00Z",
        used_gate: "North Gate",
      },
      {
        type: "VIP",
        seats: 3,
        notes: "Wheelchair access",
        flags: ["check_id", "vip"],
        useCount: 2,
        maxUses: 3,
        usedAt: AT,
        usedGate: "North Gate",
      },
    ],
    [
      "members of the wrong type",
      {
        ticket: { type: 7, seats: "3", notes: ["x"], flags: "vip" },
        use_count: "2",
        max_uses: 2.5,
        used_at: 1_780_000_000_000,
        used_gate: { name: "North" },
      },
      {},
    ],
    ["counts out of range", { ticket: { seats: 0 }, use_count: -1, max_uses: 0 }, {}],
    [
      "a first admission's counts",
      { ticket: { seats: 1 }, use_count: 1, max_uses: 1 },
      {
        seats: 1,
        useCount: 1,
        maxUses: 1,
      },
    ],
    ["a ticket that is not an object", { ticket: ["VIP"], use_count: 0 }, { useCount: 0 }],
    [
      "blank texts, and text padded with spaces",
      { ticket: { type: "  ", notes: "  Side door  ", flags: [" vip ", "", "  "] }, used_gate: "" },
      { notes: "Side door", flags: ["vip"] },
    ],
    [
      "flags that are not texts, and repeats",
      { ticket: { flags: ["vip", 3, null, { f: 1 }, "vip", "press"] } },
      { flags: ["vip", "press"] },
    ],
    ["a used_at that is not ISO 8601, or out of range", { used_at: "yesterday at 7" }, {}],
    ["a used_at past its ranges", { used_at: "2026-02-30T10:00:00Z" }, {}],
    [
      "a window beside the ticket, read as the offline check reads one",
      { valid_from: "2026-06-01T18:00:00", valid_until: "soon" },
      { validFrom: FROM },
    ],
  ])("%s", (_, body, expected) => {
    expect(detailsOfAnswer(body)).toEqual(expected);
  });
});

describe("detailsOfEntry", () => {
  // An object under "ticket" is what lets the counts and window through: {} is enough, while null
  // or no ticket gives an empty result whatever else the entry holds. A valid_until of null is no
  // bound, so it adds no member.
  it.each<[string, JsonObject, TicketDetails]>([
    [
      "an entry of the plain contract: its counts and window are terms, not details",
      { code: "A", use_count: 1, max_uses: 3, valid_from: "2026-06-01T18:00:00" },
      {},
    ],
    [
      "an entry with a ticket",
      {
        code: "A",
        use_count: 1,
        max_uses: 3,
        valid_from: "2026-06-01T18:00:00",
        valid_until: null,
        ticket: { type: "Standard", seats: 2, flags: ["minor"] },
      },
      { type: "Standard", seats: 2, flags: ["minor"], useCount: 1, maxUses: 3, validFrom: FROM },
    ],
    [
      "an empty ticket still marks the list as one with details",
      { code: "A", ticket: {}, use_count: 0, max_uses: 1 },
      { useCount: 0, maxUses: 1 },
    ],
    [
      "members of the wrong type",
      { code: "A", ticket: { seats: 2.5, type: false }, use_count: "1", max_uses: null },
      {},
    ],
    [
      "an earlier use is never read from a list",
      { code: "A", ticket: {}, used_at: "2026-06-01T17:42:00Z", used_gate: "North" },
      {},
    ],
    ["a ticket that is null", { code: "A", ticket: null, use_count: 1 }, {}],
  ])("%s", (_, entry, expected) => {
    expect(detailsOfEntry(entry)).toEqual(expected);
  });
});

describe("afterOfflineEntry", () => {
  // A missing useCount is read as 0, so the second row gives 0 + 1 = 1. Without maxUses the
  // details come back unchanged, even where a use count is known.
  it.each<[string, TicketDetails, TicketDetails]>([
    ["the list's count and this entry", { useCount: 1, maxUses: 3 }, { useCount: 2, maxUses: 3 }],
    ["no count in the list is none used", { maxUses: 2 }, { useCount: 1, maxUses: 2 }],
    ["no maximum, no entry to count", { useCount: 1, seats: 2 }, { useCount: 1, seats: 2 }],
  ])("%s", (_, before, after) => {
    expect(afterOfflineEntry(before)).toEqual(after);
  });
});

it("hasDetails tells an answer with details from one without", () => {
  // hasDetails counts keys, while toEqual overlooks a key whose value is undefined. This line is
  // what notices a left-out member being written as undefined instead of not at all.
  expect(hasDetails(detailsOfAnswer({ valid: true }))).toBe(false);
  expect(hasDetails(detailsOfAnswer({ valid: true, ticket: { seats: 1 } }))).toBe(true);
});
