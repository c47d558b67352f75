import "./direction_switch.css";
import { LogIn, LogOut } from "lucide-react";
import { type ReactNode, useId } from "react";
import type { ScanController } from "../../controllers/check_in/scan_controller";
import { useObservable } from "../../platform/use_observable";
import type { Direction } from "../../rules/movement";

/** Whether the scanner of the event sees guests out; false wherever the backend records no exits. */
export function useExitMode(scanController: ScanController, eventId: string): boolean {
  const capabilities = useObservable(scanController.auth.capabilities);
  const direction = useObservable(scanController.directions.of(eventId));
  return capabilities.has("exit") && direction === "exit";
}

const CHOICES: readonly { direction: Direction; label: string; Icon: typeof LogIn }[] = [
  { direction: "entry", label: "Entry", Icon: LogIn },
  { direction: "exit", label: "Exit", Icon: LogOut },
];

/** Entry or Exit, as two large segments; shown only where the backend records exits. */
export function DirectionSwitch(props: {
  scanController: ScanController;
  eventId: string;
}): ReactNode {
  const { scanController, eventId } = props;
  const capabilities = useObservable(scanController.auth.capabilities);
  const direction = useObservable(scanController.directions.of(eventId));
  const name = useId();
  if (!capabilities.has("exit")) return null;
  return (
    <fieldset className="direction-switch">
      <legend className="visually-hidden">Scan guests in or out</legend>
      {CHOICES.map(({ direction: choice, label, Icon }) => (
        <label key={choice} className={`direction-choice ${choice}`}>
          <input
            type="radio"
            name={name}
            value={choice}
            checked={direction === choice}
            onChange={() => scanController.directions.choose(eventId, choice)}
          />
          <Icon aria-hidden="true" />
          {label}
        </label>
      ))}
    </fieldset>
  );
}

/** The scanner bar's word that scans now see guests out. */
export function ExitModeNote(): ReactNode {
  return (
    <p className="exit-mode-note">
      <LogOut aria-hidden="true" />
      Exit mode
    </p>
  );
}
