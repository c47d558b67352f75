import { parseMoment, scanTimestamp, timeOfDay } from "../platform/date_time";
import { pathSegment } from "../platform/http";
import {
  describeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  member,
  messageText,
  textForm,
  textOr,
} from "../platform/json";
import { Observable } from "../platform/observable";
import { Controller } from "../platform/registry";
import { appServices, type Services } from "../platform/services";
import { describeError, unawaited } from "../platform/unawaited";
import { AuthController } from "./auth_controller";
import { EventController } from "./event_controller";
import { carryQueueIndex, findTicket, isQueued, prepareTicketIndex } from "./offline_index";
import { extractQrCode, rejectionText } from "./scan_codes";
import { StorageKeys } from "./storage_keys";

/** The client identifier sent with every check-in and kept in every queued scan. */
export const DEVICE_ID = "ventaro-check-in-web";

export type ScanStatus = "idle" | "success" | "error";

const NOT_AVAILABLE_OFFLINE = "Connection failed and this event is not available offline.";

/** Decides scanned tickets online, or offline against a saved guest list, and syncs the offline queue. */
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
  readonly #services: Services;

  constructor(services: Services = appServices()) {
    super();
    this.#services = services;
    this.auth = services.registry.find(AuthController);
    this.eventController = services.registry.find(EventController);
    this.storage = services.storage;
  }

  override onInit(): void {
    this._refreshPendingCount();
  }

  reset(): void {
    this.scanStatus.set("idle");
    this.errorMessage.set("");
    this.guestName.set("");
    this.guestPhone.set("");
    this.checkInTime.set("");
    this.isValid.set(false);
    this.rejectionReason.set("");
  }

  _extractQrCode(text: string): string {
    return extractQrCode(text);
  }

  _mapRejectionReason(code: string): string {
    return rejectionText(code);
  }

  /** Copies of the stored queue's object elements, oldest first. */
  _offlineQueue(): JsonObject[] {
    return this.#storedQueue()
      .filter(isJsonObject)
      .map((element) => ({ ...element }));
  }

  _refreshPendingCount(): void {
    this.pendingSyncCount.set(this.#storedQueue().filter(isJsonObject).length);
  }

  async checkIn(scannedText: string, eventId: string): Promise<void> {
    if (this.isProcessing.value) return;
    this.isProcessing.set(true);
    this.scanStatus.set("idle");
    this.errorMessage.set("");
    const scannedAt = scanTimestamp(this.#services.now());
    try {
      let verdict: OnlineVerdict;
      try {
        const answer = await this.#services.http.postJson(
          `${this.auth.apiBaseUrl.value}/check-in/scan`,
          { code: scannedText, device_id: DEVICE_ID, event_id: eventId, scanned_at: scannedAt },
          this.auth.token.value,
        );
        verdict = readOnlineVerdict(answer.status, answer.json());
      } catch {
        if (!this._checkInOffline(scannedText, eventId, scannedAt)) {
          this.scanStatus.set("error");
          this.errorMessage.set(NOT_AVAILABLE_OFFLINE);
        }
        return;
      }
      this.#applyOnline(verdict, eventId);
    } finally {
      this.isProcessing.set(false);
    }
  }

  #applyOnline(verdict: OnlineVerdict, eventId: string): void {
    if (verdict.kind === "refused") {
      this.scanStatus.set("error");
      this.errorMessage.set(verdict.message);
      return;
    }
    this.isValid.set(verdict.kind === "accepted");
    this.guestName.set(verdict.guestName);
    if (verdict.kind === "accepted") {
      this.scanStatus.set("success");
      this.guestPhone.set(verdict.guestPhone);
      this.checkInTime.set(timeOfDay(this.#services.now()));
      void this.eventController.fetchEventStats(eventId);
    } else {
      this.scanStatus.set("error");
      this.rejectionReason.set(this._mapRejectionReason(verdict.reason));
    }
  }

  _manifestKey(eventId: string): string {
    return StorageKeys.offlineManifestPrefix + eventId;
  }

  async downloadOfflineManifest(eventId: string): Promise<boolean> {
    const { http, notify } = this.#services;
    try {
      const answer = await http.getJson(
        `${this.auth.apiBaseUrl.value}/events/${pathSegment(eventId)}/offline-manifest`,
        this.auth.token.value,
      );
      if (answer.status !== 200) {
        notify("Offline Download Failed", `Status code: ${answer.status}`);
        return false;
      }
      await this.#replaceManifest(this._manifestKey(eventId), answer.json());
      notify("Offline Ready", "Guest QR list saved for offline scanning.");
      unawaited(this.prepareOfflineList(eventId), "Indexing the offline guest list");
      return true;
    } catch (error) {
      notify("Connection Error", `Could not download offline QR list: ${describeError(error)}`);
      return false;
    }
  }

  /** Stores a manifest; when the device cannot keep it, the one stored before stays. */
  async #replaceManifest(key: string, manifest: JsonValue): Promise<void> {
    const previous = this.storage.get(key);
    try {
      await this.storage.set(key, manifest);
    } catch (error) {
      // Left in memory, a list too big for the device would fail every later save with it.
      const restore =
        previous === undefined ? this.storage.remove(key) : this.storage.set(key, previous);
      restore.catch(() => undefined);
      throw error;
    }
  }

  /** Readies a saved guest list for the first offline scan, without holding up the screen. */
  prepareOfflineList(eventId: string): Promise<void> {
    const tickets = this.#savedTickets(eventId);
    return tickets ? prepareTicketIndex(tickets) : Promise.resolve();
  }

  #savedTickets(eventId: string): readonly JsonValue[] | null {
    const manifest = this.storage.get(this._manifestKey(eventId));
    if (!isJsonObject(manifest)) return null;
    const tickets = manifest.qr_codes;
    return Array.isArray(tickets) ? tickets : null;
  }

  _checkInOffline(scannedText: string, eventId: string, scannedAt: string): boolean {
    const tickets = this.#savedTickets(eventId);
    if (!tickets) return false;
    const code = this._extractQrCode(scannedText);

    const ticket = findTicket(tickets, code);
    if (!ticket) {
      this.scanStatus.set("error");
      this.isValid.set(false);
      this.rejectionReason.set("Ticket QR code not found in offline list");
      return true;
    }
    const guest = ticket.guest;
    const reject = (reason: string) => {
      this.scanStatus.set("error");
      this.isValid.set(false);
      this.guestName.set(guestText(guest, "full_name", "Unknown Guest"));
      this.rejectionReason.set(reason);
      return true;
    };

    // A ticket has two codes; a queued scan under either one means the guest is already in.
    const queue = this.#storedQueue();
    if ([code, ...ticketCodes(ticket)].some((known) => isQueued(queue, eventId, known))) {
      return reject("Ticket already scanned on this device offline");
    }
    const scanMoment = parseMoment(scannedAt);
    const validFrom = parseMoment(windowText(ticket.valid_from));
    const validUntil = parseMoment(windowText(ticket.valid_until));
    if (scanMoment !== null && validFrom !== null && scanMoment < validFrom) {
      return reject("Ticket QR code is not yet valid");
    }
    if (scanMoment !== null && validUntil !== null && scanMoment > validUntil) {
      return reject("Ticket QR code is expired");
    }
    // A count that is not a number cannot prove uses are left, so the ticket is refused.
    const useCount = countOf(ticket.use_count, 0);
    const maxUses = countOf(ticket.max_uses, 1);
    if (!(useCount < maxUses)) return reject("Ticket already used before offline download");

    this.#queueScan({ code, device_id: DEVICE_ID, event_id: eventId, scanned_at: scannedAt });
    this._refreshPendingCount();
    this.scanStatus.set("success");
    this.isValid.set(true);
    this.guestName.set(guestText(guest, "full_name", "Unknown Guest"));
    this.guestPhone.set(guestText(guest, "phone", ""));
    this.checkInTime.set(timeOfDay(this.#services.now()));
    return true;
  }

  /** Appends an accepted scan; its save starts now, and a failed save is never silent. */
  #queueScan(scan: JsonObject): void {
    const before = this.#storedQueue();
    // A new list (the store keeps values as handed over); elements that are not scans are dropped.
    const saved = this.storage.set(StorageKeys.offlineScanQueue, [
      ...before.filter(isJsonObject),
      scan,
    ]);
    carryQueueIndex(before, this.#storedQueue(), scan);
    saved.catch((error: unknown) => {
      console.warn("Saving the offline scan queue failed:", describeError(error));
      this.#services.notify(
        "Storage Error",
        "The scan was accepted but could not be saved on this device. Keep the app open; saving is retried with the next scan.",
      );
    });
  }

  async syncOfflineScans(): Promise<void> {
    const { http, notify } = this.#services;
    const batch = this._offlineQueue();
    if (batch.length === 0) {
      notify("No Offline Scans", "Queue is empty.");
      return;
    }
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
      const body = answer.json();
      const kept = keptScanKeys(member(body, "results", "The sync answer"));
      const sent = new Set(batch.map(identityOf));
      const remaining = this._offlineQueue().filter(
        (scan) => !sent.has(identityOf(scan)) || kept.has(scanKeyOf(scan)),
      );
      await this.storage.set(StorageKeys.offlineScanQueue, remaining);
      this._refreshPendingCount();
      const synced = textOr(member(body, "synced", "The sync answer"), "0");
      const conflicts = textOr(member(body, "conflicts", "The sync answer"), "0");
      notify("Offline Sync Complete", `Synced ${synced}; conflicts ${conflicts}.`);
    } catch (error) {
      notify("Sync Failed", `Connection error: ${describeError(error)}`);
    }
  }

  #storedQueue(): readonly JsonValue[] {
    const stored = this.storage.get(StorageKeys.offlineScanQueue);
    return Array.isArray(stored) ? stored : [];
  }
}

type OnlineVerdict =
  | { kind: "accepted"; guestName: string; guestPhone: string }
  | { kind: "rejected"; guestName: string; reason: string }
  | { kind: "refused"; message: string };

/**
 * Reads the whole answer before anything is shown, so an answer of the wrong shape goes to the
 * offline check as a whole instead of leaving half a verdict on screen.
 */
function readOnlineVerdict(status: number, body: JsonValue): OnlineVerdict {
  const what = "The check-in answer";
  if (status !== 200 && status !== 201) {
    return {
      kind: "refused",
      message: messageText(member(body, "message", what), "Check-in request failed"),
    };
  }
  const valid = member(body, "valid", what) ?? false;
  if (typeof valid !== "boolean")
    throw new TypeError(`"valid" is ${describeJson(valid)}, not a boolean`);
  const guest = member(body, "guest", what);
  if (guest !== undefined && guest !== null && !isJsonObject(guest)) {
    throw new TypeError(`"guest" is ${describeJson(guest)}, not an object`);
  }
  const guestName = optionalText(guest?.full_name, "full_name") ?? "Unknown Guest";
  if (valid) {
    return { kind: "accepted", guestName, guestPhone: optionalText(guest?.phone, "phone") ?? "" };
  }
  return { kind: "rejected", guestName, reason: textOr(member(body, "reason", what), "invalid") };
}

function optionalText(value: JsonValue | undefined, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string")
    throw new TypeError(`"${name}" is ${describeJson(value)}, not text`);
  return value;
}

/** A guest's text; anything but text (a number, a list) is not trusted as a name or phone. */
function guestText(guest: JsonValue | undefined, key: string, fallback: string): string {
  const value = isJsonObject(guest) ? guest[key] : undefined;
  return typeof value === "string" ? value : fallback;
}

function ticketCodes(ticket: JsonObject): string[] {
  return [ticket.code, ticket.invitation_code]
    .filter((value) => value !== undefined && value !== null)
    .map((value) => textForm(value));
}

function windowText(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** A number, or a numeric text; absent gives the fallback; anything else is NaN. */
function countOf(value: JsonValue | undefined, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

function identityOf(scan: JsonObject): string {
  return JSON.stringify([scan.code, scan.device_id, scan.event_id, scan.scanned_at]);
}

function scanKeyOf(result: JsonObject): string {
  return `${textForm(result.code)}|${textOr(result.scanned_at, "")}`;
}

/** The scans the backend listed as not valid; they stay queued for the next sync. */
function keptScanKeys(results: JsonValue | undefined): Set<string> {
  if (results === undefined || results === null) return new Set();
  if (!Array.isArray(results))
    throw new TypeError(`"results" is ${describeJson(results)}, not a list`);
  const kept = new Set<string>();
  for (const result of results) {
    if (!isJsonObject(result) || result.valid === true) continue;
    if (result.code === undefined || result.code === null) continue;
    kept.add(scanKeyOf(result));
  }
  return kept;
}
