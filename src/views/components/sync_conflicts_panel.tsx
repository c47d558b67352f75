/*
 * Lists the scans that were refused at a sync and lets the user dismiss them one at a time or all
 * together. The rows come from the controller's observable and are not filtered by event; a scan
 * from an event other than the one on screen carries that event's name. A single dismissal goes
 * straight to the controller, while dismissing all asks for confirmation first. In both cases a
 * row leaves the card when the controller publishes a list without it.
 */
import "./sync_conflicts_panel.css";
import { TriangleAlert, X } from "lucide-react";
import { type ReactNode, useId, useState } from "react";
import type { EventController } from "../../controllers/event_controller";
import type { ConflictRow, ScanController } from "../../controllers/scan_controller";
import { parseMoment } from "../../platform/date_time";
import { useObservable } from "../../platform/use_observable";
import { ConfirmDialog } from "./confirm_dialog";

/**
 * Made once for all rows; without a time zone option it formats in the device's own zone.
 */
const SCAN_TIME = new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeStyle: "short" });

/** Queued scans the backend refused at a sync, each kept until the user dismisses it. */
export function SyncConflictsPanel(props: {
  scanController: ScanController;
  eventController: EventController;
  eventId: string;
}): ReactNode {
  const { scanController, eventController, eventId } = props;
  const conflicts = useObservable(scanController.syncConflicts);
  const events = useObservable(eventController.events);
  const [confirming, setConfirming] = useState(false);
  const headingId = useId();
  // Comes after the hooks, which must run at each render whether or not there is anything to show.
  if (conflicts.length === 0) return null;
  // Opens the confirmation's sentence, worded so that "will be removed" fits both numbers: 1
  // conflict gives "The refused scan", 3 give "The 3 refused scans".
  const scans =
    conflicts.length === 1 ? "The refused scan" : `The ${conflicts.length} refused scans`;

  // Looks up names for scans of other events. An event without a name gives its id, and so does a
  // conflict whose event is not in the list, so the row can still tell where the scan belongs.
  const eventNames = new Map(events.map((event) => [event.id, event.name ?? event.id]));
  return (
    <section className="conflicts-card" aria-labelledby={headingId}>
      <div className="conflicts-header">
        <TriangleAlert className="conflicts-icon" aria-hidden="true" />
        <h2 id={headingId} className="conflicts-title">
          Conflicts to Review <span className="conflicts-count">{conflicts.length}</span>
        </h2>
        <button
          type="button"
          className="text-button conflicts-dismiss-all"
          onClick={() => setConfirming(true)}
        >
          Dismiss All
        </button>
      </div>
      <p className="conflicts-lead">
        The backend refused these scans at sync. They are sent again at every sync; dismiss each one
        once reviewed.
      </p>
      <ul className="conflict-list">
        {conflicts.map((conflict) => (
          <ConflictItem
            key={conflict.identity}
            conflict={conflict}
            otherEvent={
              conflict.eventId === eventId
                ? null
                : (eventNames.get(conflict.eventId) ?? conflict.eventId)
            }
            onDismiss={() => void scanController.dismissConflict(conflict.identity)}
          />
        ))}
      </ul>
      {confirming && (
        <ConfirmDialog
          title="Dismiss all conflicts?"
          message={`${scans} will be removed from this device and not sent again.`}
          confirm="Dismiss All"
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // Closes the question first and does not wait for the controller. Unlike a single
            // dismissal, which passes an identity, this call names no conflicts: the controller
            // decides which ones it covers.
            setConfirming(false);
            void scanController.dismissAllConflicts();
          }}
        />
      )}
    </section>
  );
}

/**
 * Draws one refused scan and passes its dismissal up; the caller binds the identity, so the item
 * needs no controller. A missing guest name is replaced by a note and a separate style, and an
 * empty reason is left out.
 */
function ConflictItem(props: {
  conflict: ConflictRow;
  /** The name (else the id) of the conflict's event when it is not the one on screen. */
  otherEvent: string | null;
  onDismiss: () => void;
}): ReactNode {
  const { conflict, otherEvent } = props;
  // Null for a time that cannot be parsed; the stored text is then shown unformatted, while the
  // `dateTime` attribute carries that text in either case.
  const moment = parseMoment(conflict.scannedAt);
  return (
    <li className="conflict-row">
      <div className="conflict-text">
        <span className={conflict.guestName === "" ? "conflict-guest unknown" : "conflict-guest"}>
          {conflict.guestName === "" ? "Not in the saved guest list" : conflict.guestName}
        </span>
        <span className="conflict-code">{conflict.code}</span>
        <span className="conflict-meta">
          Scanned{" "}
          <time dateTime={conflict.scannedAt}>
            {moment === null ? conflict.scannedAt : SCAN_TIME.format(moment)}
          </time>
        </span>
        {otherEvent !== null && <span className="conflict-meta">Event: {otherEvent}</span>}
        {conflict.reason !== "" && <span className="conflict-reason">{conflict.reason}</span>}
      </div>
      <button
        type="button"
        className="icon-button conflict-dismiss"
        aria-label={`Dismiss conflict for ticket ${conflict.code}`}
        onClick={props.onDismiss}
      >
        <X aria-hidden="true" />
      </button>
    </li>
  );
}
