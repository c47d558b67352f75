/** One keydown as the detector sees it; `at` in milliseconds on any steady clock. */
export interface WedgeKey {
  readonly key: string;
  readonly at: number;
  /**
   * Held down and repeating, pressed with Ctrl, Alt or Meta, or typed into a text field: never
   * part of a burst.
   */
  readonly ignored?: boolean;
}

/**
 * What to do with a key: `type` lets it through; `hold` swallows it (the run's first keys went
 * through before it could be told from typing, to no text field); `scan` swallows the Enter
 * that ends a burst and checks in `text`.
 */
export type WedgeStep =
  | { readonly kind: "type" }
  | { readonly kind: "hold" }
  | { readonly kind: "scan"; readonly text: string };

/**
 * Scanners type a few milliseconds a key; people, even fast typists, rarely keep under this
 * for more than two keys in a row.
 */
export const BURST_KEY_GAP_MS = 50;
/** Keys in a row under the gap before the run counts as a scanner's. */
export const BURST_MIN_KEYS = 5;
/**
 * How long after a burst its Enter may come. Looser than the gap between keys: some scanners
 * send the suffix as a separate report, and no typist makes a burst to end by accident.
 */
export const BURST_END_MS = 200;

// Keys that carry no character and do not break a run: a scanner presses Shift for capitals.
const NEUTRAL_KEYS = new Set(["Shift", "CapsLock"]);

/**
 * Tells a hardware scanner's keystrokes (a "keyboard wedge") from typing: a run of at least
 * `BURST_MIN_KEYS` characters, each within `BURST_KEY_GAP_MS` of the one before, ended by Enter
 * within `BURST_END_MS`. Anything else is typing and goes through untouched.
 */
export class WedgeDetector {
  #run = "";
  #last = Number.NEGATIVE_INFINITY;
  #captured = false;

  press(key: WedgeKey): WedgeStep {
    if (NEUTRAL_KEYS.has(key.key) && !key.ignored) return this.#passOrHold();
    const since = key.at - this.#last;
    if (key.key === "Enter" && !key.ignored && since <= BURST_END_MS && this.#captured) {
      const text = this.#run;
      this.#reset();
      return { kind: "scan", text };
    }
    if (key.ignored || key.key.length !== 1) {
      this.#reset();
      return { kind: "type" };
    }
    this.#last = key.at;
    // Once a run is a scanner's, a key held up by a busy page does not break it.
    if (since > (this.#captured ? BURST_END_MS : BURST_KEY_GAP_MS)) {
      this.#run = key.key;
      this.#captured = false;
      return { kind: "type" };
    }
    this.#run += key.key;
    if (this.#captured) return { kind: "hold" };
    if (this.#run.length < BURST_MIN_KEYS) return { kind: "type" };
    this.#captured = true;
    return { kind: "hold" };
  }

  #passOrHold(): WedgeStep {
    return this.#captured ? { kind: "hold" } : { kind: "type" };
  }

  #reset(): void {
    this.#run = "";
    this.#last = Number.NEGATIVE_INFINITY;
    this.#captured = false;
  }
}

/**
 * Takes every keyboard-wedge burst on the page as a scan, for as long as it runs (returns the
 * stop), except in a text field with the focus: what is typed there is the field's, burst or
 * not, and its Enter does what the field's Enter does. Listens before any element does, so a
 * burst elsewhere reaches no form or button.
 */
export function watchKeyboardWedge(onScan: (text: string) => void): () => void {
  const detector = new WedgeDetector();
  const onKeyDown = (event: KeyboardEvent) => {
    const step = detector.press({
      key: event.key,
      at: event.timeStamp,
      ignored:
        event.repeat ||
        event.isComposing ||
        event.ctrlKey ||
        event.altKey ||
        event.metaKey ||
        takesText(event.target),
    });
    if (step.kind === "type") return;
    event.preventDefault();
    event.stopPropagation();
    if (step.kind === "scan") onScan(step.text);
  };
  window.addEventListener("keydown", onKeyDown, { capture: true });
  return () => window.removeEventListener("keydown", onKeyDown, { capture: true });
}

// Input types whose keys are no text: a burst into a switch or a button is the scanner's.
const NOT_TEXT = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

function takesText(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement) return !target.readOnly;
  if (target instanceof HTMLInputElement) return !target.readOnly && !NOT_TEXT.has(target.type);
  return (
    target instanceof HTMLElement &&
    target.closest("[contenteditable]:not([contenteditable='false'])") !== null
  );
}
