import type { HistoryPort } from "../src/platform/history_port";

/**
 * Session history as a browser keeps it, for tests: moves land asynchronously, a push drops
 * the entries ahead, and moving past either end does nothing.
 */
export class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  #listeners = new Set<(state: unknown) => void>();

  /** `before` are the states of entries that precede the app's own (another page, an earlier run). */
  constructor(before: unknown[] = []) {
    this.entries = [...before, null];
    this.index = before.length;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  push(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }

  replace(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    setTimeout(() => {
      this.index = target;
      for (const listener of this.#listeners) listener(this.entries[target]);
    });
  }

  listen(listener: (state: unknown) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** Lets every pending history move (and what it queues in turn) land. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
}
