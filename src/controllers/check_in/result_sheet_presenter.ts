import { Observable } from "../../platform/observable";
import type { ScanController } from "./scan_controller";
import type { ShownDetails } from "./verdict_details";
import type { ExitShown } from "./verdict_title";

/** The verdict of one scan as the sheet shows it, read once when the sheet opens. */
export interface ScanResult {
  accepted: boolean;
  guestName: string;
  guestPhone: string;
  checkInTime: string;
  rejectionReason: string;
  errorMessage: string;
  /** What the verdict tells of its ticket; null when nothing. */
  details: ShownDetails | null;
  /** Set when the saved list decided it, not the backend. */
  decidedOffline?: true;
  /**
   * Takes back an offline acceptance not yet synced, or an online one this account may undo;
   * absent for every other verdict.
   */
  undo?: () => Promise<boolean>;
  /** Set when `undo` asks the backend. */
  undoesOnline?: true;
  /** Set when the scan was to see a guest out: how that ended. */
  exit?: ExitShown;
}

export function scanResultOf(controller: ScanController): ScanResult {
  const result: ScanResult = {
    accepted: controller.scanStatus.value === "success" && controller.isValid.value,
    guestName: controller.guestName.value,
    guestPhone: controller.guestPhone.value,
    checkInTime: controller.checkInTime.value,
    rejectionReason: controller.rejectionReason.value,
    errorMessage: controller.errorMessage.value,
    details: controller.ticketDetails.value,
  };
  if (controller.decidedOffline.value) result.decidedOffline = true;
  const exit = controller.exitShown.value;
  if (exit !== null) result.exit = exit;
  const queued = controller.lastQueuedIdentity.value;
  if (result.accepted && queued !== "") result.undo = () => controller.undoOfflineScan(queued);
  const online = controller.lastOnlineAdmission.value;
  if (result.accepted && online !== null) {
    result.undo = () => controller.undoOnlineScan(online);
    result.undoesOnline = true;
  }
  return result;
}

/** An admission whose guest must show ID before the verdict may go. */
export function awaitsIdCheck(result: ScanResult): boolean {
  return result.accepted && result.details?.checkId === true;
}

export interface PresentedResult {
  result: ScanResult;
  /** Runs however the sheet closes: its button or the back action. */
  onClosed: () => void;
  /** How long after it was presented it closes by itself; null when it waits to be closed. */
  closesAfterMs: number | null;
}

/**
 * The verdict on screen, over whatever screen is on top. Held by the app, outside any screen:
 * a check-in that ends after its scanner was left still shows its verdict.
 */
export class ResultSheetPresenter {
  readonly presented = new Observable<PresentedResult | null>(null);
  /** Whether the verdict on screen will close by itself; off once something keeps it open. */
  readonly closingByItself = new Observable(false);
  /** Whether the steward has seen the ID of the guest on screen; see `awaitsIdCheck`. */
  readonly idChecked = new Observable(false);
  #autoClose: ReturnType<typeof setTimeout> | undefined;
  /** The timed close of the verdict on screen, held back until its ID is checked. */
  #closeWhenChecked: (() => void) | null = null;

  /**
   * `closeAfterMs` closes an accepted verdict by itself, counted from when its ID is checked if
   * it asks for that; a rejected one always waits for its button.
   */
  present(
    result: ScanResult,
    onClosed: () => void,
    options: { closeAfterMs?: number | undefined } = {},
  ): void {
    clearTimeout(this.#autoClose);
    this.#closeWhenChecked = null;
    const closesAfterMs =
      result.accepted && options.closeAfterMs !== undefined ? options.closeAfterMs : null;
    const entry = { result, onClosed, closesAfterMs };
    this.idChecked.set(false);
    this.closingByItself.set(false);
    this.presented.set(entry);
    if (closesAfterMs === null) return;
    const closeLater = () => {
      this.closingByItself.set(true);
      this.#autoClose = setTimeout(() => {
        if (this.presented.value === entry) this.close();
      }, closesAfterMs);
    };
    if (awaitsIdCheck(result)) this.#closeWhenChecked = closeLater;
    else closeLater();
  }

  /** The steward has seen the guest's ID: the verdict may close now. */
  confirmIdChecked(): void {
    if (this.presented.value === null || this.idChecked.value) return;
    this.idChecked.set(true);
    this.#closeWhenChecked?.();
    this.#closeWhenChecked = null;
  }

  /** Closes the verdict on screen, if any, as its back action would. */
  close(): void {
    clearTimeout(this.#autoClose);
    this.closingByItself.set(false);
    this.#closeWhenChecked = null;
    const current = this.presented.value;
    this.presented.set(null);
    current?.onClosed();
  }

  /** Keeps the verdict on screen past its timed close, until something closes it. */
  keepOpen(): void {
    clearTimeout(this.#autoClose);
    this.closingByItself.set(false);
    this.#closeWhenChecked = null;
  }
}
