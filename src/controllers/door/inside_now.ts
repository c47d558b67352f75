import { Observable } from "../../platform/observable";
import type { DoorCounts } from "../events/gate_counts";
import type { KnownInside, LastInsideCounts } from "./last_inside_counts";

/** How many are inside, as a screen shows it. */
export interface InsideShown {
  readonly count: number;
  /** Worked out on the device while the backend does not answer. */
  readonly estimate: boolean;
}

/** The movements this device recorded since a moment. */
export interface MovesSince {
  readonly entries: number;
  readonly exits: number;
}

/** The count last heard, moved by what this device saw that it leaves out; never below none. */
export function insideEstimate(known: KnownInside, ...left: readonly MovesSince[]): number {
  let inside = known.inside;
  for (const { entries, exits } of left) inside += entries - exits;
  return Math.max(0, inside);
}

export interface InsideNowNeeds {
  /** The statistics' figures of the event whose screens are open. */
  readonly doorCounts: Observable<DoorCounts>;
  readonly answering: Observable<boolean>;
  /** Changes with every offline movement and its undo. */
  readonly queueCount: Observable<number>;
  readonly known: LastInsideCounts;
  readonly movesSince: (eventId: string, since: number) => MovesSince;
  /** This device's queued movements made up to a moment that the backend has not taken yet. */
  readonly notSentBy: (eventId: string, upTo: number) => MovesSince;
  readonly now: () => Date;
}

/**
 * Who is inside an event now: the backend's count while it answers; without it, the last count
 * heard and this device's entries and exits that count leaves out (those since, and those still
 * queued unsent then), as an estimate. Nothing while the backend has never given a count.
 */
export class InsideNow {
  readonly shown = new Observable<InsideShown | null>(null);
  readonly #needs: InsideNowNeeds;
  /** The event the screens of this visit show; the counts heard are its. */
  #eventId: string | null = null;
  #watchers = 0;

  constructor(needs: InsideNowNeeds) {
    this.#needs = needs;
  }

  /** Notes when each count is heard, until the returned function is called. */
  follow(): () => void {
    return this.#needs.doorCounts.subscribe(({ inside }) => {
      if (inside !== null && this.#eventId !== null) {
        this.#needs.known.set(this.#eventId, { inside, at: this.#needs.now().getTime() });
      }
      this.refresh();
    });
  }

  /** Keeps `shown` up to date for the event until the returned function is called. */
  watch(eventId: string): () => void {
    this.#eventId = eventId;
    this.#watchers++;
    const { answering, queueCount } = this.#needs;
    const stops = [answering, queueCount].map((changes) => changes.subscribe(() => this.refresh()));
    this.refresh();
    return () => {
      for (const stop of stops.splice(0)) stop();
      this.#watchers--;
    };
  }

  /** Works `shown` out again: a count heard, the network, or a movement on this device. */
  refresh(): void {
    const eventId = this.#eventId;
    if (eventId === null || this.#watchers === 0) return;
    const { doorCounts, answering, known, movesSince, notSentBy } = this.#needs;
    let next: InsideShown | null = null;
    if (answering.value) {
      const { inside } = doorCounts.value;
      if (inside !== null) next = { count: inside, estimate: false };
    } else {
      const last = known.get(eventId);
      if (last) {
        const count = insideEstimate(
          last,
          movesSince(eventId, last.at),
          notSentBy(eventId, last.at),
        );
        next = { count, estimate: true };
      }
    }
    const shown = this.shown.value;
    if (next?.count === shown?.count && next?.estimate === shown?.estimate) return;
    this.shown.set(next);
  }
}
