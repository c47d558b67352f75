import { Observable } from "../platform/observable";

/** One sync's hold on the scans it sends; `end` once its answer is settled or lost. */
export interface SyncHold {
  /** Whether no other sync under way holds this scan too. */
  alone(identity: string): boolean;
  end(): void;
}

/**
 * The syncs of the offline queue under way on this device, whichever screen started them: the
 * backend may be admitting their scans, so no screen may undo one. One for the app, built at
 * start-up, since a sync outlives the screen that started it.
 */
export class SyncsUnderWay {
  /** Raised when a sync starts or ends, for the screens that show the queue. */
  readonly changes = new Observable(0);
  /** Scan identity to the number of syncs under way that sent it. */
  readonly #sending = new Map<string, number>();

  start(identities: ReadonlySet<string>): SyncHold {
    for (const identity of identities) {
      this.#sending.set(identity, (this.#sending.get(identity) ?? 0) + 1);
    }
    this.#changed();
    let ended = false;
    return {
      alone: (identity) => (this.#sending.get(identity) ?? 0) <= (ended ? 0 : 1),
      end: () => {
        if (ended) return;
        ended = true;
        for (const identity of identities) {
          const left = (this.#sending.get(identity) ?? 1) - 1;
          if (left > 0) this.#sending.set(identity, left);
          else this.#sending.delete(identity);
        }
        this.#changed();
      },
    };
  }

  holds(identity: string): boolean {
    return this.#sending.has(identity);
  }

  #changed(): void {
    this.changes.set(this.changes.value + 1);
  }
}
