import "./result_sheet.css";
import { CircleAlert, CircleCheck } from "lucide-react";
import { type ReactNode, useId, useState } from "react";
import type { ScanResult } from "../../controllers/check_in/result_sheet_presenter";
import { Sheet } from "../../platform/dialogs";
import { unawaited } from "../../platform/unawaited";
import { useObservable } from "../../platform/use_observable";
import { useServices } from "../services_context";
import { ConfirmDialog } from "./confirm_dialog";
import { WaitingScansNote } from "./waiting_scans_note";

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

/** Shows the presented verdict over whatever screen is on top. */
export function ResultSheetHost(): ReactNode {
  const { resultSheet } = useServices();
  const current = useObservable(resultSheet.presented);
  const titleId = useId();
  if (!current) return null;
  const { result, onClosed } = current;
  const title = result.accepted ? "Verified Check-In" : "Check-In Rejected";
  const Icon = result.accepted ? CircleCheck : CircleAlert;
  const close = () => resultSheet.close();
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
        {result.decidedOffline && <p className="result-offline">Decided offline</p>}
        {result.accepted &&
          (result.undo ? (
            <UndoCheckIn
              guestName={result.guestName}
              undo={result.undo}
              onAsking={() => resultSheet.keepOpen()}
              onUndone={close}
            />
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
  onAsking: () => void;
  onUndone: () => void;
}): ReactNode {
  const { guestName, undo, onAsking, onUndone } = props;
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
          onAsking();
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
