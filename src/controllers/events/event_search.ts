import type { EventRecord } from "./event_record";

/** One list's lower-cased texts, by position, and the last search in it. */
interface Index {
  readonly events: readonly EventRecord[];
  readonly names: readonly string[];
  readonly venues: readonly string[];
  last: { readonly needle: string; readonly matches: readonly number[] } | null;
}

/**
 * The search of an event list by name and venue, quick enough for every key press over tens of
 * thousands of records: a list's texts are lower-cased once, on its first search, and a needle
 * that extends the last one looks only among the last matches.
 */
export class EventSearch {
  #index: Index | null = null;

  /**
   * The records of `events`, in order, whose name or venue contains the query lower-cased and
   * trimmed; all of `events` when that leaves nothing.
   */
  select(events: readonly EventRecord[], query: string): readonly EventRecord[] {
    const needle = query.toLowerCase().trim();
    if (needle === "") return events;
    const index = this.#indexOf(events);
    const { names, venues, last } = index;
    // A text holding the new needle holds every part of it, the last needle among them.
    const pool = last !== null && needle.includes(last.needle) ? last.matches : null;
    const matches: number[] = [];
    const selected: EventRecord[] = [];
    const count = pool === null ? events.length : pool.length;
    for (let i = 0; i < count; i++) {
      const at = pool === null ? i : (pool[i] ?? 0);
      const event = events[at];
      if (event && (names[at]?.includes(needle) || venues[at]?.includes(needle))) {
        matches.push(at);
        selected.push(event);
      }
    }
    index.last = { needle, matches };
    return selected;
  }

  #indexOf(events: readonly EventRecord[]): Index {
    if (this.#index?.events !== events) {
      this.#index = {
        events,
        names: events.map((event) => (event.name ?? "").toLowerCase()),
        venues: events.map((event) => (event.venueName ?? "").toLowerCase()),
        last: null,
      };
    }
    return this.#index;
  }
}
