/*
 * Draws a question with two buttons and reports the choice through the caller's callbacks. The
 * buttons do nothing else, so closing the dialog after either choice is up to the owner.
 */
import { type ReactNode, useId } from "react";
import { Dialog } from "../../platform/dialogs";

/** Asks before something that cannot be taken back: Cancel, or the action named `confirm`. */
export function ConfirmDialog(props: {
  title: string;
  message: string;
  confirm: string;
  /**
   * Also called when the dialog is dismissed without a button, so leaving it does not confirm.
   */
  onCancel: () => void;
  onConfirm: () => void;
}): ReactNode {
  const titleId = useId();
  return (
    <Dialog onDismiss={props.onCancel} labelledBy={titleId}>
      <h2 id={titleId} className="dialog-title">
        {props.title}
      </h2>
      <p className="dialog-message">{props.message}</p>
      <div className="dialog-actions">
        <button type="button" className="text-button" onClick={props.onCancel}>
          Cancel
        </button>
        <button type="button" className="danger-button" onClick={props.onConfirm}>
          {props.confirm}
        </button>
      </div>
    </Dialog>
  );
}
