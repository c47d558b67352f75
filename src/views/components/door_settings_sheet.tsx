/*
 * Shows the door's settings as switches and radio groups, and passes each change to the settings
 * controller the moment it is made. The sheet keeps no draft: every row gets one of the
 * controller's observables to show and a callback that ends in `save`. A row subscribes to its own
 * observable, so what it shows comes back from the controller and not from the click. Leaving the
 * sheet therefore has nothing to apply or discard.
 */
import "./door_settings_sheet.css";
import { type ReactNode, useId, useState } from "react";
import {
  type DoorSettingName,
  DoorSettingsController,
  type DoorSettingValues,
  type InputMode,
} from "../../controllers/door/door_settings";
import type { Appearance } from "../../platform/appearance";
import { Sheet } from "../../platform/dialogs";
import { describeError } from "../../platform/errors";
import type { Observable } from "../../platform/observable";
import { useObservable } from "../../platform/use_observable";
import { useScanInputHold } from "../scan_input_hold";
import { useServices } from "../services_context";
import { WaitingScansNote } from "./waiting_scans_note";

/** How the door works here: sounds, rapid mode, where tickets come from, appearance. */
export function DoorSettingsSheet(props: { onClose: () => void }): ReactNode {
  const services = useServices();
  // The initializer does the lookup on the first render, and later renders keep the same
  // controller.
  const [settings] = useState(() => services.registry.find(DoorSettingsController));
  const titleId = useId();
  // The scanner's codes wait while staff change how it works.
  useScanInputHold();
  // The setting's name fixes the type of its value, so the two cannot be mismatched in a call. A
  // rejected save ends here as a console warning, which lets the rows call this without handling
  // the promise; the sheet stays open.
  const save = <N extends DoorSettingName>(name: N, value: DoorSettingValues[N]) =>
    settings
      .set(name, value)
      .catch((error: unknown) =>
        console.warn("The door settings could not be saved:", describeError(error)),
      );
  // Each pair is the value to save and the label to show, in display order. The type rejects an
  // unknown mode but does not ask for all of them: a mode added to `InputMode` is offered only
  // once it is listed here.
  const modes: [InputMode, string][] = [
    ["camera", "Camera"],
    ["scanner", "Hardware scanner, no camera"],
  ];
  // "system" is saved as a choice of its own; it is not turned into light or dark here.
  const appearances: [Appearance, string][] = [
    ["light", "Light"],
    ["dark", "Dark"],
    ["system", "As the system"],
  ];
  // Dismissing the sheet and pressing Done both run the same `onClose`.
  return (
    <Sheet onDismiss={props.onClose} labelledBy={titleId}>
      <h2 id={titleId} className="dialog-title">
        Door settings
      </h2>
      <div className="door-settings">
        <SettingSwitch
          label="Sound"
          hint="A tone for each verdict"
          value={settings.sound}
          onChange={(on) => save("sound", on)}
        />
        <SettingSwitch
          label="Vibration"
          hint="A buzz for each verdict"
          value={settings.vibration}
          onChange={(on) => save("vibration", on)}
        />
        <SettingSwitch
          label="Rapid mode"
          hint="An accepted verdict closes by itself after 1.5 seconds"
          value={settings.rapidMode}
          onChange={(on) => save("rapidMode", on)}
        />
        <SettingSwitch
          label="Save the guest list by itself"
          hint="When an event opens online without a saved list, or with one over 3 hours old"
          value={settings.autoSaveList}
          onChange={(on) => save("autoSaveList", on)}
        />
        <SettingChoice
          legend="Tickets come from"
          name="input-mode"
          choices={modes}
          value={settings.inputMode}
          onChange={(mode) => save("inputMode", mode)}
        />
        <SettingChoice
          legend="Appearance"
          name="appearance"
          choices={appearances}
          value={settings.appearance}
          onChange={(appearance) => save("appearance", appearance)}
        />
      </div>
      <WaitingScansNote action="press Done" />
      <div className="dialog-actions">
        <button type="button" className="primary-button" onClick={props.onClose}>
          Done
        </button>
      </div>
    </Sheet>
  );
}

/** One of a few choices, as radio buttons under their legend. */
function SettingChoice<T extends string>(props: {
  legend: string;
  /**
   * Groups the radio buttons for the browser, so two groups on the same page need different names.
   */
  name: string;
  /**
   * The first item of a pair is also the React key, so it must be unique within the list.
   */
  choices: readonly [T, string][];
  /**
   * Passed as an observable and read inside the group, so a change renders this group without the
   * whole sheet.
   */
  value: Observable<T>;
  onChange: (choice: T) => void;
}): ReactNode {
  // Decides which button is checked. Picking "dark" calls `onChange("dark")`, and that button
  // stays checked once the observable holds "dark".
  const chosen = useObservable(props.value);
  return (
    <fieldset className="door-setting-modes">
      <legend>{props.legend}</legend>
      {props.choices.map(([choice, label]) => (
        <label className="door-setting" key={choice}>
          <input
            type="radio"
            name={props.name}
            value={choice}
            checked={chosen === choice}
            onChange={() => props.onChange(choice)}
          />
          <span className="door-setting-label">{label}</span>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * An on/off setting, drawn as a checkbox that is announced as a switch. The label element wraps
 * the texts and the box, so a tap on the hint flips it too.
 */
function SettingSwitch(props: {
  label: string;
  hint: string;
  value: Observable<boolean>;
  /**
   * Gets the state the box was just put in, not a request to toggle, so it can be saved as it is.
   */
  onChange: (on: boolean) => void;
}): ReactNode {
  const on = useObservable(props.value);
  // Generated for each instance, because several switches share the sheet and fixed ids would
  // clash.
  const labelId = useId();
  const hintId = useId();
  // Named by its label alone; the hint is its description, not part of its name.
  return (
    <label className="door-setting">
      <span className="door-setting-text">
        <span id={labelId} className="door-setting-label">
          {props.label}
        </span>
        <span id={hintId} className="door-setting-hint">
          {props.hint}
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        checked={on}
        aria-checked={on}
        aria-labelledby={labelId}
        aria-describedby={hintId}
        onChange={(event) => props.onChange(event.currentTarget.checked)}
      />
    </label>
  );
}
