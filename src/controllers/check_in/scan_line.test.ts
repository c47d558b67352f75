/*
 * Runs a real ScanLine against a fake screen whose decisions stay open until the test ends them. A
 * test brings the line to a starting state, offers codes, then compares which texts were handed
 * over for deciding, which still wait, and how often the line asked for a verdict to be closed.
 * The helpers let pending promise steps finish after each act, so a comparison sees the line at
 * rest.
 */
import { describe, expect, it } from "vitest";
import { type OfferedScan, ScanLine, type ScanSource, type VerdictEvents } from "./scan_line";

/** A screen for the line: each decision waits until the test gives its verdict. */
function screen() {
  // Keeping each promise's resolver here holds the decision open, so the line stays in its
  // deciding state for as long as the test needs.
  const decisions: { text: string; events: VerdictEvents; end: () => void }[] = [];
  let onScreen: VerdictEvents | null = null;
  const state = { held: false, closes: 0 };
  const line = new ScanLine({
    decide: (scan, events) =>
      new Promise<void>((end) => decisions.push({ text: scan.text, events, end })),
    // Counts only the closes the line asks for; the steward's own close below leaves the count
    // alone, which lets the tables tell a replaced verdict from a dismissed one.
    closeVerdict: () => {
      state.closes++;
      const shown = onScreen;
      onScreen = null;
      shown?.closed();
    },
    held: () => state.held,
  });
  /** Ends the latest decision with a verdict shown (or none), as the screen would. */
  const verdict = async (accepted: boolean | null) => {
    const last = decisions.at(-1);
    if (!last) throw new Error("Nothing is being decided");
    if (accepted !== null) {
      // Reported before the decision ends, because the line takes an ending without a verdict as
      // leave to go on to the next code.
      last.events.shown(accepted);
      onScreen = last.events;
    }
    last.end();
    await settled();
  };
  /** The steward closes the verdict on screen. */
  const close = async () => {
    const shown = onScreen;
    onScreen = null;
    shown?.closed();
    await settled();
  };
  const offer = async (text: string, source: ScanSource = "wedge") => {
    line.offer({ text, seenAt: 0, source });
    await settled();
  };
  const decided = () => decisions.map((decision) => decision.text);
  const waiting = () => line.waiting.value.map((scan: OfferedScan) => scan.text);
  return { line, state, verdict, close, offer, decided, waiting };
}

/**
 * A timer callback runs after the queued microtasks, so the line's promise continuation and its
 * deferred advance are both done by then.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Before = "idle" | "deciding" | "accepted shown" | "rejected shown" | "held";
type Outcome = "decided" | "replaces the verdict" | "waits" | "dropped";

/** A screen where ticket A is in the state `before`. */
async function screenWith(before: Before) {
  const at = screen();
  if (before === "held") at.state.held = true;
  // Ticket A is offered in the three other states only; idle and held start with an empty line.
  if (before === "idle" || before === "held") return at;
  await at.offer("A");
  if (before === "accepted shown") await at.verdict(true);
  if (before === "rejected shown") await at.verdict(false);
  return at;
}

describe("the scanner's line", () => {
  const sources: ScanSource[] = ["camera", "wedge", "typed"];
  // For a ticket not yet in the line the source makes no difference: five states by three sources
  // give fifteen cases.
  const byState: [Before, Outcome][] = [
    ["idle", "decided"],
    ["deciding", "waits"],
    ["accepted shown", "replaces the verdict"],
    ["rejected shown", "waits"],
    ["held", "waits"],
  ];
  it.each(
    byState.flatMap(([before, outcome]) =>
      sources.map((source) => [source, before, outcome] as const),
    ),
  )("a new ticket by %s, %s: %s", async (source, before, outcome) => {
    const at = await screenWith(before);
    // Leaves out A, decided while the state was set up, so only what B's offer caused is compared.
    const decidedBefore = at.decided().length;
    await at.offer("B", source);
    const decidedNow = at.decided().slice(decidedBefore);
    expect({ closes: at.state.closes, decided: decidedNow, waiting: at.waiting() }).toEqual({
      closes: outcome === "replaces the verdict" ? 1 : 0,
      decided: outcome === "decided" || outcome === "replaces the verdict" ? ["B"] : [],
      waiting: outcome === "waits" ? ["B"] : [],
    });
  });

  // Only the camera's repeat is dropped. A wedge scan of A over its own acceptance closes that
  // verdict and decides A again, hence A twice.
  it.each<[ScanSource, Before, Outcome]>([
    ["camera", "deciding", "dropped"],
    ["camera", "accepted shown", "dropped"],
    ["camera", "rejected shown", "dropped"],
    ["wedge", "accepted shown", "replaces the verdict"],
    ["typed", "rejected shown", "waits"],
  ])("the same ticket again by %s, %s: %s", async (source, before, outcome) => {
    const at = await screenWith(before);
    await at.offer("A", source);
    expect({ closes: at.state.closes, decided: at.decided(), waiting: at.waiting() }).toEqual({
      closes: outcome === "replaces the verdict" ? 1 : 0,
      decided: outcome === "replaces the verdict" ? ["A", "A"] : ["A"],
      waiting: outcome === "waits" ? ["A"] : [],
    });
  });

  it("drops a camera report of a ticket already waiting, and keeps a scanner's", async () => {
    const at = await screenWith("deciding");
    await at.offer("B", "camera");
    await at.offer("B", "camera");
    await at.offer("B", "wedge");
    // The second camera report finds B waiting and is dropped; the wedge's B is appended, which
    // makes two.
    expect(at.waiting()).toEqual(["B", "B"]);
  });

  it("decides a code waiting behind a rejection once its sheet closes, and only then", async () => {
    const at = await screenWith("rejected shown");
    await at.offer("B");
    await at.offer("C");
    expect(at.decided()).toEqual(["A"]);
    await at.close();
    expect(at.decided()).toEqual(["A", "B"]);
    expect(at.waiting()).toEqual(["C"]);
    // A close reported twice (button and sheet both) moves the line on once.
    await at.close();
    expect(at.decided()).toEqual(["A", "B"]);
  });

  // In the first and last cases B is taken and stays undecided, so C waits behind it. With null,
  // the decision's end alone frees the line.
  it.each<[string, boolean | null, string[], string[]]>([
    ["an acceptance gives way to it at once", true, ["A", "B"], ["C"]],
    ["a rejection keeps it waiting", false, ["A"], ["B", "C"]],
    ["a check-in without a verdict lets it through", null, ["A", "B"], ["C"]],
  ])("codes waiting for a check-in, in their order: %s", async (_, accepted, decided, waiting) => {
    const at = await screenWith("deciding");
    await at.offer("B");
    await at.offer("C", "camera");
    await at.verdict(accepted);
    expect(at.decided()).toEqual(decided);
    expect(at.waiting()).toEqual(waiting);
  });

  it("decides what waited behind a sheet once the sheet lets go", async () => {
    const at = await screenWith("held");
    await at.offer("B", "camera");
    // Advancing while held must leave B in the line, or the second advance would find nothing to
    // decide.
    at.line.advance();
    await settled();
    expect(at.decided()).toEqual([]);
    at.state.held = false;
    at.line.advance();
    await settled();
    expect(at.decided()).toEqual(["B"]);
  });
});
