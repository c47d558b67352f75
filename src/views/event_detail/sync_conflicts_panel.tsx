/*
 * Lists the scans refused at a sync and lets a user with the door right dismiss them one at a time
 * or all together. The panel reads the conflicts from the scan controller and splits them by
 * `afterLostAnswer` into two groups, each with its own lead text and drawn by the same list
 * component. A single dismissal goes straight to the controller, while Dismiss All asks first. The
 * panel keeps no copy of the list: what it shows follows the controller's observable, and with no
 * conflicts it draws nothing.
 */
import "./sync_conflicts_panel.css";
import { TriangleAlert, X } from "lucide-react";
import { type ReactNode, useState } from "react";
import type { ConflictRow, ScanController } from "../../controllers/check_in/scan_controller";
import type { EventController } from "../../controllers/events/event_controller";
import { unawaited } from "../../platform/unawaited";
import { useObservable } from "../../platform/use_observable";
import { ConfirmDialog } from "../components/confirm_dialog";
import { useCanManageDoor } from "../door_rights";
import { ReviewPanel, ReviewRow } from "./review_panel";

/**
 * Queued scans the backend refused at a sync, each kept until the user dismisses it. Those it
 * refused as used after a sync of them whose answer was lost are listed apart: most likely that
 * sync admitted them, so no other door's admission stands behind the refusal.
 */
export function SyncConflictsPanel(props: {
  scanController: ScanController;
  eventController: EventController;
  eventId: string;
}): ReactNode {
  const { scanController } = props;
  const conflicts = useObservable(scanController.syncConflicts);
  const [confirming, setConfirming] = useState(false);
  const canDismiss = useCanManageDoor();
  // Kept after the hooks, since the list can become empty or fill while the panel is mounted and
  // the hooks must run either way.
  if (conflicts.length === 0) return null;
  // The subject of the confirm dialog's sentence: one conflict gives "The refused scan will be
  // removed", three give "The 3 refused scans will be removed".
  const scans =
    conflicts.length === 1 ? "The refused scan" : `The ${conflicts.length} refused scans`;
  // Both filters test the same flag, so a conflict lands in exactly one group. With five
  // conflicts, two of them after a lost answer, the lists hold three and two, and the header still
  // counts five.
  const refused = conflicts.filter((conflict) => !conflict.afterLostAnswer);
  const ownAdmissions = conflicts.filter((conflict) => conflict.afterLostAnswer);

  return (
    <ReviewPanel
      tone="danger"
      icon={TriangleAlert}
      title="Conflicts to Review"
      count={conflicts.length}
      action={
        canDismiss && (
          <button
            type="button"
            className="text-button review-header-action conflicts-dismiss-all"
            onClick={() => setConfirming(true)}
          >
            Dismiss All
          </button>
        )
      }
    >
      {refused.length > 0 && (
        <>
          <p className="review-lead">
            The backend refused these scans at sync. They are sent again at every sync; dismiss each
            one once reviewed.
          </p>
          <ConflictList {...props} conflicts={refused} />
        </>
      )}
      {ownAdmissions.length > 0 && (
        <>
          <p className="review-lead conflicts-lost-answer">
            Most likely admitted by the earlier sync whose answer was lost: the backend refused
            these as already used, as it does a scan it took before. They cannot be undone; dismiss
            each one once checked.
          </p>
          <ConflictList {...props} conflicts={ownAdmissions} />
        </>
      )}
      {confirming && (
        <ConfirmDialog
          title="Dismiss all conflicts?"
          message={`${scans} will be removed from this device and not sent again.`}
          confirm="Dismiss All"
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // Closes the dialog without waiting for the dismissal, which covers both groups.
            setConfirming(false);
            unawaited(scanController.dismissAllConflicts(), "Dismissing the conflicts");
          }}
        />
      )}
    </ReviewPanel>
  );
}

function ConflictList(props: {
  scanController: ScanController;
  eventController: EventController;
  eventId: string;
  /**
   * One of the two groups, already filtered; the panel draws this list just when its group has
   * entries.
   */
  conflicts: readonly ConflictRow[];
}): ReactNode {
  const { scanController, eventController, eventId, conflicts } = props;
  // Without the right, `canDismiss &&` yields false, which React draws as nothing, so the row
  // stays readable without its button.
  const canDismiss = useCanManageDoor();
  const events = useObservable(eventController.events);
  // Names for conflicts from other events: a nameless event maps to its id, and an event missing
  // from the map shows the conflict's `eventId`.
  const eventNames = new Map(events.map((event) => [event.id, event.name ?? event.id]));
  return (
    <ul className="review-list conflict-list">
      {conflicts.map((conflict) => (
        <ReviewRow
          key={conflict.identity}
          as="li"
          guestName={conflict.guestName}
          code={conflict.code}
          scannedAt={conflict.scannedAt}
          otherEvent={
            conflict.eventId === eventId
              ? null
              : (eventNames.get(conflict.eventId) ?? conflict.eventId)
          }
          note={conflict.reason === "" ? null : conflict.reason}
          action={
            canDismiss && (
              <button
                type="button"
                className="icon-button review-row-action"
                aria-label={`Dismiss conflict for ticket ${conflict.code}`}
                onClick={() =>
                  unawaited(
                    scanController.dismissConflict(conflict.identity),
                    "Dismissing a conflict",
                  )
                }
              >
                <X aria-hidden="true" />
              </button>
            )
          }
        />
      ))}
    </ul>
  );
}
