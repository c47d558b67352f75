import { Observable } from "../../platform/observable";

/** Sheets open over the scanner; while any is, no code is decided behind it. */
export class ScanInputHold {
  readonly #holds = new Observable(0);

  /** Holds the scanner's input until the returned release is called. */
  hold(): () => void {
    this.#holds.set(this.#holds.value + 1);
    return () => this.#holds.set(this.#holds.value - 1);
  }

  held(): boolean {
    return this.#holds.value > 0;
  }

  /** Calls `listener` each time the last sheet holding the input closes; returns the stop. */
  onReleased(listener: () => void): () => void {
    return this.#holds.subscribe((count) => {
      if (count === 0) listener();
    });
  }
}
