import type { Timers } from "../src/platform/timers";

interface Planned {
  readonly at: number;
  readonly order: number;
  readonly task: () => void;
}

/** Timers on a clock that moves only when the test says, by `advance`. */
export class ManualTimers implements Timers {
  #now = 0;
  #order = 0;
  #planned = new Set<Planned>();

  after(ms: number, task: () => void): () => void {
    const planned = { at: this.#now + ms, order: this.#order++, task };
    this.#planned.add(planned);
    return () => {
      this.#planned.delete(planned);
    };
  }

  /** Moves the clock on by `ms`, running each task that falls due on the way, in order. */
  advance(ms: number): void {
    const until = this.#now + ms;
    for (;;) {
      const next = [...this.#planned]
        .filter((planned) => planned.at <= until)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!next) break;
      this.#planned.delete(next);
      this.#now = next.at;
      next.task();
    }
    this.#now = until;
  }

  /** How long from now each planned task waits, soonest first. */
  waits(): number[] {
    return [...this.#planned].map((planned) => planned.at - this.#now).sort((a, b) => a - b);
  }
}
