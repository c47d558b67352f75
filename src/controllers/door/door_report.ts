import { errorText } from "../../platform/error_words";
import { describeError } from "../../platform/errors";
import { browserFileOut, type FileOut } from "../../platform/file_out";
import { Observable } from "../../platform/observable";
import type { ScanController } from "../check_in/scan_controller";
import { type DoorCounts, NO_DOOR_COUNTS } from "../events/gate_counts";
import type { Services } from "../services";
import { DOOR_RECORD_KEPT_MS } from "./door_record";
import { doorReportCsv } from "./door_report_csv";
import { type DoorTally, doorReportFileName, doorTally } from "./door_report_rows";

/** The backend's figures per gate, as the report shows them. */
export type GateFigures =
  | { readonly kind: "loading" }
  /** The backend did not answer: there are no current figures to show. */
  | { readonly kind: "unanswered" }
  /** Read `at` (epoch ms) from an answer asked for when the report opened. */
  | { readonly kind: "current"; readonly counts: DoorCounts; readonly at: number };

/**
 * A door lead's report of one event: this device's verdicts as a file to download or share,
 * their tally, and the backend's figures per gate, fresh from the backend. Made when opened:
 * it is what the device had then.
 */
export class DoorReport {
  readonly tally = new Observable<DoorTally | null>(null);
  /** The verdicts as CSV; null until made, or when it could not be. */
  readonly file = new Observable<File | null>(null);
  /** Whether the device can share the file with its other apps. */
  readonly shareable = new Observable(false);
  /** Null where the backend tells of no gates. */
  readonly gates = new Observable<GateFigures | null>(null);
  readonly #services: Services;
  readonly #scan: ScanController;
  readonly #fileOut: FileOut;

  constructor(services: Services, scan: ScanController, fileOut: FileOut = browserFileOut) {
    this.#services = services;
    this.#scan = scan;
    this.#fileOut = fileOut;
  }

  /** Makes the report of the event; completes when all of it is shown. Never rejects. */
  async open(event: { readonly id: string; readonly name: string | null }): Promise<void> {
    await Promise.all([this.#prepare(event.id, event.name), this.#fetchGates(event.id)]);
  }

  /** Downloads the report's file. */
  save(): void {
    const file = this.file.value;
    if (file) this.#fileOut.save(file);
  }

  /** Hands the file to the share sheet; call it in the tap that asks for it. */
  async share(): Promise<void> {
    const file = this.file.value;
    if (!file) return;
    try {
      await this.#fileOut.share(file);
    } catch (error) {
      console.warn("Sharing the door report failed:", describeError(error));
      this.#services.notify("Share Failed", `The report could not be shared: ${errorText(error)}`);
    }
  }

  async #prepare(eventId: string, eventName: string | null): Promise<void> {
    const now = this.#services.now();
    // The record keeps older entries until its next write; the report says what it covers.
    const cutoff = now.getTime() - DOOR_RECORD_KEPT_MS;
    const verdicts = this.#scan.doorFigures
      .verdicts(eventId)
      .filter((verdict) => verdict.at >= cutoff);
    this.tally.set(doorTally(verdicts));
    try {
      const text = await doorReportCsv(verdicts);
      const file = new File([text], doorReportFileName(eventName, eventId, now), {
        type: "text/csv;charset=utf-8",
      });
      this.shareable.set(this.#fileOut.canShare(file));
      this.file.set(file);
    } catch (error) {
      console.warn("The door report could not be made:", describeError(error));
      this.#services.notify(
        "Report Failed",
        `The report file could not be made: ${errorText(error)}`,
      );
    }
  }

  async #fetchGates(eventId: string): Promise<void> {
    const { auth, eventController } = this.#scan;
    if (!auth.can("gates")) return;
    this.gates.set({ kind: "loading" });
    // Counts the controller held before may be hours old: only those an answer brings now count.
    const answers: { readonly counts: DoorCounts; readonly at: number }[] = [];
    const stop = eventController.doorCounts.subscribe((counts) => {
      // Every answer brings counts of its own; the empty ones stand in when the event changes.
      if (counts !== NO_DOOR_COUNTS) answers.push({ counts, at: this.#services.now().getTime() });
    });
    try {
      await eventController.fetchEventStats(eventId);
    } finally {
      stop();
    }
    const answered = answers.at(-1);
    this.gates.set(answered ? { kind: "current", ...answered } : { kind: "unanswered" });
  }
}
