import { scanTimestamp, timeOfDay } from "../platform/date_time";
import { describeError } from "../platform/errors";
import { AnswerNotJsonError, pathSegment } from "../platform/http";
import { type JsonObject, type JsonValue, textOr } from "../platform/json";
import { Observable } from "../platform/observable";
import { Controller } from "../platform/registry";
import { unawaited } from "../platform/unawaited";
import { codesOfEntry, decideOffline, type OnDevice } from "../rules/check_in_rules";
import { extractTicketCode } from "../rules/ticket_code";
import { readMoment } from "../rules/validity";
import { type Admission, AdmissionsRecord } from "./admissions_record";
import { AuthController } from "./auth_controller";
import { EventController } from "./event_controller";
import { guestField } from "./guest_fields";
import {
  findTicket,
  guestListFault,
  guestNamesFor,
  manifestKey,
  prepareTicketIndex,
  savedTickets,
  saveGuestList,
} from "./offline_guest_list";
import { OfflineQueue, scanIdentity } from "./offline_queue";
import { type OnlineVerdict, readOnlineVerdict } from "./online_verdict";
import { offlineRejectionText, rejectionText } from "./rejection_texts";
import type { Services } from "./services";
import { accountForBatch } from "./sync_answer";
import { type SyncConflict, SyncConflicts } from "./sync_conflicts";

/** The client identifier sent with every check-in and kept in every queued scan. */
export const DEVICE_ID = "ventaro-check-in-web";

export type ScanStatus = "idle" | "success" | "error";

/** A conflict as the event screen lists it: the guest's name comes from the saved list. */
export interface ConflictRow extends SyncConflict {
  readonly guestName: string;
}

/** A queued scan of this account as the event screen lists it, to review or undo. */
export interface PendingScanRow {
  /** The scan's four values, as the queue holds them. */
  readonly identity: string;
  /** From the saved guest list; empty when the list does not name the ticket. */
  readonly guestName: string;
  readonly code: string;
  /** UTC, as sent; the screen shows it in local time. */
  readonly scannedAt: string;
  readonly eventId: string;
  /** Whether the backend refused it at a sync. */
  readonly conflict: boolean;
}

const NOT_AVAILABLE_OFFLINE = "Connection failed and this event is not available offline.";
/** A guest at the door waits no longer than this for the backend before the saved list decides. */
const CHECK_IN_TIMEOUT_MS = 5_000;
/** Left free after a guest list is saved, for the scans and everything else the door still writes. */
const SPARE_STORAGE_BYTES = 20 * 1024 * 1024;
const NOT_SAVED =
  "Not checked in: the scan could not be saved on this device. Free up storage and scan again.";

/**
 * Decides scanned tickets online, or offline against a saved guest list, and syncs the offline
 * queue. The decisions come from the check-in rules; this class applies them to what the
 * screens show and to the queue, the admissions record and the sync conflicts.
 */
export class ScanController extends Controller {
  readonly auth: AuthController;
  readonly eventController: EventController;
  readonly storage: Services["storage"];
  readonly isProcessing = new Observable(false);
  readonly scanStatus = new Observable<ScanStatus>("idle");
  readonly errorMessage = new Observable("");
  readonly pendingSyncCount = new Observable(0);
  readonly guestName = new Observable("");
  readonly guestPhone = new Observable("");
  readonly checkInTime = new Observable("");
  readonly isValid = new Observable(false);
  readonly rejectionReason = new Observable("");
  /** Queued scans of every event that the backend refused at a sync, awaiting review. */
  readonly syncConflicts = new Observable<readonly ConflictRow[]>([]);
  /** This account's queued scans, oldest first; kept up to date only while watched. */
  readonly pendingScans = new Observable<readonly PendingScanRow[]>([]);
  /** The queued scan of the verdict shown when it is an offline acceptance, else empty. */
  readonly lastQueuedIdentity = new Observable("");
  readonly #services: Services;
  readonly #queue: OfflineQueue;
  readonly #admissions: AdmissionsRecord;
  readonly #conflicts: SyncConflicts;
  #pendingWatchers = 0;
  /** The scans of the sync in flight: the backend may be admitting them, so none is undone. */
  #sending: ReadonlySet<string> = new Set();

  constructor(services: Services) {
    super();
    this.#services = services;
    this.auth = services.registry.find(AuthController);
    this.eventController = services.registry.find(EventController);
    this.storage = services.storage;
    this.#queue = new OfflineQueue(services.storage, () => this.auth.account.value);
    this.#admissions = new AdmissionsRecord(services.storage, () => services.now());
    this.#conflicts = new SyncConflicts(services.storage);
  }

  override onInit(): void {
    this._refreshPendingCount();
    this.#refreshConflicts();
  }

  reset(): void {
    this.scanStatus.set("idle");
    this.errorMessage.set("");
    this.guestName.set("");
    this.guestPhone.set("");
    this.checkInTime.set("");
    this.isValid.set(false);
    this.rejectionReason.set("");
    this.lastQueuedIdentity.set("");
  }

  _extractQrCode(text: string): string {
    return extractTicketCode(text);
  }

  _mapRejectionReason(code: string): string {
    return rejectionText(code);
  }

  /** Copies of the stored queue's object elements, oldest first. */
  _offlineQueue(): JsonObject[] {
    return this.#queue.scans();
  }

  _refreshPendingCount(): void {
    this.pendingSyncCount.set(this.#queue.count());
    if (this.#pendingWatchers > 0) this.#refreshPendingScans();
  }

  /**
   * Keeps `pendingScans` up to date until the returned function is called. Only a screen that
   * shows the list pays for it, never a scan at the door.
   */
  watchPendingScans(): () => void {
    this.#pendingWatchers += 1;
    this.#refreshPendingScans();
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      this.#pendingWatchers -= 1;
      if (this.#pendingWatchers === 0) this.pendingScans.set([]);
    };
  }

  #refreshPendingScans(): void {
    const queued = this.#queue.stored();
    const refused = new Set(this.#conflicts.list(queued).map((conflict) => conflict.identity));
    const lists = new Map<string, readonly JsonValue[] | null>();
    this.pendingScans.set(
      queued.map((scan) => {
        const eventId = textOr(scan.event_id, "");
        const code = textOr(scan.code, "");
        if (!lists.has(eventId)) lists.set(eventId, this.#savedTickets(eventId));
        const tickets = lists.get(eventId);
        const ticket = tickets ? findTicket(tickets, extractTicketCode(code)) : undefined;
        const identity = scanIdentity(scan);
        return {
          identity,
          guestName: ticket ? guestField(ticket.guest, "full_name", "") : "",
          code,
          scannedAt: textOr(scan.scanned_at, ""),
          eventId,
          conflict: refused.has(identity),
        };
      }),
    );
  }

  /**
   * Takes back an offline admission not yet synced: its scan leaves the queue, the admissions
   * record and the conflicts, so the ticket can be admitted again. False, with a notice, when
   * the scan is not this account's to take back (synced, being synced, or gone) or the change
   * could not be saved. An online admission is the backend's and has no way back from here.
   */
  async undoOfflineScan(identity: string): Promise<boolean> {
    const { notify } = this.#services;
    const scan = this.#queue.stored().find((queued) => scanIdentity(queued) === identity);
    if (!scan || this.#sending.has(identity)) {
      notify(
        "Not Undone",
        scan
          ? "This scan is being synced right now, so it can no longer be undone."
          : "This scan is no longer waiting on this device: it was synced or removed already.",
      );
      return false;
    }
    const identities = new Set([identity]);
    const admitted: Admission = {
      code: textOr(scan.code, ""),
      via: "offline",
      at: textOr(scan.scanned_at, ""),
    };
    try {
      // One turn, so all three reach the device in one transaction.
      await Promise.all([
        this.#queue.remove(identities),
        this.#admissions.remove(textOr(scan.event_id, ""), admitted),
        this.#conflicts.remove(identities),
      ]);
    } catch (error) {
      notify("Storage Error", `The undo could not be saved: ${describeError(error)}`);
      return false;
    } finally {
      if (this.lastQueuedIdentity.value === identity) this.lastQueuedIdentity.set("");
      this._refreshPendingCount();
      this.#refreshConflicts();
    }
    return true;
  }

  async checkIn(scannedText: string, eventId: string): Promise<void> {
    if (this.isProcessing.value) return;
    this.isProcessing.set(true);
    this.scanStatus.set("idle");
    this.errorMessage.set("");
    this.lastQueuedIdentity.set("");
    const scannedAt = scanTimestamp(this.#services.now());
    try {
      let verdict: OnlineVerdict;
      try {
        const answer = await this.#services.http.postJson(
          `${this.auth.apiBaseUrl.value}/check-in/scan`,
          { code: scannedText, device_id: DEVICE_ID, event_id: eventId, scanned_at: scannedAt },
          this.auth.token.value,
          { timeoutMs: CHECK_IN_TIMEOUT_MS },
        );
        verdict = readOnlineVerdict(answer);
      } catch {
        verdict = { kind: "unreachable" };
      }
      if (verdict.kind === "unreachable") {
        if (!(await this._checkInOffline(scannedText, eventId, scannedAt))) {
          this.scanStatus.set("error");
          this.errorMessage.set(NOT_AVAILABLE_OFFLINE);
        }
        return;
      }
      this.#applyOnline(verdict, scannedText, eventId, scannedAt);
    } finally {
      this.isProcessing.set(false);
    }
  }

  #applyOnline(
    verdict: Exclude<OnlineVerdict, { kind: "unreachable" }>,
    scannedText: string,
    eventId: string,
    scannedAt: string,
  ): void {
    if (verdict.kind === "refused" || verdict.kind === "unreadable") {
      this.scanStatus.set("error");
      this.errorMessage.set(verdict.message);
      return;
    }
    this.isValid.set(verdict.kind === "accepted");
    this.guestName.set(verdict.guestName);
    if (verdict.kind === "rejected") {
      this.scanStatus.set("error");
      this.rejectionReason.set(this._mapRejectionReason(verdict.reason));
      return;
    }
    this.scanStatus.set("success");
    this.guestPhone.set(verdict.guestPhone);
    this.checkInTime.set(timeOfDay(this.#services.now()));
    void this.eventController.fetchEventStats(eventId);
    // The backend already holds this admission; the record only guards a later offline check.
    const admission: Admission = {
      code: extractTicketCode(scannedText),
      via: "online",
      at: scannedAt,
    };
    this.#admissions.add(eventId, admission).catch((error: unknown) => {
      console.warn("Recording an online admission failed:", describeError(error));
    });
  }

  _manifestKey(eventId: string): string {
    return manifestKey(eventId);
  }

  async downloadOfflineManifest(eventId: string): Promise<boolean> {
    const { http, notify } = this.#services;
    const session = this.auth.currentSession();
    const account = this.auth.account.value;
    let list: JsonValue;
    let bytes: number;
    try {
      const answer = await http.getJson(
        `${this.auth.apiBaseUrl.value}/events/${pathSegment(eventId)}/offline-manifest`,
        this.auth.token.value,
      );
      // The list was asked for by a session that has ended; it is no one's to keep now.
      if (!this.auth.isCurrentSession(session)) return false;
      if (answer.status !== 200) {
        notify("Offline Download Failed", `Status code: ${answer.status}`);
        return false;
      }
      list = answer.json();
      bytes = answer.size;
    } catch (error) {
      if (!this.auth.isCurrentSession(session)) return false;
      if (error instanceof AnswerNotJsonError) {
        notify(
          "Offline Download Failed",
          `The backend's answer is not a guest list: ${describeError(error)}`,
        );
      } else {
        notify("Connection Error", `Could not download offline QR list: ${describeError(error)}`);
      }
      return false;
    }
    const fault = guestListFault(list);
    if (fault !== null) {
      notify("Offline Download Failed", `${fault} The list saved before is kept.`);
      return false;
    }
    const shortOf = await this.#spaceShortFor(bytes);
    if (shortOf !== null) {
      notify("Storage Error", shortOf);
      return false;
    }
    try {
      await saveGuestList(this.storage, eventId, list, account);
    } catch (error) {
      notify(
        "Storage Error",
        `The guest list could not be saved on this device; the list saved before is kept: ${describeError(error)}`,
      );
      return false;
    }
    notify("Offline Ready", "Guest QR list saved for offline scanning.");
    unawaited(this.prepareOfflineList(eventId), "Indexing the offline guest list");
    return true;
  }

  /**
   * Why a list of `bytes` should not be saved, or null. A browser that runs out of space in the
   * middle of a large write may discard what it had stored, so a list must fit with room left.
   */
  async #spaceShortFor(bytes: number): Promise<string | null> {
    const space = await this.#services.storageSpace();
    if (space === null) return null;
    // Stored as text, which may take two bytes a character; the rest is the room left over.
    const needed = 2 * bytes + SPARE_STORAGE_BYTES;
    const free = space.quota - space.usage;
    if (free >= needed) return null;
    return `Not enough free space on this device for this guest list (about ${megabytes(needed)} needed, ${megabytes(Math.max(free, 0))} free). Free up storage and try again; the list saved before is kept.`;
  }

  #savedTickets(eventId: string): readonly JsonValue[] | null {
    return savedTickets(this.storage, eventId, this.auth.account.value);
  }

  /** Readies a saved guest list for the first offline scan, without holding up the screen. */
  prepareOfflineList(eventId: string): Promise<void> {
    const tickets = this.#savedTickets(eventId);
    return tickets ? prepareTicketIndex(tickets) : Promise.resolve();
  }

  /**
   * Decides a scan against the event's saved guest list; false when there is none. An accepted
   * scan is shown only once it is saved on the device, so a green verdict is never lost.
   */
  async _checkInOffline(scannedText: string, eventId: string, scannedAt: string): Promise<boolean> {
    this.lastQueuedIdentity.set("");
    const tickets = this.#savedTickets(eventId);
    if (!tickets) return false;
    const code = extractTicketCode(scannedText);
    const ticket = findTicket(tickets, code);
    // A ticket has two codes; this device letting the guest in under either one counts.
    const codes = ticket ? [code, ...codesOfEntry(ticket)] : [code];
    const admission = ticket ? this.#admissions.find(eventId, codes) : null;
    let onDevice: OnDevice = admission?.via ?? null;
    if (ticket && this.#queue.holds(eventId, codes)) onDevice = "offline";
    const moment = readMoment(scannedAt) ?? this.#services.now().getTime();
    const decision = decideOffline(ticket, onDevice, moment);

    if (decision.kind === "rejected") {
      this.scanStatus.set("error");
      this.isValid.set(false);
      if (ticket) this.guestName.set(guestField(ticket.guest, "full_name", "Unknown Guest"));
      const admittedAt = admission ? timeOfDay(new Date(admission.at)) : "";
      this.rejectionReason.set(offlineRejectionText(decision.reason, admittedAt));
      return true;
    }
    const guest = ticket?.guest;
    const scan = { code, device_id: DEVICE_ID, event_id: eventId, scanned_at: scannedAt };
    const admitted: Admission = { code, via: "offline", at: scannedAt };
    try {
      // One turn, so both reach the device in one transaction: both are saved, or neither.
      await Promise.all([this.#queue.append(scan), this.#admissions.add(eventId, admitted)]);
    } catch (error) {
      this.#takeBack(scan, eventId, admitted, error);
      this.scanStatus.set("error");
      this.isValid.set(false);
      this.guestName.set(guestField(guest, "full_name", "Unknown Guest"));
      this.rejectionReason.set("");
      this.errorMessage.set(NOT_SAVED);
      return true;
    }
    this._refreshPendingCount();
    this.lastQueuedIdentity.set(scanIdentity(scan));
    this.scanStatus.set("success");
    this.isValid.set(true);
    this.guestName.set(guestField(guest, "full_name", "Unknown Guest"));
    this.guestPhone.set(guestField(guest, "phone", ""));
    this.checkInTime.set(timeOfDay(this.#services.now()));
    return true;
  }

  /** Undoes an acceptance the device could not save, so the guest is not let in on paper. */
  #takeBack(scan: JsonObject, eventId: string, admitted: Admission, error: unknown): void {
    console.warn("Saving an offline scan failed:", describeError(error));
    const undo = [
      this.#queue.remove(new Set([scanIdentity(scan)])),
      this.#admissions.remove(eventId, admitted),
    ];
    for (const step of undo) step.catch(() => undefined);
    this._refreshPendingCount();
    this.#services.notify(
      "Storage Error",
      `The scan could not be saved on this device, so the guest was not checked in: ${describeError(error)}`,
    );
  }

  async syncOfflineScans(): Promise<void> {
    const { http, notify } = this.#services;
    const batch = this._offlineQueue();
    if (batch.length === 0) {
      notify("No Offline Scans", "Queue is empty.");
      return;
    }
    this.#sending = new Set(batch.map(scanIdentity));
    try {
      const answer = await http.postJson(
        `${this.auth.apiBaseUrl.value}/check-in/sync-batch`,
        { check_ins: batch },
        this.auth.token.value,
      );
      if (answer.status !== 200 && answer.status !== 201) {
        notify("Sync Failed", `Status code: ${answer.status}`);
        return;
      }
      const account = accountForBatch(batch, answer.json());
      const counts = `Synced ${account.synced}; conflicts ${account.conflicts}.`;
      try {
        await Promise.all([
          this.#queue.remove(account.settled),
          this.#conflicts.record(batch, account),
        ]);
      } catch (error) {
        // The backend holds the scans; the store writes the change again with its next save.
        notify(
          "Storage Error",
          `${counts} The result could not be saved on this device yet: ${describeError(error)}`,
        );
        return;
      } finally {
        this._refreshPendingCount();
        this.#refreshConflicts();
      }
      if (account.unaccounted === 0) {
        notify("Offline Sync Complete", counts);
      } else {
        const scans =
          account.unaccounted === 1 ? "1 scan was" : `${account.unaccounted} scans were`;
        notify(
          "Offline Sync Incomplete",
          `${counts} ${scans} not confirmed by the backend and stay queued.`,
        );
      }
    } catch (error) {
      notify("Sync Failed", `Connection error: ${describeError(error)}`);
    } finally {
      this.#sending = new Set();
    }
  }

  /** Drops a refused scan from the queue for good: the user has reviewed it. */
  dismissConflict(identity: string): Promise<void> {
    return this.#dismiss(new Set([identity]));
  }

  dismissAllConflicts(): Promise<void> {
    return this.#dismiss(new Set(this.syncConflicts.value.map((conflict) => conflict.identity)));
  }

  async #dismiss(identities: ReadonlySet<string>): Promise<void> {
    try {
      await Promise.all([this.#queue.remove(identities), this.#conflicts.remove(identities)]);
    } catch (error) {
      this.#services.notify(
        "Storage Error",
        `The change could not be saved: ${describeError(error)}`,
      );
    } finally {
      this._refreshPendingCount();
      this.#refreshConflicts();
    }
  }

  #refreshConflicts(): void {
    const conflicts = this.#conflicts.list(this.#queue.stored());
    if (conflicts.length === 0 && this.syncConflicts.value.length === 0) return;
    const codesByEvent = new Map<string, Set<string>>();
    for (const conflict of conflicts) {
      const codes = codesByEvent.get(conflict.eventId) ?? new Set<string>();
      codes.add(extractTicketCode(conflict.code));
      codesByEvent.set(conflict.eventId, codes);
    }
    const names = new Map<string, Map<string, string>>();
    for (const [eventId, codes] of codesByEvent) {
      const tickets = this.#savedTickets(eventId);
      names.set(eventId, tickets ? guestNamesFor(tickets, codes) : new Map());
    }
    this.syncConflicts.set(
      conflicts.map((conflict) => ({
        ...conflict,
        guestName: names.get(conflict.eventId)?.get(extractTicketCode(conflict.code)) ?? "",
      })),
    );
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
