/** How long the camera runs with no code in view before it stops to save the battery. */
export const IDLE_AFTER_MS = 2 * 60_000;

/**
 * Calls `onIdle` once `limitMs` have passed since `start` with no `seen` in between. A sighting
 * only notes the time, so a code held in view costs no timer per frame.
 */
export class IdleWatch {
  readonly #limitMs: number;
  readonly #onIdle: () => void;
  #lastSeen = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(limitMs: number, onIdle: () => void) {
    this.#limitMs = limitMs;
    this.#onIdle = onIdle;
  }

  /** Counts from now, whether it was running or not. */
  start(): void {
    this.stop();
    this.#lastSeen = performance.now();
    this.#wait(this.#limitMs);
  }

  /** Something worth staying on for is in view. */
  seen(): void {
    this.#lastSeen = performance.now();
  }

  stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #wait(ms: number): void {
    this.#timer = setTimeout(() => {
      const left = this.#lastSeen + this.#limitMs - performance.now();
      if (left > 0) {
        this.#wait(left);
        return;
      }
      this.#timer = null;
      this.#onIdle();
    }, ms);
  }
}
