import "./gate_name.css";
import { type ReactNode, useLayoutEffect } from "react";
import type { GateChoice } from "../../controllers/door/gate_choice";
import { unawaited } from "../../platform/unawaited";
import { useObservable } from "../../platform/use_observable";

/** The scanner bar's name of the gate the device stands at, under the event's name. */
export function GateName(props: { gate: GateChoice; eventId: string }): ReactNode {
  const { gate, eventId } = props;
  useLayoutEffect(
    () => unawaited(gate.open(eventId), "Asking for the event's gates"),
    [gate, eventId],
  );
  const chosen = useObservable(gate.chosen);
  if (chosen === null) return null;
  return (
    <span className="scanner-gate">
      <span className="visually-hidden">Gate: </span>
      {chosen.name}
    </span>
  );
}
