/*
 * Asks for confirmation before signing out and, when scans are waiting, adds their count and a
 * button to sync them first. The dialog starts that sync itself but leaves cancelling and signing
 * out to its caller. Signing out stays possible with scans waiting, during a sync as well.
 */
import "./sign_out_dialog.css";
import { type ReactNode, useId, useState } from "react";
import { DoorLinkController } from "../../controllers/queue/door_link";
import { AuthController } from "../../controllers/session/auth_controller";
import { Dialog } from "../../platform/dialogs";
import { unawaited } from "../../platform/unawaited";
import { useObservable } from "../../platform/use_observable";
import { useServices } from "../services_context";

/** Asks before signing out; with scans still waiting, offers to send them first. */
export function SignOutDialog(props: { onCancel: () => void; onSignOut: () => void }): ReactNode {
  const services = useServices();
  const [auth] = useState(() => services.registry.find(AuthController));
  const [link] = useState(() => services.registry.find(DoorLinkController));
  const [sending, setSending] = useState(false);
  // Drawn again as any sync starts or ends, so the count is never stale.
  useObservable(services.syncs.changes);
  // A plain call rather than an observable, so it is read afresh in each render; the subscription
  // above is what brings that render about.
  const waiting = auth.waitingScanCount();
  const titleId = useId();
  const syncNow = () => {
    // Disables the button during the sync, and `finally` enables it again after a failure too, so
    // the user can retry.
    setSending(true);
    unawaited(
      link.syncNow().finally(() => setSending(false)),
      "Syncing the offline scans",
    );
  };
  return (
    <Dialog onDismiss={props.onCancel} labelledBy={titleId}>
      <h2 id={titleId} className="dialog-title">
        Sign Out
      </h2>
      <p className="dialog-message">{signOutMessage(waiting)}</p>
      <div className="dialog-actions sign-out-actions">
        <button type="button" className="text-button" onClick={props.onCancel}>
          Cancel
        </button>
        {waiting > 0 && (
          <button
            type="button"
            className="text-button sync-now-button"
            disabled={sending}
            onClick={syncNow}
          >
            {sending ? "Syncing…" : "Sync now"}
          </button>
        )}
        <button type="button" className="danger-button" onClick={props.onSignOut}>
          Sign Out
        </button>
      </div>
    </Dialog>
  );
}

/** Scans still waiting are named, so nobody signs out believing the door's work is sent. */
function signOutMessage(waiting: number): string {
  const question = "Are you sure you want to log out of the scanner application?";
  if (waiting === 0) return question;
  // One waiting scan changes noun and verb together: 1 gives "1 offline scan is waiting to sync",
  // 3 gives "3 offline scans are waiting to sync".
  const scans = waiting === 1 ? "1 offline scan is" : `${waiting} offline scans are`;
  return `${question} ${scans} waiting to sync. They stay on this device and are sent when you sign in again with this account.`;
}
