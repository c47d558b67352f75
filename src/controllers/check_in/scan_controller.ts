import type { GuestListDownload, GuestListSummary } from "../../guest_lists/guest_lists";
import { megabytes } from "../../platform/byte_size";
import { scanTimestamp, timeOfDay } from "../../platform/date_time";
import { pathSegment } from "../../platform/http";
import type { JsonObject } from "../../platform/json";
import { Observable } from "../../platform/observable";
import { randomUuid } from "../../platform/random_id";
import { Controller } from "../../platform/registry";
import { browserTimers } from "../../platform/timers";
import { unawaited } from "../../platform/unawaited";
import type { Direction } from "../../rules/movement";
import { extractTicketCode } from "../../rules/ticket_code";
import { DoorDirections } from "../door/door_directions";
import { DoorSettingsController } from "../door/door_settings";
import { GateChoice } from "../door/gate_choice";
import { InsideNow } from "../door/inside_now";
import { LastInsideCounts } from "../door/last_inside_counts";
import { LiveDoorFigures } from "../door/live_door_figures";
import { movesNotSent } from "../door/moves_not_sent";
import { EventController } from "../events/event_controller";
import { OfflineQueue, type QueueTally } from "../queue/offline_queue";
import { type ConflictRow, type PendingScanRow, QueueRows } from "../queue/queue_rows";
import { QueueSync } from "../queue/queue_sync";
import { SyncConflicts } from "../queue/sync_conflicts";
import { UnsettledScans } from "../queue/unsettled_scans";
import type { Services } from "../services";
import { AuthController } from "../session/auth_controller";
import { DoorRights } from "../session/door_rights";
import { AdmissionsRecord } from "./admissions_record";
import { GuestListDownloads } from "./guest_list_downloads";
import { OfflineCheckIn } from "./offline_check_in";
import { type DoorWay, ENTRY_WAY } from "./offline_movement";
import { OnlineCheckIn } from "./online_check_in";
import { type OnlineAdmission, OnlineUndo } from "./online_undo";
import { rejectionText } from "./rejection_texts";
import { withSavedWindow } from "./saved_window";
import type { ScanMarks } from "./scan_record";
import type { Verdict } from "./verdict";
import { type ShownDetails, shownDetailsOf } from "./verdict_details";
import type { ExitShown } from "./verdict_title";

export type { ConflictRow, PendingScanRow } from "../queue/queue_rows";
export { DEVICE_ID } from "./scan_record";

export type ScanStatus = "idle" | "success" | "error";

/** How a scan made to see a guest out ended: seen out, queued for the backend to judge, or not. */

const NOT_AVAILABLE_OFFLINE = "Connection failed and this event is not available offline.";

/**
 * The check-in controller of one visit to an event: it decides scanned tickets online, or
 * offline against a saved guest list, syncs the offline queue, and shows each verdict in its
 * outcome values. Its parts do the work, each with one job; this class applies their verdicts.
 *
 * A screen gets its instance from the controller registry, bound to the route of whichever
 * screen of the visit (event detail, readiness, scanner) put it there first: a later screen of
 * the same visit is handed that one, so which route owns it depends on how the user got there.
 * It goes when that route goes.
 */
export class ScanController extends Controller {
  readonly auth: AuthController;
  readonly eventController: EventController;
  readonly storage: Services["storage"];
  readonly isProcessing = new Observable(false);
  readonly scanStatus = new Observable<ScanStatus>("idle");
  readonly errorMessage = new Observable("");
  readonly pendingSyncCount: Observable<number>;
  readonly guestName = new Observable("");
  readonly guestPhone = new Observable("");
  readonly checkInTime = new Observable("");
  readonly isValid = new Observable(false);
  readonly rejectionReason = new Observable("");
  /** The code of the refusal shown (the backend's, or the saved list's), else empty. */
  readonly refusalCode = new Observable("");
  /** What the verdict shown tells of its ticket; null when it tells nothing. */
  readonly ticketDetails = new Observable<ShownDetails | null>(null);
  /** Queued scans of every event that the backend refused at a sync, awaiting review. */
  readonly syncConflicts: Observable<readonly ConflictRow[]>;
  /** This account's queued scans, oldest first; kept up to date only while watched. */
  readonly pendingScans: Observable<readonly PendingScanRow[]>;
  /** The queued scan of the verdict shown when it is an offline acceptance, else empty. */
  readonly lastQueuedIdentity = new Observable("");
  /** The verdict shown when it is an online acceptance this account may undo, else null. */
  readonly lastOnlineAdmission = new Observable<OnlineAdmission | null>(null);
  /** Whether the verdict shown was decided from the saved list, not by the backend. */
  readonly decidedOffline = new Observable(false);
  /** How the verdict shown ended when its scan was to see a guest out; null for an entry. */
  readonly exitShown = new Observable<ExitShown | null>(null);
  /** Which way this door scans, per event. */
  readonly directions: DoorDirections;
  /** Who is inside the event now, from the backend or estimated on the device. */
  readonly insideNow: InsideNow;
  /** The verdicts this device showed, as the door's own figures. */
  readonly doorFigures: LiveDoorFigures;
  /** The gate this device stands at; every scan carries it. */
  readonly gate: GateChoice;
  readonly #services: Services;
  readonly #queue: OfflineQueue;
  readonly #online: OnlineCheckIn;
  readonly #offline: OfflineCheckIn;
  readonly #onlineUndo: OnlineUndo;
  readonly #rights: DoorRights;
  readonly #sync: QueueSync;
  readonly #rows: QueueRows;
  readonly #downloads: GuestListDownloads;
  /** The way of the scan being decided. */
  #way: DoorWay = ENTRY_WAY;
  #stopFollowingSyncs: () => void = () => undefined;
  #stopFollowingInside: () => void = () => undefined;
  #stopFollowingGates: () => void = () => undefined;

  constructor(services: Services) {
    super();
    this.#services = services;
    this.auth = services.registry.find(AuthController);
    this.eventController = services.registry.find(EventController);
    this.storage = services.storage;
    this.#downloads = services.registry.put(new GuestListDownloads(), { permanent: true });
    this.directions = services.registry.put(new DoorDirections(this.auth), { permanent: true });
    const account = () => this.auth.account.value;
    const queue = new OfflineQueue(services.storage, account);
    const admissions = new AdmissionsRecord(services.storage, () => services.now());
    const conflicts = new SyncConflicts(services.storage);
    const unsettled = new UnsettledScans(services.storage);
    this.#queue = queue;
    this.gate = new GateChoice({
      http: services.http,
      timers: browserTimers,
      auth: this.auth,
      settings: services.registry.put(new DoorSettingsController(services), { permanent: true }),
    });
    this.doorFigures = new LiveDoorFigures(
      services.storage,
      () => services.now(),
      () => queue.stored().map((scan) => scan.stored),
    );
    this.#rows = new QueueRows({
      guestLists: services.guestLists,
      account,
      queue,
      conflicts,
      unsettled,
      syncs: services.syncs,
      doorFigures: this.doorFigures,
    });
    this.pendingSyncCount = this.#rows.pendingSyncCount;
    this.syncConflicts = this.#rows.syncConflicts;
    this.pendingScans = this.#rows.pendingScans;
    this.insideNow = new InsideNow({
      doorCounts: this.eventController.doorCounts,
      answering: services.reach.answering,
      queueCount: this.pendingSyncCount,
      known: new LastInsideCounts(services.storage, () => services.now()),
      movesSince: (eventId, since) => admissions.movesSince(eventId, since),
      notSentBy: (eventId, upTo) => {
        const scans = queue.stored();
        const refused = new Set(conflicts.list(scans).map((conflict) => conflict.identity));
        const marked = unsettled.all();
        return movesNotSent(
          scans,
          eventId,
          upTo,
          (id) => refused.has(id) || marked.has(id) || services.syncs.holds(id),
        );
      },
      now: () => services.now(),
    });
    this.#online = new OnlineCheckIn(services.http, this.auth, this.eventController, admissions);
    this.#rights = services.registry.put(new DoorRights(services), { permanent: true });
    this.#onlineUndo = new OnlineUndo(
      services.http,
      this.auth,
      this.#rights,
      admissions,
      services.notify,
    );
    this.#offline = new OfflineCheckIn({
      guestLists: services.guestLists,
      account,
      queue,
      admissions,
      now: () => services.now(),
      notify: services.notify,
      queueChanged: () => this._refreshPendingCount(),
    });
    this.#sync = new QueueSync({
      storage: services.storage,
      http: services.http,
      notify: services.notify,
      syncs: services.syncs,
      auth: this.auth,
      queue,
      admissions,
      conflicts,
      unsettled,
      queueChanged: () => this.#rows.refresh(),
    });
  }

  override onInit(): void {
    this.#stopFollowingInside = this.insideNow.follow();
    unawaited(this.#rows.refresh(), "Reading the offline queue");
    // A sync started on another screen changes the queue this one shows.
    this.#stopFollowingSyncs = this.#services.syncs.changes.subscribe(() =>
      unawaited(this.#rows.refresh(), "Reading the offline queue"),
    );
    this.#stopFollowingGates = this.gate.follow();
  }

  override onClose(): void {
    this.#stopFollowingSyncs();
    this.#stopFollowingInside();
    this.#stopFollowingGates();
  }

  reset(): void {
    this.scanStatus.set("idle");
    this.errorMessage.set("");
    this.guestName.set("");
    this.guestPhone.set("");
    this.checkInTime.set("");
    this.isValid.set(false);
    this.rejectionReason.set("");
    this.refusalCode.set("");
    this.lastQueuedIdentity.set("");
    this.lastOnlineAdmission.set(null);
    this.ticketDetails.set(null);
    this.decidedOffline.set(false);
    this.exitShown.set(null);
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
    unawaited(this.#rows.refreshPending(), "Reading the offline queue");
  }

  /**
   * Keeps `pendingScans` up to date until the returned function is called. Only a screen that
   * shows the list pays for it, never a scan at the door.
   */
  watchPendingScans(): () => void {
    return this.#rows.watchPendingScans();
  }

  /** This account's scans waiting to be synced and those refused, of `eventId` and the others. */
  queueTally(eventId: string): QueueTally {
    return this.#rows.tally(eventId);
  }

  /**
   * Takes back an offline admission not yet synced, so the ticket can be admitted again. False,
   * with a notice, when it cannot be.
   */
  undoOfflineScan(identity: string): Promise<boolean> {
    if (!this.#rights.permits("Undoing a check-in")) return Promise.resolve(false);
    return this.#sync.undo(identity, () => {
      if (this.lastQueuedIdentity.value === identity) this.lastQueuedIdentity.set("");
    });
  }

  /**
   * Asks the backend to take back an online admission, so the ticket can be admitted again.
   * False, with a notice, when it did not; then nothing changed.
   */
  async undoOnlineScan(admission: OnlineAdmission): Promise<boolean> {
    const undone = await this.#onlineUndo.undo(admission);
    if (!undone) return false;
    if (this.lastOnlineAdmission.value === admission) this.lastOnlineAdmission.set(null);
    this.doorFigures.queueChanged();
    unawaited(
      this.eventController.fetchEventStats(admission.eventId),
      "Fetching the event's figures",
    );
    return true;
  }

  /**
   * Asks the backend first, then the saved list. While the backend is known not to answer (a
   * request has just gone unanswered, and no answer has come since), a saved list decides at
   * once instead: the guest does not wait out the time limit at every scan.
   */
  async checkIn(
    scannedText: string,
    eventId: string,
    direction: Direction = "entry",
  ): Promise<void> {
    if (this.isProcessing.value) return;
    this.isProcessing.set(true);
    this.scanStatus.set("idle");
    this.errorMessage.set("");
    this.refusalCode.set("");
    this.lastQueuedIdentity.set("");
    this.lastOnlineAdmission.set(null);
    this.decidedOffline.set(false);
    this.exitShown.set(null);
    const scannedAt = scanTimestamp(this.#services.now());
    const event = this.eventController.events.value.find((listed) => listed.id === eventId);
    this.#way = {
      direction: this.auth.can("exit") ? direction : "entry",
      reentry: event?.reentry !== false,
    };
    const exit = this.#way.direction === "exit";
    // Made as the code is read, and kept with the scan wherever it goes, so it counts once.
    const scanId = this.auth.can("scan_id") ? randomUuid() : undefined;
    const marks: ScanMarks = { scanId, gateId: this.gate.gateIdFor(eventId) };
    try {
      if (!this.#services.reach.answering.value) {
        const offline = await this._checkInOffline(scannedText, eventId, scannedAt, marks);
        if (offline !== "no list") return;
      }
      const online = await this.#online.check(scannedText, eventId, scannedAt, marks, exit);
      if (online === "unreachable") {
        const offline = await this._checkInOffline(scannedText, eventId, scannedAt, marks);
        if (offline === "no list")
          this.#show({ kind: "no-verdict", message: NOT_AVAILABLE_OFFLINE });
        return;
      }
      this.#show(
        await withSavedWindow(online, () =>
          this.#services.guestLists.findTicket(
            eventId,
            this.auth.account.value,
            extractTicketCode(scannedText),
          ),
        ),
      );
      if (online.kind === "exited") this.#online.admitted(scannedText, eventId, scannedAt, true);
      if (online.kind !== "admitted") return;
      this.#online.admitted(scannedText, eventId, scannedAt);
      if (this.#onlineUndo.offered()) {
        const code = extractTicketCode(scannedText);
        this.lastOnlineAdmission.set({ eventId, code, scannedAt, ...(scanId ? { scanId } : {}) });
      }
    } finally {
      this.isProcessing.set(false);
    }
  }

  async downloadOfflineManifest(eventId: string): Promise<boolean> {
    const outcome = await this.saveGuestList(eventId);
    if (outcome === null) return false;
    const [title, message] = downloadNotice(outcome);
    this.#services.notify(title, message);
    return outcome.kind === "saved";
  }

  /**
   * Downloads and saves the event's guest list, as Save Offline does but without a word; null
   * when the session that asked for it ended first.
   */
  async saveGuestList(
    eventId: string,
  ): Promise<Exclude<GuestListDownload, { kind: "abandoned" }> | null> {
    const session = this.auth.currentSession();
    const account = this.auth.account.value;
    const outcome = await this.#downloads.track(eventId, account, () =>
      this.#services.guestLists.download({
        url: `${this.auth.apiBaseUrl.value}/events/${pathSegment(eventId)}/offline-manifest`,
        token: this.auth.token.value,
        eventId,
        account,
      }),
    );
    // The list was asked for by a session that has ended; it is no one's to keep now.
    if (!this.auth.isCurrentSession(session) || outcome.kind === "abandoned") return null;
    return outcome;
  }

  /** Whether a download of this account's list of the event is under way, from any screen. */
  isSavingGuestList(eventId: string): boolean {
    return this.#downloads.underWay(eventId, this.auth.account.value);
  }

  /** This account's saved list of the event at a glance; null without one. */
  guestListSummary(eventId: string): Promise<GuestListSummary | null> {
    return this.#services.guestLists.summary(eventId, this.auth.account.value);
  }

  /** Readies a saved guest list for the first offline scan, without holding up the screen. */
  async prepareOfflineList(eventId: string): Promise<void> {
    await this.#services.guestLists.prepare(eventId, this.auth.account.value);
  }

  /** Decides a scan against the event's saved guest list and shows it; "no list" when there is none. */
  async _checkInOffline(
    scannedText: string,
    eventId: string,
    scannedAt: string,
    marks: ScanMarks = {},
  ): Promise<"no list" | Verdict> {
    this.lastQueuedIdentity.set("");
    const verdict = await this.#offline.decide(scannedText, eventId, scannedAt, marks, this.#way);
    if (verdict !== "no list") {
      this.decidedOffline.set(true);
      this.#show(verdict);
    }
    return verdict;
  }

  /** The one place a verdict reaches the outcome values; what a verdict does not name stays. */
  #show(verdict: Verdict): void {
    this.ticketDetails.set(shownDetailsOf(verdict, this.#services.now()));
    if (this.#way.direction === "exit") {
      this.exitShown.set(
        verdict.kind !== "exited" ? "refused" : verdict.confirmed ? "recorded" : "queued",
      );
    }
    switch (verdict.kind) {
      case "exited":
        this.lastQueuedIdentity.set(verdict.queued);
        this.scanStatus.set("success");
        this.isValid.set(true);
        this.guestName.set(verdict.guestName);
        this.guestPhone.set("");
        this.checkInTime.set(timeOfDay(this.#services.now()));
        return;
      case "admitted":
        this.lastQueuedIdentity.set(verdict.queued);
        this.scanStatus.set("success");
        this.isValid.set(true);
        this.guestName.set(verdict.guestName);
        this.guestPhone.set(verdict.guestPhone);
        this.checkInTime.set(timeOfDay(this.#services.now()));
        return;
      case "turned-away":
        this.scanStatus.set("error");
        this.isValid.set(false);
        if (verdict.guestName !== null) this.guestName.set(verdict.guestName);
        this.rejectionReason.set(verdict.reason);
        this.refusalCode.set(verdict.refusal);
        return;
      case "no-verdict":
        this.scanStatus.set("error");
        this.errorMessage.set(verdict.message);
        return;
      case "list-unread":
        this.scanStatus.set("error");
        this.isValid.set(false);
        this.errorMessage.set(verdict.message);
        return;
      case "not-saved":
        this.scanStatus.set("error");
        this.isValid.set(false);
        this.guestName.set(verdict.guestName);
        this.rejectionReason.set("");
        this.errorMessage.set(verdict.message);
        return;
    }
  }

  /** Sends this account's queue and settles the backend's answer, or joins the sync under way. */
  async syncOfflineScans(): Promise<void> {
    await this.#sync.sync();
  }

  /** Drops a refused scan from the queue for good: the user has reviewed it. */
  dismissConflict(identity: string): Promise<void> {
    if (!this.#rights.permits("Dismissing a conflict")) return Promise.resolve();
    return this.#sync.dismiss(new Set([identity]));
  }

  dismissAllConflicts(): Promise<void> {
    if (!this.#rights.permits("Dismissing a conflict")) return Promise.resolve();
    return this.#sync.dismiss(
      new Set(this.syncConflicts.value.map((conflict) => conflict.identity)),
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
        `The backend's answer could not be read as a guest list. ${outcome.reason.todo} The list saved before is kept.`,
      ];
    case "unreachable":
      return [
        "Connection Error",
        `Could not download offline QR list: ${outcome.reason.happened}. ${outcome.reason.todo}`,
      ];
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
        `The guest list could not be saved on this device; the list saved before is kept: ${outcome.reason.happened}. ${outcome.reason.todo}`,
      ];
  }
}

function leftOut(skipped: number): string {
  if (skipped === 0) return "";
  return skipped === 1
    ? " 1 entry without a ticket code was left out."
    : ` ${skipped} entries without a ticket code were left out.`;
}
