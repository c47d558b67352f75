/*
 * Draws a table of check-ins per gate from the event controller's door counts and marks the row
 * whose id matches the gate chosen on this device. It fetches nothing itself: it redraws when
 * either observable changes, so the counts are as recent as the controller's last update.
 */
import "./gate_counts_panel.css";
import type { ReactNode } from "react";
import type { GateChoice } from "../../controllers/door/gate_choice";
import type { EventController } from "../../controllers/events/event_controller";
import { useObservable } from "../../platform/use_observable";

/** Each gate's counts from the backend, this device's gate marked; nothing without gates. */
export function GateCountsPanel(props: {
  eventController: EventController;
  gate: GateChoice;
}): ReactNode {
  const { gates } = useObservable(props.eventController.doorCounts);
  const chosen = useObservable(props.gate.chosen);
  if (gates.length === 0) return null;
  // One gate with an inside count is enough for the column; gates without one then show a dash.
  // Counts of 4 and null give "4" and "–", while all null leaves the column out.
  const withInside = gates.some((gate) => gate.inside !== null);
  return (
    <div className="gate-counts">
      <table className="gate-counts-table">
        <caption className="caps-label">BY GATE</caption>
        <thead>
          <tr>
            <th scope="col" className="gate-cell">
              Gate
            </th>
            <th scope="col">Checked In</th>
            {withInside && <th scope="col">Inside</th>}
          </tr>
        </thead>
        <tbody>
          {gates.map((gate) => (
            <tr key={gate.id} className={gate.id === chosen?.id ? "this-gate" : undefined}>
              <th scope="row" className="gate-cell">
                {gate.name}
                {gate.id === chosen?.id && <span className="gate-here">This device</span>}
              </th>
              <td>{gate.checkedIn}</td>
              {withInside && <td>{gate.inside ?? "–"}</td>}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
