/*
 * Shows which gate this device is at and hosts the dialog that asks for it. Mounting the row opens
 * the gate choice for the event, which supplies the listed gates and any chosen one. The row's
 * buttons and the dialog only call methods on that GateChoice; what is displayed follows from its
 * observables, so a question raised elsewhere, such as before scanning, appears here too.
 */
import "./gate_row.css";
import { DoorOpen } from "lucide-react";
import { type ReactNode, useId, useLayoutEffect } from "react";
import type { GateChoice } from "../../controllers/door/gate_choice";
import { Dialog } from "../../platform/dialogs";
import { unawaited } from "../../platform/unawaited";
import { useObservable } from "../../platform/use_observable";

/**
 * The event screen's line of the device's gate, and the question that asks for it. Shown only
 * when the event has gates or a gate is kept for it. Without `onChangeGate` a chosen gate stays.
 */
export function GateRow(props: {
  gate: GateChoice;
  eventId: string;
  onChangeGate: (() => void) | undefined;
}): ReactNode {
  const { gate, eventId, onChangeGate } = props;
  // Starts before the first paint, and again when the event or the gate object changes, so the
  // choice follows the event on screen.
  useLayoutEffect(
    () => unawaited(gate.open(eventId), "Asking for the event's gates"),
    [gate, eventId],
  );
  const gates = useObservable(gate.gates);
  const chosen = useObservable(gate.chosen);
  // A kept gate still shows its name when the list is empty, but without Change Gate, since the
  // dialog would have nothing to offer. Returning null here also removes the dialog.
  if (chosen === null && gates.length === 0) return null;
  return (
    <section className="gate-row" aria-label="Gate">
      <DoorOpen className="gate-row-icon" aria-hidden="true" />
      <div className="gate-row-text">
        <span className="caps-label">GATE</span>
        <span className="gate-row-value">
          {chosen === null ? "Which gate is this device at?" : chosen.name}
        </span>
      </div>
      {chosen === null ? (
        <button type="button" className="outlined-button" onClick={() => gate.ask()}>
          Choose Gate
        </button>
      ) : (
        onChangeGate !== undefined &&
        gates.length > 0 && (
          <button type="button" className="outlined-button" onClick={onChangeGate}>
            Change Gate
          </button>
        )
      )}
      <GateQuestionDialog gate={gate} />
    </section>
  );
}

/** One large button per gate; asked before scanning, it also lets the door scan without one. */
function GateQuestionDialog(props: { gate: GateChoice }): ReactNode {
  const { gate } = props;
  const question = useObservable(gate.question);
  const gates = useObservable(gate.gates);
  const chosen = useObservable(gate.chosen);
  const titleId = useId();
  // The question's `next` decides the last button: null means nothing is waiting, so Cancel calls
  // dismiss(false); otherwise Scan Without a Gate calls dismiss(true). Dismissing the dialog
  // itself counts as false in both cases, so it is never taken as consent to scan without a gate.
  if (question === null) return null;
  return (
    <Dialog
      onDismiss={() => gate.dismiss(false)}
      onClosed={() => gate.questionClosed()}
      labelledBy={titleId}
    >
      <h2 id={titleId} className="dialog-title">
        Which gate is this device at?
      </h2>
      <div className="gate-choices">
        {gates.map((listed) => (
          <button
            key={listed.id}
            type="button"
            className="primary-button gate-choice"
            aria-pressed={listed.id === chosen?.id}
            onClick={() => gate.choose(listed)}
          >
            {listed.name}
          </button>
        ))}
      </div>
      <div className="dialog-actions">
        {question.next === null ? (
          <button type="button" className="text-button" onClick={() => gate.dismiss(false)}>
            Cancel
          </button>
        ) : (
          <button type="button" className="text-button" onClick={() => gate.dismiss(true)}>
            Scan Without a Gate
          </button>
        )}
      </div>
    </Dialog>
  );
}
