import { Observable } from "../../platform/observable";
import type { AccountKey } from "../../rules/accounts";

/** How a sync ended: its answer settled, nothing to send, or no answer that could be settled. */
export type SyncOutcome = "settled" | "empty" | "failed";

/** Whether a sync reports its failures; a person asking for it wants to hear of them. */
export interface SyncReporting {
  loud: boolean;
}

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
  /** Whether any sync is under way. */
  readonly busy = new Observable(false);
  /** Raised whenever a sync's answer has been settled, for what shows the backend's counts. */
  readonly answered = new Observable(0);
  readonly #under = new Set<Sending>();
  readonly #running = new Map<AccountKey, { done: Promise<SyncOutcome>; report: SyncReporting }>();

  /**
   * Runs `sync` for `account` unless a sync of that account is under way already, which the
   * call then joins: one batch of an account at a time, however many screens and timers ask.
   */
  once(
    account: AccountKey,
    loud: boolean,
    sync: (report: SyncReporting) => Promise<SyncOutcome>,
  ): Promise<SyncOutcome> {
    const running = this.#running.get(account);
    if (running) {
      running.report.loud ||= loud;
      return running.done;
    }
    const report = { loud };
    const done = this.#run(account, report, sync);
    this.#running.set(account, { done, report });
    return done;
  }

  async #run(
    account: AccountKey,
    report: SyncReporting,
    sync: (report: SyncReporting) => Promise<SyncOutcome>,
  ): Promise<SyncOutcome> {
    try {
      const outcome = await sync(report);
      if (outcome === "settled") this.answered.set(this.answered.value + 1);
      return outcome;
    } finally {
      if (this.#running.get(account)?.report === report) this.#running.delete(account);
    }
  }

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
    this.busy.set(this.#under.size > 0);
    this.changes.set(this.changes.value + 1);
  }
}
