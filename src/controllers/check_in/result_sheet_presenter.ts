import { Observable } from "../../platform/observable";
import type { ScanController } from "./scan_controller";

/** The verdict of one scan as the sheet shows it, read once when the sheet opens. */
export interface ScanResult {
  accepted: boolean;
  guestName: string;
  guestPhone: string;
  checkInTime: string;
  rejectionReason: string;
  errorMessage: string;
  /** Set when the saved list decided it, not the backend. */
  decidedOffline?: true;
  /** Takes back an offline acceptance not yet synced; absent for every other verdict. */
  undo?: () => Promise<boolean>;
}

export function scanResultOf(controller: ScanController): ScanResult {
  const result: ScanResult = {
    accepted: controller.scanStatus.value === "success" && controller.isValid.value,
    guestName: controller.guestName.value,
    guestPhone: controller.guestPhone.value,
    checkInTime: controller.checkInTime.value,
    rejectionReason: controller.rejectionReason.value,
    errorMessage: controller.errorMessage.value,
  };
  if (controller.decidedOffline.value) result.decidedOffline = true;
  const queued = controller.lastQueuedIdentity.value;
  if (result.accepted && queued !== "") result.undo = () => controller.undoOfflineScan(queued);
  return result;
}

export interface PresentedResult {
  result: ScanResult;
  /** Runs however the sheet closes: its button or the back action. */
  onClosed: () => void;
}

/**
 * The verdict on screen, over whatever screen is on top. Held by the app, outside any screen:
 * a check-in that ends after its scanner was left still shows its verdict.
 */
export class ResultSheetPresenter {
  readonly presented = new Observable<PresentedResult | null>(null);
  #autoClose: ReturnType<typeof setTimeout> | undefined;

  /** `closeAfterMs` closes an accepted verdict by itself; a rejected one always waits for its button. */
  present(
    result: ScanResult,
    onClosed: () => void,
    options: { closeAfterMs?: number | undefined } = {},
  ): void {
    clearTimeout(this.#autoClose);
    const entry = { result, onClosed };
    this.presented.set(entry);
    if (result.accepted && options.closeAfterMs !== undefined) {
      this.#autoClose = setTimeout(() => {
        if (this.presented.value === entry) this.close();
      }, options.closeAfterMs);
    }
  }

  /** Closes the verdict on screen, if any, as its back action would. */
  close(): void {
    clearTimeout(this.#autoClose);
    const current = this.presented.value;
    this.presented.set(null);
    current?.onClosed();
  }

  /** Keeps the verdict on screen past its timed close, until something closes it. */
  keepOpen(): void {
    clearTimeout(this.#autoClose);
  }
}
