import "./result_sheet.css";
import { CircleAlert, CircleCheck } from "lucide-react";
import { type ReactNode, useId } from "react";
import type { ScanController } from "../../controllers/scan_controller";
import { Sheet } from "../../platform/dialogs";
import { Observable } from "../../platform/observable";
import { useObservable } from "../../platform/use_observable";

/** The verdict of one scan as the sheet shows it, read once when the sheet opens. */
export interface ScanResult {
  accepted: boolean;
  guestName: string;
  guestPhone: string;
  checkInTime: string;
  rejectionReason: string;
  errorMessage: string;
}

export function scanResultOf(controller: ScanController): ScanResult {
  return {
    accepted: controller.scanStatus.value === "success" && controller.isValid.value,
    guestName: controller.guestName.value,
    guestPhone: controller.guestPhone.value,
    checkInTime: controller.checkInTime.value,
    rejectionReason: controller.rejectionReason.value,
    errorMessage: controller.errorMessage.value,
  };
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

export function presentResult(result: ScanResult, onClosed: () => void): void {
  presented.set({ result, onClosed });
}

function close(): void {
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
