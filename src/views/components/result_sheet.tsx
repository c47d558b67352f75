import "./result_sheet.css";
import { CircleAlert, CircleCheck } from "lucide-react";
import { type ReactNode, useId, useState } from "react";
import type { ScanController } from "../../controllers/scan_controller";
import { Sheet } from "../../platform/dialogs";
import { Observable } from "../../platform/observable";
import { unawaited } from "../../platform/unawaited";
import { useObservable } from "../../platform/use_observable";
import { ConfirmDialog } from "./confirm_dialog";
import { WaitingScansNote } from "./waiting_scans_note";

/** The verdict of one scan as the sheet shows it, read once when the sheet opens. */
export interface ScanResult {
  accepted: boolean;
  guestName: string;
  guestPhone: string;
  checkInTime: string;
  rejectionReason: string;
  errorMessage: string;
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
  const queued = controller.lastQueuedIdentity.value;
  if (result.accepted && queued !== "") result.undo = () => controller.undoOfflineScan(queued);
  return result;
}

export function resultRows(result: ScanResult): [label: string, value: string][] {
  if (result.accepted) {
    return [
      ["Guest Name", result.guestName],
      ["Contact", result.guestPhone === "" ? "None" : result.guestPhone],
      ["Checked In At", result.checkInTime],
    ];
  }
  const rows: [string, string][] = [
    [
      "Rejection Reason",
      result.rejectionReason === "" ? result.errorMessage : result.rejectionReason,
    ],
  ];
  if (result.guestName !== "" && result.guestName !== "Unknown Guest") {
    rows.push(["Guest Registered", result.guestName]);
  }
  return rows;
}

interface Presented {
  result: ScanResult;
  /** Runs however the sheet closes: its button or the back action. */
  onClosed: () => void;
}

// Outside any screen: a check-in that ends after its scanner was left still shows its verdict.
const presented = new Observable<Presented | null>(null);

let autoClose: ReturnType<typeof setTimeout> | undefined;

/** `closeAfterMs` closes an accepted verdict by itself; a rejected one always waits for its button. */
export function presentResult(
  result: ScanResult,
  onClosed: () => void,
  options: { closeAfterMs?: number | undefined } = {},
): void {
  clearTimeout(autoClose);
  const entry = { result, onClosed };
  presented.set(entry);
  if (result.accepted && options.closeAfterMs !== undefined) {
    autoClose = setTimeout(() => {
      if (presented.value === entry) close();
    }, options.closeAfterMs);
  }
}

/** Closes the verdict on screen, if any, as its back action would. */
export function closeResult(): void {
  close();
}

function close(): void {
  clearTimeout(autoClose);
  const current = presented.value;
  presented.set(null);
  current?.onClosed();
}

/** Shows the presented verdict over whatever screen is on top. */
export function ResultSheetHost(): ReactNode {
  const current = useObservable(presented);
  const titleId = useId();
  if (!current) return null;
  const { result, onClosed } = current;
  const title = result.accepted ? "Verified Check-In" : "Check-In Rejected";
  const Icon = result.accepted ? CircleCheck : CircleAlert;
  return (
    <Sheet onDismiss={close} labelledBy={titleId}>
      <div className={result.accepted ? "result accepted" : "result rejected"}>
        <span className="result-badge" aria-hidden="true">
          <Icon />
        </span>
        <h2 id={titleId} className="result-title">
          {title}
        </h2>
        <hr className="result-divider" />
        <dl className="result-rows">
          {resultRows(result).map(([label, value]) => (
            <div className="result-row" key={label}>
              <dt>{label.toUpperCase()}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        {result.accepted &&
          (result.undo ? (
            <UndoCheckIn guestName={result.guestName} undo={result.undo} onUndone={close} />
          ) : (
            <p className="result-note">Checked in online: this cannot be undone from the app.</p>
          ))}
        {/* A rejection stops the line until the steward has seen it. */}
        {!result.accepted && <WaitingScansNote action="press Scan Next Ticket" />}
        <button
          type="button"
          className="result-button"
          onClick={() => {
            onClosed();
            close();
          }}
        >
          Scan Next Ticket
        </button>
      </div>
    </Sheet>
  );
}

type UndoStep = "offered" | "confirming" | "working" | "refused";

/** Takes back an offline acceptance after asking; gone once the scan can no longer be undone. */
function UndoCheckIn(props: {
  guestName: string;
  undo: () => Promise<boolean>;
  onUndone: () => void;
}): ReactNode {
  const { guestName, undo, onUndone } = props;
  // Held per verdict: a sheet replaced by the next verdict starts over.
  const [held, setHeld] = useState<{ undo: typeof undo; step: UndoStep }>({
    undo,
    step: "offered",
  });
  const step = held.undo === undo ? held.step : "offered";
  const setStep = (next: UndoStep) => setHeld({ undo, step: next });
  if (step === "refused") return null;
  return (
    <>
      <button
        type="button"
        className="result-undo"
        disabled={step === "working"}
        onClick={() => {
          // Asking outlasts a rapid close: the sheet stays until the steward has answered.
          clearTimeout(autoClose);
          setStep("confirming");
        }}
      >
        Undo Check-In
      </button>
      {step === "confirming" && (
        <ConfirmDialog
          title="Undo this check-in?"
          message={`${guestName} is taken off this device's check-ins and nothing is sent for this scan. The ticket can be scanned again.`}
          confirm="Undo Check-In"
          onCancel={() => setStep("offered")}
          onConfirm={() => {
            setStep("working");
            unawaited(
              undo().then((undone) => (undone ? onUndone() : setStep("refused"))),
              "Undoing a check-in",
            );
          }}
        />
      )}
    </>
  );
}
