/*
 * Shows the scans waiting on this device as a card with their count, and their list once the user
 * asks for it. The count and the rows come from two separate observables: the panel reads the
 * count while mounted, whereas the list reads the rows and has the controller watch them only
 * while open. An undo travels from a row's button to a confirmation held by the list, and from
 * there to the controller under the row's identity. Nothing here removes a row itself; the card
 * redraws when the controller publishes new values.
 */
import "./pending_scans_panel.css";
import { ChevronDown, ChevronUp, CloudOff } from "lucide-react";
import { type ReactNode, useEffect, useId, useState } from "react";
import type { EventController } from "../../controllers/event_controller";
import type { PendingScanRow, ScanController } from "../../controllers/scan_controller";
import { parseMoment } from "../../platform/date_time";
import { useObservable } from "../../platform/use_observable";
import { ConfirmDialog } from "./confirm_dialog";
import { WindowedList } from "./windowed_list";

/**
 * Built once and shared by the rows, since creating a formatter costs far more than using it. No
 * time zone is given, so times appear in the device's own.
 */
const SCAN_TIME = new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeStyle: "short" });

/** This account's scans waiting for a sync, opened on request; each can be undone before it goes. */
export function PendingScansPanel(props: {
  scanController: ScanController;
  eventController: EventController;
  eventId: string;
}): ReactNode {
  const { scanController } = props;
  const pending = useObservable(scanController.pendingSyncCount);
  const [open, setOpen] = useState(false);
  const headingId = useId();
  const listId = useId();
  // This return must stay below the hooks, which React needs in the same order at each render. The
  // panel stays mounted while it shows nothing, so `open` survives: a list left open comes back
  // open with the next waiting scan.
  if (pending === 0) return null;
  const Chevron = open ? ChevronUp : ChevronDown;
  return (
    <section className="pending-card" aria-labelledby={headingId}>
      <div className="pending-header">
        <CloudOff className="pending-icon" aria-hidden="true" />
        <h2 id={headingId} className="pending-title">
          Pending Scans <span className="pending-count">{pending}</span>
        </h2>
        <button
          type="button"
          className="text-button pending-toggle"
          aria-expanded={open}
          aria-controls={listId}
          onClick={() => setOpen(!open)}
        >
          {open ? "Hide" : "Show"}
          <Chevron aria-hidden="true" />
        </button>
      </div>
      <div id={listId} hidden={!open}>
        {open && <PendingList {...props} />}
      </div>
    </section>
  );
}

function PendingList(props: {
  scanController: ScanController;
  eventController: EventController;
  eventId: string;
}): ReactNode {
  const { scanController, eventController, eventId } = props;
  // The call's return value becomes the effect's cleanup, so React runs it when the list is
  // hidden, the count falls to zero or the controller changes.
  useEffect(() => scanController.watchPendingScans(), [scanController]);
  const rows = useObservable(scanController.pendingScans);
  const events = useObservable(eventController.events);
  // The dialog's row is held here and not in the item, because the windowed list may drop an item
  // from the page while its question is still open.
  const [undoing, setUndoing] = useState<PendingScanRow | null>(null);
  // Two fallbacks end at the id: an event without a name maps to its id, and a row whose event is
  // not in the list shows the row's own `eventId`.
  const eventNames = new Map(events.map((event) => [event.id, event.name ?? event.id]));
  const renderRow = (row: PendingScanRow): ReactNode => (
    <PendingItem
      row={row}
      otherEvent={row.eventId === eventId ? null : (eventNames.get(row.eventId) ?? row.eventId)}
      onUndo={() => setUndoing(row)}
    />
  );
  return (
    <>
      <p className="pending-lead">
        Checked in offline on this device and sent at the next sync. An undone scan is not sent, and
        its ticket can be scanned again.
      </p>
      <WindowedList className="pending-list" items={rows} renderItem={renderRow} />
      {undoing && (
        <ConfirmDialog
          title="Undo this check-in?"
          message={`${undoing.guestName === "" ? `Ticket ${undoing.code}` : undoing.guestName} is taken off this device's check-ins and nothing is sent for this scan. The ticket can be scanned again.`}
          confirm="Undo Check-In"
          onCancel={() => setUndoing(null)}
          onConfirm={() => {
            // Closes the dialog at once, without waiting for the undo. `undoing` on the next line
            // is this render's constant, so it still holds the row after the state is cleared.
            setUndoing(null);
            void scanController.undoOfflineScan(undoing.identity);
          }}
        />
      )}
    </>
  );
}

function PendingItem(props: {
  row: PendingScanRow;
  /** The name (else the id) of the scan's event when it is not the one on screen. */
  otherEvent: string | null;
  onUndo: () => void;
}): ReactNode {
  const { row, otherEvent } = props;
  // A time that cannot be parsed gives null, and the row then shows the stored text as it is
  // instead of failing in the formatter.
  const moment = parseMoment(row.scannedAt);
  return (
    <div className="pending-row">
      <div className="pending-text">
        <span className={row.guestName === "" ? "pending-guest unknown" : "pending-guest"}>
          {row.guestName === "" ? "Not in the saved guest list" : row.guestName}
        </span>
        <span className="pending-code">{row.code}</span>
        <span className="pending-meta">
          Scanned{" "}
          <time dateTime={row.scannedAt}>
            {moment === null ? row.scannedAt : SCAN_TIME.format(moment)}
          </time>
        </span>
        {otherEvent !== null && <span className="pending-meta">Event: {otherEvent}</span>}
        {row.conflict && <span className="pending-conflict">Refused at the last sync</span>}
      </div>
      <button
        type="button"
        className="text-button pending-undo"
        aria-label={`Undo check-in for ticket ${row.code}`}
        onClick={props.onUndo}
      >
        Undo
      </button>
    </div>
  );
}
