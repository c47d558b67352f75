import { describeError } from "../../platform/errors";
import type { HttpClient } from "../../platform/http";
import { unawaited } from "../../platform/unawaited";
import { extractTicketCode } from "../../rules/ticket_code";
import type { EventController } from "../events/event_controller";
import type { AuthController } from "../session/auth_controller";
import type { Admission, AdmissionsRecord } from "./admissions_record";
import { type OnlineVerdict, readOnlineVerdict } from "./online_verdict";
import { rejectionText } from "./rejection_texts";
import { type ScanMarks, scanRecord } from "./scan_record";
import type { Verdict } from "./verdict";

/** A guest at the door waits no longer than this for the backend before the saved list decides. */
const CHECK_IN_TIMEOUT_MS = 5_000;

/** Asks the backend to check a scanned ticket in. */
export class OnlineCheckIn {
  readonly #http: HttpClient;
  readonly #auth: AuthController;
  readonly #events: EventController;
  readonly #admissions: AdmissionsRecord;

  constructor(
    http: HttpClient,
    auth: AuthController,
    events: EventController,
    admissions: AdmissionsRecord,
  ) {
    this.#http = http;
    this.#auth = auth;
    this.#events = events;
    this.#admissions = admissions;
  }

  /**
   * The backend's verdict on the raw scanned text; "unreachable" when there is none to read.
   * `exit` asks it to see the guest out instead.
   */
  async check(
    scannedText: string,
    eventId: string,
    scannedAt: string,
    marks: ScanMarks = {},
    exit = false,
  ): Promise<Verdict | "unreachable"> {
    let read: OnlineVerdict;
    try {
      const answer = await this.#http.postJson(
        `${this.#auth.apiBaseUrl.value}/check-in/scan`,
        scanRecord(scannedText, eventId, scannedAt, marks, exit),
        this.#auth.token.value,
        { totalMs: CHECK_IN_TIMEOUT_MS },
      );
      read = readOnlineVerdict(answer);
    } catch {
      return "unreachable";
    }
    switch (read.kind) {
      case "unreachable":
        return "unreachable";
      case "refused":
      case "unreadable":
        return { kind: "no-verdict", message: read.message };
      case "rejected":
        return {
          kind: "turned-away",
          guestName: read.guestName,
          reason: rejectionText(read.reason),
          refusal: read.reason,
          details: read.details,
          admittedHereAt: null,
        };
      case "accepted":
        if (exit) {
          return {
            kind: "exited",
            guestName: read.guestName,
            confirmed: true,
            queued: "",
            details: read.details,
          };
        }
        return {
          kind: "admitted",
          guestName: read.guestName,
          guestPhone: read.guestPhone,
          queued: "",
          details: read.details,
        };
    }
  }

  /**
   * What follows an admission (or an exit) once it is shown: fresh counts, and the device's own
   * record.
   */
  admitted(scannedText: string, eventId: string, scannedAt: string, exit = false): void {
    unawaited(this.#events.fetchEventStats(eventId), "Fetching the event's figures");
    // The backend already holds this admission; the record only guards a later offline check.
    const admission: Admission = {
      code: extractTicketCode(scannedText),
      via: "online",
      at: scannedAt,
      ...(exit ? { direction: "exit" as const } : {}),
    };
    this.#admissions.add(eventId, admission).catch((error: unknown) => {
      console.warn("Recording an online admission failed:", describeError(error));
    });
  }
}
