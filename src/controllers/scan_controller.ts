import type { GuestListDownload, TicketLookup } from "../guest_lists/guest_lists";
import { megabytes } from "../platform/byte_size";
import { scanTimestamp, timeOfDay } from "../platform/date_time";
import { describeError } from "../platform/errors";
import { type HttpAnswer, NoAnswerError, pathSegment, RequestNotSentError } from "../platform/http";
import { type JsonObject, textOr } from "../platform/json";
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
import { LiveDoorFigures } from "./live_door_figures";
import { OfflineQueue, scanIdentity } from "./offline_queue";
import { type OnlineVerdict, readOnlineVerdict } from "./online_verdict";
import type { QueueTally } from "./readiness_checks";
import { offlineRejectionText, rejectionText } from "./rejection_texts";
import type { Services } from "./services";
import { accountForBatch, type SyncAccount } from "./sync_answer";
import { type SyncConflict, SyncConflicts } from "./sync_conflicts";
import type { SyncHold } from "./syncs_under_way";
import { UnsettledScans } from "./unsettled_scans";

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
  /**
   * Where a sync left it: being sent now, or sent without an answer ("unknown"); either way it
   * cannot be undone. Null when it waits for a sync, or was refused at one.
   */
  readonly sync: "sending" | "unknown" | null;
  /** False while a sync holds it, and for a refusal most likely of its own earlier admission. */
  readonly undoable: boolean;
}

const NOT_AVAILABLE_OFFLINE = "Connection failed and this event is not available offline.";
/** A guest at the door waits no longer than this for the backend before the saved list decides. */
const CHECK_IN_TIMEOUT_MS = 5_000;
const NOT_READ = "Not checked in: the saved guest list could not be read on this device.";
const NOT_SAVED =
  "Not checked in: the scan could not be saved on this device. Free up storage and scan again.";
const MAY_HAVE_TAKEN =
  "The backend may have taken these scans: they stay blocked on this device, and the next sync settles them.";
const SENT_UNKNOWN =
  "This scan was sent at a sync whose answer never came, so the backend may have admitted it. It cannot be undone; the next sync settles it.";
const ADMITTED_BEFORE =
  "The backend refused this scan as used already, most likely because the earlier sync whose answer was lost admitted it. It cannot be undone; dismiss it once reviewed.";
/** A gateway's word that it gave up waiting for the backend, which may have taken the batch. */
const GATEWAY_GAVE_UP: ReadonlySet<number> = new Set([502, 504]);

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
  /** The verdicts this device showed, as the door's own figures. */
  readonly doorFigures: LiveDoorFigures;
  readonly #services: Services;
  readonly #queue: OfflineQueue;
  readonly #admissions: AdmissionsRecord;
  readonly #conflicts: SyncConflicts;
  readonly #unsettled: UnsettledScans;
  #pendingWatchers = 0;
  /** Raised by each refresh, so a slower earlier one never overwrites a later one's rows. */
  #pendingRefreshes = 0;
  #conflictRefreshes = 0;
  #stopFollowingSyncs: () => void = () => undefined;

  constructor(services: Services) {
    super();
    this.#services = services;
    this.auth = services.registry.find(AuthController);
    this.eventController = services.registry.find(EventController);
    this.storage = services.storage;
    this.#queue = new OfflineQueue(services.storage, () => this.auth.account.value);
    this.#admissions = new AdmissionsRecord(services.storage, () => services.now());
    this.#conflicts = new SyncConflicts(services.storage);
    this.#unsettled = new UnsettledScans(services.storage);
    this.doorFigures = new LiveDoorFigures(
      services.storage,
      () => services.now(),
      () => this.#queue.stored(),
    );
  }

  override onInit(): void {
    unawaited(this.#refreshQueueViews(), "Reading the offline queue");
    // A sync started on another screen changes the queue this one shows.
    this.#stopFollowingSyncs = this.#services.syncs.changes.subscribe(() =>
      unawaited(this.#refreshQueueViews(), "Reading the offline queue"),
    );
  }

  override onClose(): void {
    this.#stopFollowingSyncs();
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
    unawaited(this.#refreshPending(), "Reading the offline queue");
  }

  #refreshPending(): Promise<void> {
    this.pendingSyncCount.set(this.#queue.count());
    this.doorFigures.queueChanged();
    return this.#pendingWatchers > 0 ? this.#refreshPendingScans() : Promise.resolve();
  }

  /** The count, the pending scans and the conflicts, as the queue now holds them. */
  #refreshQueueViews(): Promise<void> {
    return Promise.all([this.#refreshPending(), this.#refreshConflicts()]).then(() => undefined);
  }

  /**
   * Keeps `pendingScans` up to date until the returned function is called. Only a screen that
   * shows the list pays for it, never a scan at the door.
   */
  watchPendingScans(): () => void {
    this.#pendingWatchers += 1;
    unawaited(this.#refreshPendingScans(), "Reading the waiting scans");
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      this.#pendingWatchers -= 1;
      if (this.#pendingWatchers === 0) this.pendingScans.set([]);
    };
  }

  #refreshPendingScans(): Promise<void> {
    const refresh = ++this.#pendingRefreshes;
    const queued = this.#queue.stored();
    const refused = new Map(this.#conflicts.list(queued).map((c) => [c.identity, c]));
    const unsettled = this.#unsettled.all();
    const rows = queued.map((scan): PendingScanRow => {
      const identity = scanIdentity(scan);
      const sync = this.#services.syncs.holds(identity)
        ? "sending"
        : unsettled.has(identity)
          ? "unknown"
          : null;
      return {
        identity,
        guestName: "",
        code: textOr(scan.code, ""),
        scannedAt: textOr(scan.scanned_at, ""),
        eventId: textOr(scan.event_id, ""),
        conflict: refused.has(identity),
        sync,
        undoable: sync === null && refused.get(identity)?.afterLostAnswer !== true,
      };
    });
    return this.#withGuestNames(rows, (row) => row.code).then(
      (names) => {
        if (refresh !== this.#pendingRefreshes || this.#pendingWatchers === 0) return;
        this.pendingScans.set(rows.map((row, i) => ({ ...row, guestName: names[i] ?? "" })));
      },
      (error: unknown) => console.warn("Listing the pending scans failed:", describeError(error)),
    );
  }

  /**
   * The guest name of each row, from its event's saved list (empty when the list does not name
   * it), asked for once per event.
   */
  async #withGuestNames<T extends { readonly eventId: string }>(
    rows: readonly T[],
    codeOf: (row: T) => string,
  ): Promise<string[]> {
    const account = this.auth.account.value;
    const ticketCodes = rows.map((row) => extractTicketCode(codeOf(row)));
    const codesByEvent = new Map<string, Set<string>>();
    rows.forEach((row, i) => {
      const codes = codesByEvent.get(row.eventId) ?? new Set<string>();
      codes.add(ticketCodes[i] ?? "");
      codesByEvent.set(row.eventId, codes);
    });
    const names = new Map<string, ReadonlyMap<string, string>>();
    await Promise.all(
      [...codesByEvent].map(async ([eventId, codes]) => {
        const found = await this.#services.guestLists.guestNames(eventId, account, [...codes]);
        names.set(eventId, found);
      }),
    );
    return rows.map((row, i) => names.get(row.eventId)?.get(ticketCodes[i] ?? "") ?? "");
  }

  /** This account's scans waiting to be synced and those refused, of `eventId` and the others. */
  queueTally(eventId: string): QueueTally {
    const queued = this.#queue.stored();
    const refused = this.#conflicts.list(queued);
    const conflictsHere = refused.filter((conflict) => conflict.eventId === eventId).length;
    const queuedHere = queued.filter((scan) => textOr(scan.event_id, "") === eventId).length;
    return {
      waitingHere: queuedHere - conflictsHere,
      waitingElsewhere: queued.length - queuedHere - (refused.length - conflictsHere),
      conflictsHere,
      conflictsElsewhere: refused.length - conflictsHere,
    };
  }

  /**
   * Takes back an offline admission not yet synced: its scan leaves the queue, the admissions
   * record and the conflicts, so the ticket can be admitted again. False, with a notice, when
   * the scan is not this account's to take back (synced, being synced, or gone), the backend
   * may hold it, or the change could not be saved. An online admission is the backend's and has
   * no way back from here.
   */
  async undoOfflineScan(identity: string): Promise<boolean> {
    const { notify } = this.#services;
    const scan = this.#queue.stored().find((queued) => scanIdentity(queued) === identity);
    const refusal = this.#undoRefusal(scan, identity);
    if (!scan || refusal !== null) {
      notify("Not Undone", refusal ?? "");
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
      await this.#refreshQueueViews();
    }
    return true;
  }

  /** Why a scan cannot be undone, or null when it can. */
  #undoRefusal(scan: JsonObject | undefined, identity: string): string | null {
    if (!scan)
      return "This scan is no longer waiting on this device: it was synced or removed already.";
    if (this.#services.syncs.holds(identity))
      return "This scan is being synced right now, so it can no longer be undone.";
    if (this.#unsettled.has(identity)) return SENT_UNKNOWN;
    const conflict = this.#conflicts.list([scan])[0];
    return conflict?.afterLostAnswer ? ADMITTED_BEFORE : null;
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
          { totalMs: CHECK_IN_TIMEOUT_MS },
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
    unawaited(this.eventController.fetchEventStats(eventId), "Fetching the event's figures");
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

  async downloadOfflineManifest(eventId: string): Promise<boolean> {
    const session = this.auth.currentSession();
    const outcome = await this.#services.guestLists.download({
      url: `${this.auth.apiBaseUrl.value}/events/${pathSegment(eventId)}/offline-manifest`,
      token: this.auth.token.value,
      eventId,
      account: this.auth.account.value,
    });
    // The list was asked for by a session that has ended; it is no one's to keep now.
    if (!this.auth.isCurrentSession(session) || outcome.kind === "abandoned") return false;
    const [title, message] = downloadNotice(outcome);
    this.#services.notify(title, message);
    return outcome.kind === "saved";
  }

  /** Readies a saved guest list for the first offline scan, without holding up the screen. */
  async prepareOfflineList(eventId: string): Promise<void> {
    await this.#services.guestLists.prepare(eventId, this.auth.account.value);
  }

  /**
   * Decides a scan against the event's saved guest list; false when there is none. An accepted
   * scan is shown only once it is saved on the device, so a green verdict is never lost.
   */
  async _checkInOffline(scannedText: string, eventId: string, scannedAt: string): Promise<boolean> {
    this.lastQueuedIdentity.set("");
    const code = extractTicketCode(scannedText);
    let lookup: TicketLookup;
    try {
      lookup = await this.#services.guestLists.findTicket(eventId, this.auth.account.value, code);
    } catch (error) {
      this.scanStatus.set("error");
      this.isValid.set(false);
      this.errorMessage.set(`${NOT_READ} ${describeError(error)}`);
      return true;
    }
    if (!lookup.listed) return false;
    const { ticket } = lookup;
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

  /**
   * Sends this account's queue. Its scans are marked sent, on the device, before the batch goes;
   * an answer takes the mark off the scans it accounts for, and the scans of a lost answer keep
   * it until a later sync settles them. The answer is settled for the account that sent the
   * batch, whoever is signed in when it comes.
   */
  async syncOfflineScans(): Promise<void> {
    const { notify, syncs } = this.#services;
    const batch = this._offlineQueue();
    const account = this.auth.account.value;
    // Settled for this account, whoever is signed in when the answer comes.
    const queue = new OfflineQueue(this.storage, () => account);
    if (batch.length === 0) {
      notify("No Offline Scans", "Queue is empty.");
      return;
    }
    const url = `${this.auth.apiBaseUrl.value}/check-in/sync-batch`;
    const token = this.auth.token.value;
    const identities = new Set(batch.map(scanIdentity));
    const markedBefore = new Set([...identities].filter((id) => this.#unsettled.has(id)));
    const hold = syncs.start(identities);
    // Marks this sync made and no other sync needs: taken off when the batch provably did nothing.
    const ownMarks = () => [...identities].filter((id) => !markedBefore.has(id) && hold.alone(id));
    try {
      try {
        await this.#unsettled.mark(identities);
      } catch (error) {
        await this.#unsettled.clear(ownMarks()).catch(() => undefined);
        notify(
          "Storage Error",
          `Nothing was sent: the scans could not be marked as sent on this device: ${describeError(error)}`,
        );
        return;
      }
      let answer: HttpAnswer;
      try {
        answer = await this.#services.http.postJson(url, { check_ins: batch }, token);
      } catch (error) {
        const notSent = error instanceof RequestNotSentError;
        if (notSent) await this.#unsettled.clear(ownMarks()).catch(() => undefined);
        if (error instanceof NoAnswerError) {
          // The batch went out and nothing came back: not a failure, an outcome not yet known.
          notify("Sync Not Confirmed", `${describeError(error)}. ${MAY_HAVE_TAKEN}`);
          return;
        }
        const lost = notSent ? "" : ` ${MAY_HAVE_TAKEN}`;
        notify("Sync Failed", `Connection error: ${describeError(error)}${lost}`);
        return;
      }
      await this.#settle(queue, batch, answer, { hold, markedBefore, ownMarks });
    } finally {
      hold.end();
    }
  }

  async #settle(
    queue: OfflineQueue,
    batch: readonly JsonObject[],
    answer: HttpAnswer,
    sync: { hold: SyncHold; markedBefore: ReadonlySet<string>; ownMarks: () => string[] },
  ): Promise<void> {
    const { notify } = this.#services;
    if (answer.status !== 200 && answer.status !== 201) {
      // The backend refused the whole batch; a gateway that gave up cannot tell what it did.
      const gaveUp = GATEWAY_GAVE_UP.has(answer.status);
      if (!gaveUp) await this.#unsettled.clear(sync.ownMarks()).catch(() => undefined);
      notify("Sync Failed", `Status code: ${answer.status}${gaveUp ? ` ${MAY_HAVE_TAKEN}` : ""}`);
      return;
    }
    let account: SyncAccount;
    try {
      account = accountForBatch(batch, answer.json());
    } catch (error) {
      notify("Sync Failed", `Connection error: ${describeError(error)} ${MAY_HAVE_TAKEN}`);
      return;
    }
    const counts = `Synced ${account.synced}; conflicts ${account.conflicts}.`;
    const accounted = [...account.settled, ...account.refused.keys()];
    // Scans another request may have admitted: a lost answer's, or a sync's beside this one.
    const sentElsewhere = new Set(
      [...account.alreadyUsed].filter((id) => sync.markedBefore.has(id) || sync.hold.shared(id)),
    );
    try {
      await Promise.all([
        queue.remove(account.settled),
        this.#conflicts.record(batch, account, sentElsewhere),
        this.#unsettled.clear(accounted.filter((id) => sync.hold.alone(id))),
      ]);
    } catch (error) {
      // The backend holds the scans; the store writes the change again with its next save.
      notify(
        "Storage Error",
        `${counts} The result could not be saved on this device yet: ${describeError(error)}`,
      );
      return;
    } finally {
      // Ended first, so the screens show its scans as settled, not as being sent.
      sync.hold.end();
      await this.#refreshQueueViews();
    }
    if (account.unaccounted === 0) {
      notify("Offline Sync Complete", counts);
    } else {
      const one = account.unaccounted === 1;
      const scans = one ? "1 scan was" : `${account.unaccounted} scans were`;
      const [they, them, stay] = one ? ["it", "it", "stays"] : ["they", "them", "stay"];
      notify(
        "Offline Sync Incomplete",
        `${counts} ${scans} not confirmed by the backend and ${stay} queued. The backend may have taken ${them}, so ${they} cannot be undone until a sync settles ${them}.`,
      );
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
      await this.#refreshQueueViews();
    }
  }

  #refreshConflicts(): Promise<void> {
    const refresh = ++this.#conflictRefreshes;
    const conflicts = this.#conflicts.list(this.#queue.stored());
    if (conflicts.length === 0) {
      if (this.syncConflicts.value.length > 0) this.syncConflicts.set([]);
      return Promise.resolve();
    }
    return this.#withGuestNames(conflicts, (conflict) => conflict.code).then(
      (names) => {
        if (refresh !== this.#conflictRefreshes) return;
        this.syncConflicts.set(
          conflicts.map((conflict, i) => ({ ...conflict, guestName: names[i] ?? "" })),
        );
      },
      (error: unknown) => console.warn("Listing the sync conflicts failed:", describeError(error)),
    );
  }
}

/** The notice that tells how a guest list download ended. */
function downloadNotice(
  outcome: Exclude<GuestListDownload, { kind: "abandoned" }>,
): [title: string, message: string] {
  switch (outcome.kind) {
    case "saved":
      return [
        "Offline Ready",
        `Guest QR list saved for offline scanning.${leftOut(outcome.skipped)}`,
      ];
    case "status":
      return ["Offline Download Failed", `Status code: ${outcome.status}`];
    case "not-json":
      return [
        "Offline Download Failed",
        `The backend's answer is not a guest list: ${outcome.reason}`,
      ];
    case "unreachable":
      return ["Connection Error", `Could not download offline QR list: ${outcome.reason}`];
    case "not-a-list":
      return ["Offline Download Failed", `${outcome.fault} The list saved before is kept.`];
    case "no-space":
      return [
        "Storage Error",
        `Not enough free space on this device for this guest list (about ${megabytes(outcome.neededBytes)} needed, ${megabytes(outcome.freeBytes)} free). Free up storage and try again; the list saved before is kept.`,
      ];
    case "not-saved":
      return [
        "Storage Error",
        `The guest list could not be saved on this device; the list saved before is kept: ${outcome.reason}`,
      ];
  }
}

function leftOut(skipped: number): string {
  if (skipped === 0) return "";
  return skipped === 1
    ? " 1 entry without a ticket code was left out."
    : ` ${skipped} entries without a ticket code were left out.`;
}
