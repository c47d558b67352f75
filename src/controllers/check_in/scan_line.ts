import { Observable } from "../../platform/observable";
import { unawaited } from "../../platform/unawaited";

/** Where a code came from: the camera's reports follow its own rule for repeats. */
export type ScanSource = "camera" | "wedge" | "typed";

/** A code offered to the scanner; `seenAt` (performance.now()) is when it was in view or sent. */
export interface OfferedScan {
  readonly text: string;
  readonly seenAt: number;
  readonly source: ScanSource;
}

/** The verdict on screen, of the code it was decided for. */
export interface ShownVerdict {
  readonly text: string;
  readonly accepted: boolean;
}

/** What the line sees of the scanner when a code is offered or something ends. */
export interface LineState {
  /** The text being decided, or null. */
  readonly deciding: string | null;
  readonly shown: ShownVerdict | null;
  /** A sheet over the scanner holds its input, or a check-in the line did not start still runs. */
  readonly held: boolean;
}

/**
 * What to do next with the first code waiting: decide it; `replace`: close the verdict on
 * screen, whose closing decides it; or wait.
 */
export type LineStep = "decide" | "replace" | "wait";

/**
 * An accepted verdict has let its guest in and been counted, so the next guest need not wait
 * for it; a rejected one stays until the steward has seen it.
 */
export function nextStep(state: LineState): LineStep {
  if (state.deciding !== null || state.held) return "wait";
  if (state.shown === null) return "decide";
  return state.shown.accepted ? "replace" : "wait";
}

/**
 * Whether an offered code is dropped: only a camera report of a ticket already in the line,
 * decided, on screen or waiting. The camera reports a ticket again when it comes back into
 * view, and a guest lowering and raising a ticket is one guest, not a second scan (which would
 * turn their own acceptance into "already used"). Every other code gets its own verdict.
 */
export function repeatsInLine(
  state: LineState,
  waiting: readonly OfferedScan[],
  scan: OfferedScan,
): boolean {
  if (scan.source !== "camera") return false;
  return (
    scan.text === state.deciding ||
    scan.text === state.shown?.text ||
    waiting.some((other) => other.text === scan.text)
  );
}

/** What the deciding of one code tells the line, as it happens. */
export interface VerdictEvents {
  /** Its verdict is about to be presented. */
  shown(accepted: boolean): void;
  /** Its verdict's sheet has closed; may come more than once. */
  closed(): void;
}

/** What the line needs of the screen. */
export interface LinePorts {
  /** Decides `scan` and presents its verdict, if it gets one; settles after. Never rejects. */
  decide(scan: OfferedScan, events: VerdictEvents): Promise<void>;
  /** Closes the verdict on screen through the sheet's own close, which reports `closed`. */
  closeVerdict(): void;
  /** See `LineState.held`; the screen calls `advance` when it ends. */
  held(): boolean;
}

/**
 * The one way codes reach the scanner's check-in, from every input, so none is lost: a code
 * that cannot be decided at once waits its turn, in order of arrival.
 */
export class ScanLine {
  /** The codes waiting, first in line first. */
  readonly waiting = new Observable<readonly OfferedScan[]>([]);
  /** The verdict this line put on screen, until its sheet closes. */
  readonly shown = new Observable<ShownVerdict | null>(null);
  readonly #ports: LinePorts;
  #deciding: string | null = null;

  constructor(ports: LinePorts) {
    this.#ports = ports;
  }

  offer(scan: OfferedScan): void {
    if (repeatsInLine(this.#state(), this.waiting.value, scan)) return;
    this.waiting.set([...this.waiting.value, scan]);
    this.advance();
  }

  /** Moves the line on; called by the screen when what held it ends. */
  advance(): void {
    const [first, ...rest] = this.waiting.value;
    if (!first) return;
    const step = nextStep(this.#state());
    if (step === "wait") return;
    // The verdict's close comes back here through its onClosed.
    if (step === "replace") {
      this.#ports.closeVerdict();
      return;
    }
    this.waiting.set(rest);
    this.#deciding = first.text;
    let verdict: ShownVerdict | null = null;
    const events: VerdictEvents = {
      shown: (accepted) => {
        verdict = { text: first.text, accepted };
        this.#deciding = null;
        this.shown.set(verdict);
      },
      closed: () => {
        if (verdict === null || this.shown.value !== verdict) return;
        this.shown.set(null);
        // After the sheet's whole close path, its reset included.
        queueMicrotask(() => this.advance());
      },
    };
    unawaited(
      this.#ports.decide(first, events).then(() => {
        // A verdict shown has ended the deciding already, and the next may have begun.
        if (verdict === null) this.#deciding = null;
        this.advance();
      }),
      "Deciding a scan",
    );
  }

  #state(): LineState {
    return { deciding: this.#deciding, shown: this.shown.value, held: this.#ports.held() };
  }
}
