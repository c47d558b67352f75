/*
 * Checks how WedgeDetector separates scanner bursts from typing, by replaying lists of key presses
 * with made-up timing. The helpers build those lists, and play feeds them to a new detector while
 * imitating the focused field. Each table row then states which scans come out and what text the
 * field is left with. Time is only a number passed with each key, so no timers or real waiting are
 * involved.
 */
import { describe, expect, it } from "vitest";
import { BURST_END_MS, BURST_KEY_GAP_MS, WedgeDetector, type WedgeKey } from "./keyboard_wedge";

/** A key pressed `gap` ms after the one before it. */
interface Press {
  readonly key: string;
  readonly gap: number;
  /**
   * Stands for a repeating key or a shortcut; left out, it counts as false.
   */
  readonly ignored?: boolean;
}

/** Each character of `text` (Shift before capitals, as a scanner sends them), `gap` ms apart. */
function typed(text: string, gap: number, options: { shift?: boolean } = {}): Press[] {
  // With shift set, "aB" at a gap of 5 becomes a, Shift and B with gaps 5, 5 and 1. Digits and
  // underscores equal their lower-case form, so they get no Shift.
  return [...text].flatMap((key) =>
    options.shift && key !== key.toLowerCase()
      ? [
          { key: "Shift", gap },
          { key, gap: 1 },
        ]
      : [{ key, gap }],
  );
}

const enter = (gap: number): Press => ({ key: "Enter", gap });
/**
 * Changes only the first gap: a pause of 400 before "ab" typed at 5 gives gaps of 400 and 5. The
 * silence lies before the text and its own rhythm is kept.
 */
const pause = (gap: number, presses: Press[]): Press[] =>
  presses.map((press, index) => (index === 0 ? { ...press, gap } : press));

/**
 * Plays the presses through a detector and a stand-in for the focused field, which keeps what
 * is let through and, as the page does, goes back to how it was at the run's start on a capture.
 */
function play(presses: readonly Press[]): { scans: string[]; field: string } {
  const detector = new WedgeDetector();
  const scans: string[] = [];
  let field = "";
  // What the field held before the current run's first key, which is what a capture goes back to.
  let atRunStart = "";
  let at = 1000;
  for (const press of presses) {
    // Gaps add up to absolute times, as the detector compares timestamps and not gaps.
    at += press.gap;
    const key: WedgeKey = { key: press.key, at, ignored: press.ignored ?? false };
    const step = detector.press(key);
    if (step.kind === "type") {
      // Has to come before the key is added below; otherwise the run's first character would
      // survive a capture.
      if (step.runStart) atRunStart = field;
      // Named keys such as Shift are longer than one character and add nothing. Ignored presses
      // are left out too, so a held "a" shows up once.
      if (press.key.length === 1 && !press.ignored) field += press.key;
      if (press.key === "Enter") field += "⏎";
    }
    // For CODE, the keys q, r, _ and F reach the field, the fifth key is the capture, and the
    // field returns to empty. Later keys are held and add nothing.
    if (step.kind === "capture") field = atRunStart;
    if (step.kind === "scan") scans.push(step.text);
  }
  return { scans, field };
}

const CODE = "qr_FESTIVAL_0001_abcdef";
/**
 * Well under the 50 ms key gap, whereas the typist's 120 ms is over it, so each slow key starts a
 * run of its own.
 */
const SCANNER_MS = 5;
const TYPIST_MS = 120;

describe("WedgeDetector", () => {
  // The limits are tested on both sides: Enter at BURST_END_MS still scans, and one millisecond
  // later it goes through as a key, though the captured text is already gone from the field. A 150
  // ms delay inside a captured burst is tolerated, but 300 ms starts a new run. The shortcut
  // splits its run into three and two characters, both below the minimum of five.
  it.each<[string, Press[], { scans: string[]; field: string }]>([
    [
      "a scanner's burst ended by Enter is one scan and leaves nothing behind",
      [...typed(CODE, SCANNER_MS), enter(SCANNER_MS)],
      { scans: [CODE], field: "" },
    ],
    [
      "a slow typist's code and Enter stay typing",
      [...typed(CODE, TYPIST_MS), enter(TYPIST_MS)],
      { scans: [], field: `${CODE}⏎` },
    ],
    [
      "a typist's rollover of two quick keys stays typing",
      [...typed("qr", 15), ...typed("_A", TYPIST_MS), ...typed("bc", 20), enter(TYPIST_MS)],
      { scans: [], field: "qr_Abc⏎" },
    ],
    [
      "a quick run too short for a code stays typing",
      [...typed("abcd", SCANNER_MS), enter(SCANNER_MS)],
      { scans: [], field: "abcd⏎" },
    ],
    [
      "a burst into half-typed text leaves the typed part",
      [...typed("hello", TYPIST_MS), ...pause(TYPIST_MS, typed(CODE, SCANNER_MS)), enter(2)],
      { scans: [CODE], field: "hello" },
    ],
    [
      "capitals with Shift pressed before each are scanned without it",
      [...typed("QR_Ticket_ABC", SCANNER_MS, { shift: true }), enter(SCANNER_MS)],
      { scans: ["QR_Ticket_ABC"], field: "" },
    ],
    [
      "two bursts back to back are two scans",
      [
        ...typed("first-code", SCANNER_MS),
        enter(SCANNER_MS),
        ...pause(400, typed("second-code", SCANNER_MS)),
        enter(SCANNER_MS),
      ],
      { scans: ["first-code", "second-code"], field: "" },
    ],
    [
      "a burst whose Enter is sent a moment after its keys is still one scan",
      [...typed(CODE, SCANNER_MS), enter(BURST_END_MS)],
      { scans: [CODE], field: "" },
    ],
    [
      "a burst whose Enter comes late is no scan",
      [...typed(CODE, SCANNER_MS), enter(BURST_END_MS + 1)],
      { scans: [], field: "⏎" },
    ],
    [
      "a quick Enter after slow typing stays typing",
      [...typed(CODE, TYPIST_MS), enter(SCANNER_MS)],
      { scans: [], field: `${CODE}⏎` },
    ],
    [
      "a burst broken by a pause scans only what follows it",
      [
        ...typed("broken-off", SCANNER_MS),
        ...pause(300, typed("whole-code", SCANNER_MS)),
        enter(SCANNER_MS),
      ],
      { scans: ["whole-code"], field: "" },
    ],
    [
      "a captured burst survives one key held up by a busy page",
      [...typed("qr_FESTIVAL", SCANNER_MS), ...pause(150, typed("_0001", SCANNER_MS)), enter(2)],
      { scans: ["qr_FESTIVAL_0001"], field: "" },
    ],
    [
      "keys at exactly the gap still count as a burst",
      [...typed(CODE, BURST_KEY_GAP_MS), enter(BURST_KEY_GAP_MS)],
      { scans: [CODE], field: "" },
    ],
    [
      "a key held down repeats as typing",
      [
        { key: "a", gap: TYPIST_MS },
        ...Array.from({ length: 10 }, () => ({ key: "a", gap: 33, ignored: true })),
        enter(20),
      ],
      { scans: [], field: "a⏎" },
    ],
    [
      "a shortcut in the middle of a quick run ends it",
      [
        ...typed("abc", SCANNER_MS),
        { key: "v", gap: SCANNER_MS, ignored: true },
        ...typed("de", SCANNER_MS),
        enter(SCANNER_MS),
      ],
      { scans: [], field: "abcde⏎" },
    ],
  ])("%s", (_, presses, expected) => {
    // Comparing scans and field together also catches a scan that is reported correctly but leaves
    // characters behind in the field.
    expect(play(presses)).toEqual(expected);
  });
});
