/*
 * Tests the event search against fixed lists and against a plain filter that keeps nothing between
 * calls. The search remembers its last needle and matches, so the cases run several queries
 * through one instance: extending, shortening and replacing the needle, and swapping the list. The
 * generated sequences then compare each step with the plain filter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../platform/json";
import { type EventRecord, eventRecordOf } from "./event_record";
import { EventSearch } from "./event_search";

/** The record the app reads from a backend event that has an id. */
function recordOf(event: JsonObject): EventRecord {
  const record = eventRecordOf(event);
  if (record === null) throw new Error("A test event needs an id");
  return record;
}

/**
 * The reference answer: it lower-cases and scans the whole list on each call, so no earlier query
 * can affect it.
 */
function naive(events: readonly EventRecord[], query: string): readonly EventRecord[] {
  const needle = query.toLowerCase().trim();
  if (needle === "") return events;
  return events.filter(
    (event) =>
      (event.name ?? "").toLowerCase().includes(needle) ||
      (event.venueName ?? "").toLowerCase().includes(needle),
  );
}

/**
 * Record 4 has a number for a name and no venue: it is found by "4" through the name's text form
 * "42".
 */
const events: EventRecord[] = [
  { id: 1, name: "Gala Night", venueName: "Harbour Hall" },
  { id: 2, name: "Galaxy Talk", venueName: "Dome" },
  { id: 3, name: "Market", venueName: "Gala Hall" },
  { id: 4, name: 42, venueName: null },
].map(recordOf);

const ids = (records: readonly EventRecord[]) => records.map((event) => Number(event.id));

describe("EventSearch", () => {
  it("widens again when a typed needle is shortened or replaced", () => {
    const search = new EventSearch();
    expect(ids(search.select(events, "gala"))).toEqual([1, 2, 3]);
    // The trailing space is trimmed away, so the needle equals the last one and narrowing must
    // lose nothing.
    expect(ids(search.select(events, "gala "))).toEqual([1, 2, 3]);
    expect(ids(search.select(events, "gala n"))).toEqual([1]);
    expect(ids(search.select(events, "gala"))).toEqual([1, 2, 3]);
    expect(ids(search.select(events, "hall"))).toEqual([1, 3]);
    expect(ids(search.select(events, "4"))).toEqual([4]);
  });

  it("searches a new list whole, though the needle extends the last one", () => {
    const search = new EventSearch();
    expect(ids(search.select(events, "dome"))).toEqual([2]);
    const refreshed = [
      ...events,
      recordOf({ id: 5, name: "Domes of Europe", venueName: "Hall 2" }),
    ];
    // "domes" contains "dome", whose one match was position 1. Looking only there would miss the
    // new record at position 4.
    expect(ids(search.select(refreshed, "domes"))).toEqual([5]);
  });

  it("selects what a plain filter selects, for any sequence of queries and lists", () => {
    // So few letters make matches and extended needles frequent; the spaces also give queries that
    // trim to nothing.
    const text = fc.stringMatching(/^[aAbB .]{0,5}$/);
    const record = fc
      .record({
        id: fc.nat(),
        name: fc.oneof(text, fc.constant(null), fc.integer()),
        venueName: fc.oneof(text, fc.constant(null)),
      })
      .map(recordOf);
    // A refreshed list may begin with a record the last one lacked, which moves every position.
    const step = fc.record({ query: text, refreshed: fc.option(record) });
    fc.assert(
      fc.property(fc.array(record, { maxLength: 8 }), fc.array(step), (records, steps) => {
        // One instance serves all steps, since a fresh one would have no last matches to go wrong.
        const search = new EventSearch();
        let list: EventRecord[] = records;
        for (const { query, refreshed } of steps) {
          // A new array, not a changed one: the search tells lists apart by identity.
          if (refreshed) list = [refreshed, ...list];
          expect(search.select(list, query)).toEqual(naive(list, query));
        }
      }),
    );
  });
});
