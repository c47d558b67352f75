/*
 * Checks how a backend value becomes an event record: which fallbacks stand in for absent keys,
 * how values that are not text turn into text, and which values give null. The reading cases name
 * only the keys that differ from a shared bare record. Later cases feed a record through the
 * reader again and pass its date on to the display function, so the two are tested chained as
 * well.
 */
import { describe, expect, it } from "vitest";
import { displayEventDate } from "./event_date";
import { type EventRecord, eventRecordOf } from "./event_record";

/**
 * What `{ id: 7 }` alone reads as. The fallbacks are written out here once, so a changed fallback
 * needs one edit for the whole table.
 */
const BARE: EventRecord = {
  id: "7",
  name: null,
  venueName: null,
  venueAddress: "",
  eventDate: null,
  startTime: "TBD",
  dressCode: "None specified",
  status: "ACTIVE",
};

describe("eventRecordOf", () => {
  it.each([
    ["no other key", { id: 7 }, {}],
    [
      "null values",
      {
        id: 7,
        name: null,
        venueName: null,
        venueAddress: null,
        eventDate: null,
        startTime: null,
        dressCode: null,
        status: null,
      },
      {},
    ],
    [
      "every key as text",
      {
        id: "e-7",
        name: "Spring Gala",
        venueName: "Harbour Hall",
        venueAddress: "1 Quay St",
        eventDate: "2025-03-05",
        startTime: "18:00",
        dressCode: "Black tie",
        status: "draft",
      },
      {
        id: "e-7",
        name: "Spring Gala",
        venueName: "Harbour Hall",
        venueAddress: "1 Quay St",
        eventDate: "2025-03-05",
        startTime: "18:00",
        dressCode: "Black tie",
        status: "draft",
      },
    ],
    [
      "values that are not text",
      { id: 7, name: 2025, venueName: false, startTime: 1800, dressCode: { a: 1 }, status: [1] },
      { name: "2025", venueName: "false", startTime: "1800", dressCode: '{"a":1}', status: "[1]" },
    ],
    [
      "empty texts kept as they are",
      { id: 7, name: "", venueName: "" },
      { name: "", venueName: "" },
    ],
    ["an id of 0", { id: 0 }, { id: "0" }],
    ["an object id", { id: { n: 7 } }, { id: '{"n":7}' }],
  ])("reads %s", (_, value, expected) => {
    // The case's keys override the bare ones, so a key the case leaves out must still hold its
    // fallback.
    expect(eventRecordOf(value)).toEqual({ ...BARE, ...expected });
  });

  it.each([
    ["undefined", undefined],
    ["null", null],
    ["a number", 7],
    ["a text", "7"],
    ["a list", [{ id: 7 }]],
    ["an object without an id", { name: "No id" }],
    ["an object with a null id", { id: null, name: "Null id" }],
  ])("refuses %s", (_, value) => {
    expect(eventRecordOf(value)).toBeNull();
  });

  it.each([
    ["a bare event", { id: 7 }],
    ["a full event", { id: 7, name: 1, venueName: "V", venueAddress: "A", eventDate: 20250305 }],
  ])("reads a record it made as an equal record: %s", (_, value) => {
    // The full case starts from numbers, so the second reading meets texts where the first met
    // numbers: 1 has become "1" and must stay so.
    const record = eventRecordOf(value);
    expect(eventRecordOf(record)).toEqual(record);
  });

  // 23:30 at -02:00 is 01:30 UTC on the next day, hence 6/3 and not 5/3. The number 20250305 can
  // be read as a date only in its text form.
  it.each([
    [{ id: 7 }, "Date TBD"],
    [{ id: 7, eventDate: 20250305 }, "5/3/2025"],
    [{ id: 7, eventDate: "2025-03-05T23:30:00-02:00" }, "6/3/2025"],
  ])("keeps the date %j for its display", (value, shown) => {
    expect(displayEventDate(eventRecordOf(value)?.eventDate)).toBe(shown);
  });
});
