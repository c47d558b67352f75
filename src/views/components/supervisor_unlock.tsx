/*
 * Lets a supervisor unlock further tools on a device limited to scanning, and lock them again. The
 * button follows two observables of the door rights: one decides whether it appears at all, the
 * other whether it offers the sign-in or the lock. The sign-in dialog sends its entries to the
 * same rights object and closes on success, or shows the refusal and stays open for another try.
 * Whether the tools are unlocked is kept in the rights alone, so the button changes over by itself
 * when that value does.
 */
import "./supervisor_unlock.css";
import { LockKeyhole, ShieldCheck, User } from "lucide-react";
import { type ReactNode, useEffect, useId, useState } from "react";
import type { DoorRights } from "../../controllers/session/door_rights";
import { Dialog } from "../../platform/dialogs";
import { unawaited } from "../../platform/unawaited";
import { useObservable } from "../../platform/use_observable";
import { useDoorRights } from "../door_rights";
import { useScanInputHold } from "../scan_input_hold";
import { FormField } from "./form_field";
import { Spinner } from "./spinner";

/**
 * On a steward's device, the way for a supervisor to unlock the tools beyond scanning, and to
 * lock them again; nothing for any other role. `compact` is for a bar: Lock as a padlock alone
 * (the tools it shows take the room), without who unlocked.
 */
export function SupervisorButton(props: { className: string; compact?: boolean }): ReactNode {
  const rights = useDoorRights();
  const scansOnly = useObservable(rights.scansOnly);
  const unlockedBy = useObservable(rights.unlockedBy);
  const [open, setOpen] = useState(false);
  // Checked before the unlocked state, so `scansOnly` has to stay true during an unlock; were it
  // to turn false, the Lock button would vanish as well.
  if (!scansOnly) return null;
  // An empty name means locked; any other value is the supervisor shown in the note.
  if (unlockedBy !== "") {
    // One button serves both layouts. The compact one has no visible text, so it needs the label
    // for screen readers; otherwise the label is left out and the text "Lock" names it.
    const lock = (
      <button
        type="button"
        className={props.className}
        aria-label={props.compact ? "Lock" : undefined}
        onClick={() => rights.lock()}
      >
        <LockKeyhole aria-hidden="true" />
        {!props.compact && "Lock"}
      </button>
    );
    if (props.compact) return lock;
    return (
      <div className="supervisor-unlocked">
        <p className="supervisor-unlocked-note">Supervisor tools unlocked by {unlockedBy}</p>
        {lock}
      </div>
    );
  }
  return (
    <>
      <button type="button" className={props.className} onClick={() => setOpen(true)}>
        <ShieldCheck aria-hidden="true" />
        Supervisor
      </button>
      {open && <SupervisorSignIn rights={rights} onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * Mounted only while open, so each opening starts with empty fields, and the typed password does
 * not stay in state after closing.
 */
function SupervisorSignIn(props: { rights: DoorRights; onClose: () => void }): ReactNode {
  const { rights, onClose } = props;
  const [identifier, setIdentifier] = useState("");
  const [password, setPassword] = useState("");
  const [working, setWorking] = useState(false);
  const [refusal, setRefusal] = useState("");
  const ids = useId();
  // Codes scanned meanwhile wait for the dialog, as behind any other sheet.
  useScanInputHold();
  // Closed before its answer came, the sign-in must not unlock the device behind the user's back.
  useEffect(() => () => rights.cancelUnlock(), [rights]);
  // Spaces around the identifier are ignored, here and when it is sent, but the password counts
  // exactly as typed: an identifier of only spaces is not filled, a password of only spaces is.
  const filled = identifier.trim() !== "" && password !== "";
  const submit = () => {
    // Set before the request starts, which disables the submit button; clearing the refusal takes
    // the last attempt's message away while the new one runs.
    setWorking(true);
    setRefusal("");
    unawaited(
      rights.unlock(identifier.trim(), password).then((refused) => {
        // Null means unlocked; a text is the reason for refusal, shown to the user.
        if (refused === null) {
          // Also resets the button's `open`. Left true, it would bring the dialog back as soon as
          // the tools were locked again. `working` needs no reset, as the dialog goes away.
          onClose();
          return;
        }
        setRefusal(refused);
        // Gives the button back for another try; the entries stay in their fields.
        setWorking(false);
      }),
      "Unlocking the supervisor tools",
    );
  };
  return (
    <Dialog onDismiss={onClose} labelledBy={`${ids}-title`}>
      <form
        className="supervisor-sign-in"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Repeats the button's own condition, so that a second unlock beside a running one, or
          // one with an empty field, does not hinge on the button's disabled state alone.
          if (filled && !working) submit();
        }}
      >
        <h2 id={`${ids}-title`} className="dialog-title">
          Supervisor Sign-In
        </h2>
        <p className="supervisor-sign-in-lead">
          Unlocks guest search, typed codes, undo and door settings on this device until Lock or
          sign-out. Scans stay under the steward's account.
        </p>
        <FormField
          id={`${ids}-identifier`}
          label="SUPERVISOR EMAIL OR PHONE"
          icon={User}
          error={undefined}
          input={{
            type: "text",
            value: identifier,
            onChange: (event) => setIdentifier(event.target.value),
            autoComplete: "off",
            autoCapitalize: "off",
            spellCheck: false,
            enterKeyHint: "next",
          }}
        />
        <FormField
          id={`${ids}-password`}
          label="PASSWORD"
          icon={LockKeyhole}
          error={undefined}
          input={{
            type: "password",
            value: password,
            onChange: (event) => setPassword(event.target.value),
            // The steward's browser must not offer to keep a supervisor's password.
            autoComplete: "off",
            enterKeyHint: "go",
          }}
        />
        {refusal !== "" && (
          <p className="supervisor-sign-in-refusal" role="alert">
            {refusal}
          </p>
        )}
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={onClose}>
            Cancel
          </button>
          <button
            type="submit"
            className="primary-button"
            disabled={!filled || working}
            aria-label={working ? "Unlocking" : undefined}
          >
            {working ? <Spinner className="on-primary" /> : "Unlock"}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
