import { Observable } from "../../platform/observable";

/** One sync's hold on the scans it sends; `end` once its answer is settled or lost. */
export interface SyncHold {
  /** Whether no other sync under way holds this scan too. */
  alone(identity: string): boolean;
  /**
   * Whether another sync sent this scan while this one was under way: a refusal of it as used
   * may then be the other request's admission.
   */
  shared(identity: string): boolean;
  end(): void;
}

interface Sending {
  readonly identities: ReadonlySet<string>;
  readonly shared: Set<string>;
}

/**
 * The syncs of the offline queue under way on this device, whichever screen started them: the
 * backend may be admitting their scans, so no screen may undo one. One for the app, built at
 * start-up, since a sync outlives the screen that started it.
 */
export class SyncsUnderWay {
  /** Raised when a sync starts or ends, for the screens that show the queue. */
  readonly changes = new Observable(0);
  readonly #under = new Set<Sending>();

  start(identities: ReadonlySet<string>): SyncHold {
    const sending: Sending = { identities, shared: new Set() };
    for (const other of this.#under) {
      for (const identity of identities) {
        if (!other.identities.has(identity)) continue;
        other.shared.add(identity);
        sending.shared.add(identity);
      }
    }
    this.#under.add(sending);
    this.#changed();
    return {
      alone: (identity) =>
        ![...this.#under].some((other) => other !== sending && other.identities.has(identity)),
      shared: (identity) => sending.shared.has(identity),
      end: () => {
        if (this.#under.delete(sending)) this.#changed();
      },
    };
  }

  holds(identity: string): boolean {
    return [...this.#under].some((sending) => sending.identities.has(identity));
  }

  #changed(): void {
    this.changes.set(this.changes.value + 1);
  }
}
