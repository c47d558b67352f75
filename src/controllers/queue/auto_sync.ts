import { describeError } from "../../platform/errors";
import type { Timers } from "../../platform/timers";
import { unawaited } from "../../platform/unawaited";
import type { SyncOutcome } from "./syncs_under_way";

/** How often scans that wait are sent while the backend answers. */
export const SYNC_EVERY_MS = 30_000;
/** The longest wait after failures, however many in a row. */
export const LONGEST_BACKOFF_MS = 5 * 60_000;

export interface AutoSyncNeeds {
  readonly timers: Timers;
  /** Whether the signed-in account has scans to send (refused ones are only sent along). */
  readonly waiting: () => boolean;
  /** Whether the backend is known to answer. */
  readonly answering: () => boolean;
  /** Sends the queue, or joins the sync of it under way. */
  readonly sync: () => Promise<SyncOutcome>;
}

/** The wait before the next try after `failures` failures in a row: 30 s, 60 s, 120 s, … 5 min. */
export function backoffMs(failures: number): number {
  if (failures === 0) return SYNC_EVERY_MS;
  return Math.min(SYNC_EVERY_MS * 2 ** (failures - 1), LONGEST_BACKOFF_MS);
}

/**
 * Sends waiting scans without anyone asking: when the network comes back, when the app comes to
 * the foreground, on an answer from the backend while nothing is planned, and every 30 s while
 * scans wait and the backend answers. One sync at a time, never in a tight loop: after a failure
 * the next planned try waits longer each time (30 s doubling to 5 min), and a success starts
 * over. Only the device's own signs (network, foreground) go ahead of a planned wait.
 */
export class AutoSync {
  readonly #needs: AutoSyncNeeds;
  #running = false;
  #failures = 0;
  /** Cancels the planned try; null when none is planned. */
  #planned: (() => void) | null = null;
  #stopped = false;

  constructor(needs: AutoSyncNeeds) {
    this.#needs = needs;
  }

  /** The network came back, or the app came to the foreground: try now, whatever was planned. */
  nudge(): void {
    if (this.#stopped || this.#running) return;
    this.#plan(0, false);
  }

  /** The backend answered a request: a sign that sending may work, unless a try is planned. */
  answered(): void {
    if (this.#stopped || this.#running || this.#planned) return;
    this.#plan(0, true);
  }

  /** Until `start`: nothing is planned or tried (signed out). */
  stop(): void {
    this.#stopped = true;
    this.#failures = 0;
    this.#cancel();
  }

  start(): void {
    this.#stopped = false;
  }

  #plan(ms: number, onlyWhenAnswering: boolean): void {
    this.#cancel();
    const cancel = this.#needs.timers.after(ms, () => {
      if (this.#planned !== cancel) return;
      this.#planned = null;
      // Out of reach, the first answer of the backend plans the next try (see `answered`).
      if (onlyWhenAnswering && !this.#needs.answering()) return;
      unawaited(this.#run(), "An automatic sync");
    });
    this.#planned = cancel;
  }

  #cancel(): void {
    this.#planned?.();
    this.#planned = null;
  }

  async #run(): Promise<void> {
    if (this.#stopped || this.#running || !this.#needs.waiting()) return;
    this.#running = true;
    let outcome: SyncOutcome;
    try {
      outcome = await this.#needs.sync();
    } catch (error) {
      // Counted as a failure, so the next try still comes, later.
      console.warn("An automatic sync failed:", describeError(error));
      outcome = "failed";
    } finally {
      this.#running = false;
    }
    if (this.#stopped) return;
    this.#failures = outcome === "failed" ? this.#failures + 1 : 0;
    if (this.#needs.waiting()) this.#plan(backoffMs(this.#failures), true);
  }
}
