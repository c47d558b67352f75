// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BURST_END_MS,
  BURST_KEY_GAP_MS,
  WedgeDetector,
  type WedgeKey,
  watchKeyboardWedge,
} from "./keyboard_wedge";

/** A key pressed `gap` ms after the one before it. */
interface Press {
  readonly key: string;
  /**
   * Relative to the previous press; `play` adds the gaps up into the absolute times the detector
   * expects.
   */
  readonly gap: number;
  /**
   * Stands for what `watchKeyboardWedge` works out from the event, such as a repeat or a Ctrl
   * shortcut.
   */
  readonly ignored?: boolean;
}

/** Each character of `text` (Shift before capitals, as a scanner sends them), `gap` ms apart. */
function typed(text: string, gap: number, options: { shift?: boolean } = {}): Press[] {
  // With `shift`, a capital becomes two presses: Shift after `gap`, then the letter 1 ms later. At
  // 5 ms a key, the letter lands 6 ms after the previous character, because Shift does not move
  // the detector's last time. Digits and underscores equal their lower case and get no Shift.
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
 * Changes the gap of the first press alone: `pause(400, typed("second-code", 5))` waits 400 ms
 * before the "s" and 5 ms before each later key.
 */
const pause = (gap: number, presses: Press[]): Press[] =>
  presses.map((press, index) => (index === 0 ? { ...press, gap } : press));

/** Plays the presses through a detector: the scans, and the keys it let through to the page. */
function play(presses: readonly Press[]): { scans: string[]; passed: string } {
  // One detector plays the whole list, so a case can show what an earlier run leaves behind for
  // the next.
  const detector = new WedgeDetector();
  const scans: string[] = [];
  let passed = "";
  // Any start will do: the detector's last time begins at minus infinity, so the first key always
  // starts a new run.
  let at = 1000;
  for (const press of presses) {
    at += press.gap;
    const key: WedgeKey = { key: press.key, at, ignored: press.ignored ?? false };
    const step = detector.press(key);
    // A `hold` step adds to neither result, which is how swallowed keys show up as missing from
    // `passed`.
    if (step.kind === "type") {
      // Ignored keys also come back as `type`, but are left out here to keep the expected texts to
      // the plainly typed characters.
      if (press.key.length === 1 && !press.ignored) passed += press.key;
      if (press.key === "Enter") passed += "⏎";
    }
    if (step.kind === "scan") scans.push(step.text);
  }
  return { scans, passed };
}

/**
 * 23 characters, well over the five that make a run a burst; its first four, "qr_F", go through
 * before the run is captured.
 */
const CODE = "qr_FESTIVAL_0001_abcdef";
const SCANNER_MS = 5;
/**
 * Over the 50 ms allowed between a burst's keys, yet under the 200 ms allowed for its Enter. A
 * slow typist's Enter is therefore refused because no run was captured, not because it came late.
 */
const TYPIST_MS = 120;

describe("WedgeDetector", () => {
  // Each case gives a title, the presses and the expected outcome. A captured run leaves its first
  // four characters in `passed`, so "first-code" and "second-code" together give "firsseco". An
  // Enter that ends a scan is swallowed, while one that stays typing shows as "⏎".
  it.each<[string, Press[], { scans: string[]; passed: string }]>([
    [
      "a scanner's burst ended by Enter is one scan; only the keys before it was told go through",
      [...typed(CODE, SCANNER_MS), enter(SCANNER_MS)],
      { scans: [CODE], passed: "qr_F" },
    ],
    [
      "a slow typist's code and Enter stay typing",
      [...typed(CODE, TYPIST_MS), enter(TYPIST_MS)],
      { scans: [], passed: `${CODE}⏎` },
    ],
    [
      "a typist's rollover of two quick keys stays typing",
      [...typed("qr", 15), ...typed("_A", TYPIST_MS), ...typed("bc", 20), enter(TYPIST_MS)],
      { scans: [], passed: "qr_Abc⏎" },
    ],
    [
      "a quick run too short for a code stays typing",
      [...typed("abcd", SCANNER_MS), enter(SCANNER_MS)],
      { scans: [], passed: "abcd⏎" },
    ],
    [
      "a burst after some typing is still one scan",
      [...typed("hello", TYPIST_MS), ...pause(TYPIST_MS, typed(CODE, SCANNER_MS)), enter(2)],
      { scans: [CODE], passed: "helloqr_F" },
    ],
    [
      "capitals with Shift pressed before each are scanned without it",
      [...typed("QR_Ticket_ABC", SCANNER_MS, { shift: true }), enter(SCANNER_MS)],
      { scans: ["QR_Ticket_ABC"], passed: "QR_T" },
    ],
    [
      "two bursts back to back are two scans",
      [
        ...typed("first-code", SCANNER_MS),
        enter(SCANNER_MS),
        ...pause(400, typed("second-code", SCANNER_MS)),
        enter(SCANNER_MS),
      ],
      { scans: ["first-code", "second-code"], passed: "firsseco" },
    ],
    [
      "a burst whose Enter is sent a moment after its keys is still one scan",
      [...typed(CODE, SCANNER_MS), enter(BURST_END_MS)],
      { scans: [CODE], passed: "qr_F" },
    ],
    [
      "a burst whose Enter comes late is no scan",
      [...typed(CODE, SCANNER_MS), enter(BURST_END_MS + 1)],
      { scans: [], passed: "qr_F⏎" },
    ],
    [
      "a quick Enter after slow typing stays typing",
      [...typed(CODE, TYPIST_MS), enter(SCANNER_MS)],
      { scans: [], passed: `${CODE}⏎` },
    ],
    [
      "a burst broken by a pause scans only what follows it",
      [
        ...typed("broken-off", SCANNER_MS),
        ...pause(300, typed("whole-code", SCANNER_MS)),
        enter(SCANNER_MS),
      ],
      { scans: ["whole-code"], passed: "brokwhol" },
    ],
    [
      "a captured burst survives one key held up by a busy page",
      [...typed("qr_FESTIVAL", SCANNER_MS), ...pause(150, typed("_0001", SCANNER_MS)), enter(2)],
      { scans: ["qr_FESTIVAL_0001"], passed: "qr_F" },
    ],
    [
      "keys at exactly the gap still count as a burst",
      [...typed(CODE, BURST_KEY_GAP_MS), enter(BURST_KEY_GAP_MS)],
      { scans: [CODE], passed: "qr_F" },
    ],
    [
      "a key held down repeats as typing",
      [
        { key: "a", gap: TYPIST_MS },
        ...Array.from({ length: 10 }, () => ({ key: "a", gap: 33, ignored: true })),
        enter(20),
      ],
      { scans: [], passed: "a⏎" },
    ],
    [
      "a shortcut in the middle of a quick run ends it",
      [
        ...typed("abc", SCANNER_MS),
        { key: "v", gap: SCANNER_MS, ignored: true },
        ...typed("de", SCANNER_MS),
        enter(SCANNER_MS),
      ],
      { scans: [], passed: "abcde⏎" },
    ],
  ])("%s", (_, presses, expected) => {
    expect(play(presses)).toEqual(expected);
  });
});

describe("watchKeyboardWedge", () => {
  // Undoes the faked clock and empties the page, so no focused element of one case receives the
  // keys of the next.
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  /** Sends `text` and Enter, `gap` ms a key, to whatever has the focus. */
  function send(text: string, gap: number): { scans: string[]; swallowed: number } {
    // Fakes `Date` alone; each key then moves it on by `gap` ms.
    vi.useFakeTimers({ toFake: ["Date"] });
    const scans: string[] = [];
    // Every call gets a new watcher with its own detector, so two sends in one test share no run.
    const stop = watchKeyboardWedge((scan) => scans.push(scan));
    let swallowed = 0;
    for (const key of [...text, "Enter"]) {
      vi.advanceTimersByTime(gap);
      // It must be cancelable, or `defaultPrevented` would stay false and no key would count as
      // swallowed.
      const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      // With nothing focused the active element is the body, so the event still passes the
      // capturing listener on `window`.
      (document.activeElement ?? document.body).dispatchEvent(event);
      if (event.defaultPrevented) swallowed++;
    }
    // A listener left on `window` would go on cancelling keys during later sends.
    stop();
    return { scans, swallowed };
  }

  const focus = (html: string) => {
    document.body.innerHTML = html;
    const element = document.body.firstElementChild as HTMLElement;
    // Does nothing for an element that cannot take focus, such as the paragraph in the "nothing"
    // case.
    element.focus();
  };

  it.each([
    ["a text field", '<input type="text">'],
    ["a search field", '<input type="search">'],
    ["a text area", "<textarea></textarea>"],
    ["an editable element", '<div contenteditable="true" tabindex="0"></div>'],
  ])("leaves a quick run typed into %s to the field, Enter included", (_, html) => {
    focus(html);
    // Five letters at 35 ms meet both burst limits, so only the focused text field keeps this name
    // from being captured.
    expect(send("Rossi", 35)).toEqual({ scans: [], swallowed: 0 });
    expect(send(CODE, SCANNER_MS)).toEqual({ scans: [], swallowed: 0 });
  });

  // These targets take no text: the paragraph and button are no fields, the switch is a checkbox,
  // and the read-only input accepts no typing.
  it.each([
    ["nothing", "<p>Ready</p>"],
    ["a button", "<button>Scan Next Ticket</button>"],
    ["a switch", '<input type="checkbox" role="switch">'],
    ["a read-only field", '<input type="text" readonly>'],
  ])("takes a burst as a scan while %s has the focus", (_, html) => {
    focus(html);
    // Swallowed from the fifth key on, when the run is told from typing, to its Enter.
    expect(send(CODE, SCANNER_MS)).toEqual({ scans: [CODE], swallowed: CODE.length - 3 });
  });
});
