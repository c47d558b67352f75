import { type ReactNode, useState } from "react";
import { unawaited } from "../../platform/unawaited";
import { useCanManageDoor } from "../door_rights";
import { ConfirmDialog } from "./confirm_dialog";

type UndoStep = "offered" | "confirming" | "working" | "refused";

/**
 * A verdict's undo: a button, then a confirmation; gone once the scan can no longer be undone,
 * and for a role that may not undo.
 */
export function VerdictUndo(props: {
  /** The button's and the confirmation's action, e.g. "Undo Check-In". */
  action: string;
  question: string;
  message: string;
  undo: () => Promise<boolean>;
  onAsking: () => void;
  onUndone: () => void;
}): ReactNode {
  const { action, question, message, undo, onAsking, onUndone } = props;
  // Held per verdict: a sheet replaced by the next verdict starts over.
  const [held, setHeld] = useState<{ undo: typeof undo; step: UndoStep }>({
    undo,
    step: "offered",
  });
  const step = held.undo === undo ? held.step : "offered";
  const setStep = (next: UndoStep) => setHeld({ undo, step: next });
  const canUndo = useCanManageDoor();
  if (step === "refused" || !canUndo) return null;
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
        {action}
      </button>
      {step === "confirming" && (
        <ConfirmDialog
          title={question}
          message={message}
          confirm={action}
          onCancel={() => setStep("offered")}
          onConfirm={() => {
            setStep("working");
            unawaited(
              undo().then((undone) => (undone ? onUndone() : setStep("refused"))),
              action,
            );
          }}
        />
      )}
    </>
  );
}
