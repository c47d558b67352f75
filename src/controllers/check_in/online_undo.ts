import { describeError } from "../../platform/errors";
import type { HttpAnswer, HttpClient } from "../../platform/http";
import { isJsonObject } from "../../platform/json";
import type { Services } from "../services";
import type { AuthController } from "../session/auth_controller";
import type { DoorRights } from "../session/door_rights";
import type { AdmissionsRecord } from "./admissions_record";

/** An admission the backend decided, as its undo names it. */
export interface OnlineAdmission {
  readonly eventId: string;
  /** The ticket code read from the scan. */
  readonly code: string;
  readonly scannedAt: string;
  /** Present when the scan was sent with one. */
  readonly scanId?: string;
}

const NOT_FOUND = "This check-in could not be found to undo: it may have been undone already.";
const NO_ANSWER =
  "The backend did not answer, so the check-in stands. Check the network and try again.";

/** Takes back an admission the backend holds, where it and this device's rights allow. */
export class OnlineUndo {
  readonly #http: HttpClient;
  readonly #auth: AuthController;
  readonly #rights: DoorRights;
  readonly #admissions: AdmissionsRecord;
  readonly #notify: Services["notify"];

  constructor(
    http: HttpClient,
    auth: AuthController,
    rights: DoorRights,
    admissions: AdmissionsRecord,
    notify: Services["notify"],
  ) {
    this.#http = http;
    this.#auth = auth;
    this.#rights = rights;
    this.#admissions = admissions;
    this.#notify = notify;
  }

  /** Whether an online admission is offered to be undone. */
  offered(): boolean {
    return this.#auth.can("undo") && this.#rights.canManage.value;
  }

  /** True once the backend undid it and this device forgot it; false, with a notice, else. */
  async undo(admission: OnlineAdmission): Promise<boolean> {
    if (!this.#rights.permits("Undoing a check-in")) return false;
    const { eventId, code, scannedAt, scanId } = admission;
    let answer: HttpAnswer;
    try {
      answer = await this.#http.postJson(
        `${this.#auth.apiBaseUrl.value}/check-in/undo`,
        scanId === undefined
          ? { event_id: eventId, code, scanned_at: scannedAt }
          : { event_id: eventId, scan_id: scanId },
        // A supervisor who unlocked a steward's device undoes as themselves.
        this.#rights.undoToken(),
      );
    } catch {
      this.#notify("Not Undone", NO_ANSWER);
      return false;
    }
    const refusal = refusalOf(answer);
    if (refusal !== null) {
      this.#notify("Not Undone", refusal);
      return false;
    }
    try {
      await this.#admissions.remove(eventId, { code, via: "online", at: scannedAt });
    } catch (error) {
      // The backend has undone it: only this device's guard against a second entry stays.
      console.warn("Forgetting an undone admission failed:", describeError(error));
    }
    return true;
  }
}

/** Why the answer is no undo, in words; null for an undo done. */
function refusalOf(answer: HttpAnswer): string | null {
  const body = readBody(answer);
  if (answer.status === 200 && isJsonObject(body) && body.undone === true) return null;
  if (answer.status === 404) return NOT_FOUND;
  const message = isJsonObject(body) && typeof body.message === "string" ? body.message.trim() : "";
  if (answer.status === 403 && message !== "") return sentence(message);
  if (answer.status === 403) return "This account may not undo check-ins.";
  return `The backend did not undo this check-in (status ${answer.status}).`;
}

function readBody(answer: HttpAnswer): unknown {
  try {
    return answer.json();
  } catch {
    return undefined;
  }
}

function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}
