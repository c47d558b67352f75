/*
 * Asks the user to confirm signing out and passes the answer back through two callbacks; it signs
 * nobody out itself. Dismissing the dialog counts as Cancel, and the heading's generated id gives
 * the dialog its accessible name.
 */
import { type ReactNode, useId } from "react";
import { Dialog } from "../../platform/dialogs";

export function SignOutDialog(props: { onCancel: () => void; onConfirm: () => void }): ReactNode {
  const titleId = useId();
  return (
    <Dialog onDismiss={props.onCancel} labelledBy={titleId}>
      <h2 id={titleId} className="dialog-title">
        Sign Out
      </h2>
      <p className="dialog-message">Are you sure you want to log out of the scanner application?</p>
      <div className="dialog-actions">
        <button type="button" className="text-button" onClick={props.onCancel}>
          Cancel
        </button>
        <button type="button" className="danger-button" onClick={props.onConfirm}>
          Sign Out
        </button>
      </div>
    </Dialog>
  );
}
