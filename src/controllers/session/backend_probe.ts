import type { Timers } from "../../platform/timers";
import { unawaited } from "../../platform/unawaited";

/** A look at the backend is short: an answer at all is what it waits for. */
export const PROBE_LIMIT_MS = 3_000;
/** The waits before each look while the backend stays silent; the last repeats. */
export const PROBE_DELAYS_MS: readonly number[] = [2_000, 4_000, 8_000, 15_000];

export interface BackendProbeNeeds {
  readonly timers: Timers;
  /** Whether the backend is known to answer; a look that gets an answer makes this true. */
  readonly answering: () => boolean;
  /** Whether looking makes sense at all (signed in). */
  readonly wanted: () => boolean;
  /** Asks the backend something small within PROBE_LIMIT_MS; never rejects. */
  readonly look: () => Promise<void>;
}

/**
 * Looks at the backend in the background while it is known not to answer, a little less often
 * each time, until any answer comes (from a look or from any other request).
 */
export class BackendProbe {
  readonly #needs: BackendProbeNeeds;
  /** Cancels the planned look; null when none is planned. */
  #planned: (() => void) | null = null;
  #looking = false;
  #looks = 0;

  constructor(needs: BackendProbeNeeds) {
    this.#needs = needs;
  }

  /** To be called whenever reach or sign-in changes: starts or ends the looking. */
  update(): void {
    const { answering, wanted } = this.#needs;
    if (answering() || !wanted()) {
      this.#planned?.();
      this.#planned = null;
      this.#looks = 0;
      return;
    }
    if (!this.#planned && !this.#looking) this.#plan();
  }

  #plan(): void {
    const delays = PROBE_DELAYS_MS;
    const wait = delays[Math.min(this.#looks, delays.length - 1)] ?? 0;
    const cancel = this.#needs.timers.after(wait, () => {
      if (this.#planned !== cancel) return;
      this.#planned = null;
      unawaited(this.#look(), "Looking for the backend");
    });
    this.#planned = cancel;
  }

  async #look(): Promise<void> {
    const { answering, wanted, look } = this.#needs;
    if (answering() || !wanted()) return;
    this.#looks++;
    this.#looking = true;
    try {
      await look();
    } finally {
      this.#looking = false;
    }
    if (!answering() && wanted() && !this.#planned) this.#plan();
  }
}
