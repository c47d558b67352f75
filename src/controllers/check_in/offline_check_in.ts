import type { GuestLists, TicketLookup } from "../../guest_lists/guest_lists";
import { timeOfDay } from "../../platform/date_time";
import { errorText, errorWords } from "../../platform/error_words";
import { describeError } from "../../platform/errors";
import type { JsonObject } from "../../platform/json";
import type { Notify } from "../../platform/notices";
import type { AccountKey } from "../../rules/accounts";
import type { OnDevice, Rejection } from "../../rules/check_in_rules";
import { guestTicketOf } from "../../rules/guest_ticket";
import { extractTicketCode } from "../../rules/ticket_code";
import { afterOfflineEntry, NO_DETAILS } from "../../rules/ticket_details";
import { readMoment } from "../../rules/validity";
import { type OfflineQueue, scanIdentity } from "../queue/offline_queue";
import type { Admission, AdmissionsRecord } from "./admissions_record";
import { type DoorWay, ENTRY_WAY, judgeOfflineMovement } from "./offline_movement";
import { offlineRejectionText } from "./rejection_texts";
import { type ScanMarks, scanRecord } from "./scan_record";
import type { Verdict } from "./verdict";

const NOT_READ = "Not checked in: the saved guest list could not be read on this device.";
const NOT_SAVED =
  "Not checked in: the scan could not be saved on this device. Free up storage and scan again.";
const UNKNOWN_GUEST = "Unknown Guest";
const NO_REENTRY = "Ticket already used: this event lets no one back in after leaving";
/** The refusals of a ticket this device let in already. */
const ON_DEVICE: ReadonlySet<Rejection> = new Set([
  "scanned_offline_on_device",
  "checked_in_online_on_device",
]);

export interface OfflineCheckInNeeds {
  readonly guestLists: GuestLists;
  readonly account: () => AccountKey;
  readonly queue: OfflineQueue;
  readonly admissions: AdmissionsRecord;
  readonly now: () => Date;
  readonly notify: Notify;
  /** Told when a scan joined the queue, or left it again. */
  readonly queueChanged: () => void;
}

/**
 * Decides a scan against the event's saved guest list and queues an acceptance. An acceptance
 * is decided only once it is saved on the device, so a green verdict is never lost.
 */
export class OfflineCheckIn {
  readonly #needs: OfflineCheckInNeeds;

  constructor(needs: OfflineCheckInNeeds) {
    this.#needs = needs;
  }

  /**
   * The verdict on a scan; "no list" when this account saved none for the event. An accepted
   * scan is queued with its `marks` (its `scanId` keeps its sync from ever counting it twice).
   * An exit is queued with its direction, and recorded on the device as an admission is.
   */
  async decide(
    scannedText: string,
    eventId: string,
    scannedAt: string,
    marks: ScanMarks = {},
    way: DoorWay = ENTRY_WAY,
  ): Promise<"no list" | Verdict> {
    const { guestLists, account, queue, admissions, now } = this.#needs;
    const code = extractTicketCode(scannedText);
    let lookup: TicketLookup;
    try {
      lookup = await guestLists.findTicket(eventId, account(), code);
    } catch (error) {
      console.warn("Reading the saved guest list failed:", describeError(error));
      return { kind: "list-unread", message: `${NOT_READ} ${errorWords(error).todo}` };
    }
    if (!lookup.listed) return "no list";
    const ticket = lookup.ticket && guestTicketOf(lookup.ticket);
    // A ticket has two codes; this device letting the guest in under either one counts.
    const codes = ticket ? [code, ...ticket.codes] : [code];
    const seen = ticket ? admissions.seen(eventId, codes) : { entries: 0, exits: 0, latest: null };
    const admission = seen.latest?.direction === "exit" ? null : seen.latest;
    let onDevice: OnDevice = admission?.via ?? null;
    if (ticket && queue.holds(eventId, codes)) onDevice = "offline";
    const moment = readMoment(scannedAt) ?? now().getTime();
    const decision = judgeOfflineMovement(ticket?.terms, seen, onDevice, { ...way, moment });
    const guestName = ticket?.guestName ?? UNKNOWN_GUEST;

    const details = ticket?.details ?? NO_DETAILS;
    if (decision.kind === "rejected") {
      const admittedAt = admission ? timeOfDay(new Date(admission.at)) : "";
      const byDevice = ON_DEVICE.has(decision.reason) && admission ? Date.parse(admission.at) : NaN;
      const noReentry = decision.afterExit && decision.reason === "already_used";
      return {
        kind: "turned-away",
        guestName: ticket ? guestName : null,
        reason: noReentry ? NO_REENTRY : offlineRejectionText(decision.reason, admittedAt),
        refusal: decision.reason,
        details,
        admittedHereAt: Number.isNaN(byDevice) ? null : byDevice,
      };
    }
    const exit = decision.kind === "exit";
    const scan = scanRecord(code, eventId, scannedAt, marks, exit);
    const admitted: Admission = {
      code,
      via: "offline",
      at: scannedAt,
      ...(exit ? { direction: "exit" as const } : {}),
    };
    try {
      // One turn, so both reach the device in one transaction: both are saved, or neither.
      await Promise.all([queue.append(scan), admissions.add(eventId, admitted)]);
    } catch (error) {
      this.#takeBack(scan, eventId, admitted, error);
      return { kind: "not-saved", guestName, message: NOT_SAVED };
    }
    this.#needs.queueChanged();
    if (decision.kind === "exit") {
      return {
        kind: "exited",
        guestName,
        confirmed: decision.confirmed,
        queued: scanIdentity(scan),
        details,
      };
    }
    if (decision.kind === "reenter") {
      // Back in on a use spent before: no count of its uses to show.
      const { useCount: _spent, ...kept } = details;
      return {
        kind: "admitted",
        guestName,
        guestPhone: ticket?.guestPhone ?? "",
        queued: scanIdentity(scan),
        details: kept,
      };
    }
    return {
      kind: "admitted",
      guestName,
      guestPhone: ticket?.guestPhone ?? "",
      queued: scanIdentity(scan),
      // This device has not let the ticket in before, or the check would have refused it: the
      // list's count and this entry are all its uses as far as the device knows.
      details: afterOfflineEntry(details),
    };
  }

  /** Undoes an acceptance the device could not save, so the guest is not let in on paper. */
  #takeBack(scan: JsonObject, eventId: string, admitted: Admission, error: unknown): void {
    const { queue, admissions, queueChanged, notify } = this.#needs;
    console.warn("Saving an offline scan failed:", describeError(error));
    const undo = [
      queue.remove(new Set([scanIdentity(scan)])),
      admissions.remove(eventId, admitted),
    ];
    for (const step of undo) step.catch(() => undefined);
    queueChanged();
    notify(
      "Storage Error",
      `The scan could not be saved on this device, so the guest was not checked in: ${errorText(error)}`,
    );
  }
}
