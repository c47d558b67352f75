/** One keydown as the detector sees it; `at` in milliseconds on any steady clock. */
export interface WedgeKey {
  readonly key: string;
  readonly at: number;
  /** Held down and repeating, or pressed with Ctrl, Alt or Meta: never part of a burst. */
  readonly ignored?: boolean;
}

/**
 * What to do with a key: `type` lets it through (`runStart`: the first of a run that may turn
 * out a burst, so the focused field is worth remembering); `capture` swallows it and the run's
 * earlier keys, which went through, must be taken back; `hold` swallows it; `scan` swallows the
 * Enter that ends a burst and checks in `text`.
 */
export type WedgeStep =
  | { readonly kind: "type"; readonly runStart: boolean }
  | { readonly kind: "capture" }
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
      return { kind: "type", runStart: false };
    }
    this.#last = key.at;
    // Once a run is a scanner's, a key held up by a busy page does not break it.
    if (since > (this.#captured ? BURST_END_MS : BURST_KEY_GAP_MS)) {
      this.#run = key.key;
      this.#captured = false;
      return { kind: "type", runStart: true };
    }
    this.#run += key.key;
    if (this.#captured) return { kind: "hold" };
    if (this.#run.length < BURST_MIN_KEYS) return { kind: "type", runStart: false };
    this.#captured = true;
    return { kind: "capture" };
  }

  #passOrHold(): WedgeStep {
    return this.#captured ? { kind: "hold" } : { kind: "type", runStart: false };
  }

  #reset(): void {
    this.#run = "";
    this.#last = Number.NEGATIVE_INFINITY;
    this.#captured = false;
  }
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

interface FieldSnapshot {
  readonly field: TextField;
  readonly value: string;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
}

/**
 * Takes every keyboard-wedge burst on the page as a scan, for as long as it runs (returns the
 * stop). Listens before any element does, so a burst reaches no field, form or button: the
 * first keys, let through before the run could be told from typing, are taken back out of the
 * focused field.
 */
export function watchKeyboardWedge(onScan: (text: string) => void): () => void {
  const detector = new WedgeDetector();
  let snapshot: FieldSnapshot | null = null;
  const onKeyDown = (event: KeyboardEvent) => {
    const step = detector.press({
      key: event.key,
      at: event.timeStamp,
      ignored: event.repeat || event.isComposing || event.ctrlKey || event.altKey || event.metaKey,
    });
    if (step.kind === "type") {
      if (step.runStart) snapshot = snapshotOf(document.activeElement);
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    if (step.kind === "capture" && snapshot) restore(snapshot);
    if (step.kind === "capture") snapshot = null;
    if (step.kind === "scan") onScan(step.text);
  };
  window.addEventListener("keydown", onKeyDown, { capture: true });
  return () => window.removeEventListener("keydown", onKeyDown, { capture: true });
}

function snapshotOf(element: Element | null): FieldSnapshot | null {
  if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) {
    return null;
  }
  return {
    field: element,
    value: element.value,
    // Inputs of some types (number, email) have no selection; reading it gives null.
    selectionStart: element.selectionStart,
    selectionEnd: element.selectionEnd,
  };
}

function restore({ field, value, selectionStart, selectionEnd }: FieldSnapshot): void {
  if (field.value === value) return;
  // Through the prototype's setter and an input event, so a React-controlled field's state
  // follows; assigning `value` alone is undone by React on its next render.
  const prototype =
    field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, "value")?.set?.call(field, value);
  field.dispatchEvent(new Event("input", { bubbles: true }));
  if (selectionStart !== null && selectionEnd !== null) {
    field.setSelectionRange(selectionStart, selectionEnd);
  }
}
