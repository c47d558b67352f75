import type { DetectedCode } from "./detected_code";

/** How long a text must be out of sight before showing it again counts as a new scan. */
export const GONE_AFTER_MS = 1000;

/**
 * The no-duplicates mode: a text is reported when it comes into view and not again while it
 * stays there. Decoding misses frames now and then (blur, glare), so a text only counts as gone
 * once it has been missing for `goneAfterMs`.
 */
export class DuplicateFilter {
  readonly #goneAfterMs: number;
  readonly #lastSeen = new Map<string, number>();

  constructor(goneAfterMs = GONE_AFTER_MS) {
    this.#goneAfterMs = goneAfterMs;
  }

  /**
   * Takes every decoded frame (empty ones too, so it learns what has left the view) and returns
   * the codes to report, or null when there is nothing new. Codes without text pass through.
   */
  pass(codes: readonly DetectedCode[], now: number): readonly DetectedCode[] | null {
    const inView = new Set<string>();
    for (const code of codes) if (code.rawValue !== null) inView.add(code.rawValue);
    for (const [text, seenAt] of this.#lastSeen) {
      if (!inView.has(text) && now - seenAt >= this.#goneAfterMs) this.#lastSeen.delete(text);
    }
    const fresh = codes.filter((code) => {
      if (code.rawValue === null) return true;
      if (this.#lastSeen.has(code.rawValue)) return false;
      this.#lastSeen.set(code.rawValue, now);
      return true;
    });
    for (const text of inView) this.#lastSeen.set(text, now);
    return fresh.length > 0 ? fresh : null;
  }

  /** Forgets everything seen, for a camera that starts again. */
  clear(): void {
    this.#lastSeen.clear();
  }
}
