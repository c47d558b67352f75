/*
 * Shows how many scans wait for a sync and, on request, lists them with an undo where the row
 * allows one. The outer panel reads the count and holds the open flag; the inner list is mounted
 * just while that flag is set, and the watch on the rows runs for the same time. Pressing Undo
 * puts the row in state, its exit flag picks one of two dialogs, and confirming hands its identity
 * to the scan controller. The note under a row is worked out from its sync state and flags alone.
 */
import "./pending_scans_panel.css";
import { ChevronDown, ChevronUp, CloudOff } from "lucide-react";
import { type ReactNode, useEffect, useId, useState } from "react";
import type { PendingScanRow, ScanController } from "../../controllers/check_in/scan_controller";
import type { EventController } from "../../controllers/events/event_controller";
import { unawaited } from "../../platform/unawaited";
import { useObservable } from "../../platform/use_observable";
import { ConfirmDialog } from "../components/confirm_dialog";
import { WindowedList } from "../components/windowed_list";
import { useCanManageDoor } from "../door_rights";
import { ReviewPanel, ReviewRow } from "./review_panel";

/** This account's scans waiting for a sync, opened on request; each can be undone before it goes. */
export function PendingScansPanel(props: {
  scanController: ScanController;
  eventController: EventController;
  eventId: string;
}): ReactNode {
  const { scanController } = props;
  const pending = useObservable(scanController.pendingSyncCount);
  const [open, setOpen] = useState(false);
  // Ties the toggle's `aria-controls` to the wrapper div, which stays in the page, hidden, while
  // the list itself is unmounted.
  const listId = useId();
  // Has to stay below the hooks, as React needs the same hooks in each render. Returning null does
  // not unmount this component, so an open panel is open again when the count leaves zero.
  if (pending === 0) return null;
  const Chevron = open ? ChevronUp : ChevronDown;
  return (
    <ReviewPanel
      tone="primary"
      icon={CloudOff}
      title="Pending Scans"
      count={pending}
      action={
        <button
          type="button"
          className="text-button review-header-action pending-toggle"
          aria-expanded={open}
          aria-controls={listId}
          onClick={() => setOpen(!open)}
        >
          {open ? "Hide" : "Show"}
          <Chevron aria-hidden="true" />
        </button>
      }
    >
      <div id={listId} hidden={!open}>
        {open && <PendingList {...props} />}
      </div>
    </ReviewPanel>
  );
}

function PendingList(props: {
  scanController: ScanController;
  eventController: EventController;
  eventId: string;
}): ReactNode {
  const { scanController, eventController, eventId } = props;
  // The effect returns what `watchPendingScans` returns, so React calls that as the cleanup when
  // the list is hidden or the controller changes.
  useEffect(() => scanController.watchPendingScans(), [scanController]);
  const rows = useObservable(scanController.pendingScans);
  const events = useObservable(eventController.events);
  // The row as it was when Undo was pressed, so the dialog keeps its text and identity even if the
  // rows change behind it.
  const [undoing, setUndoing] = useState<PendingScanRow | null>(null);
  const canUndo = useCanManageDoor();
  // A nameless event maps to its own id, and `renderRow` falls back to the id for an event that is
  // not in the map.
  const eventNames = new Map(events.map((event) => [event.id, event.name ?? event.id]));
  const renderRow = (row: PendingScanRow): ReactNode => (
    <ReviewRow
      as="div"
      guestName={row.guestName}
      code={row.code}
      scannedAt={row.scannedAt}
      otherEvent={row.eventId === eventId ? null : (eventNames.get(row.eventId) ?? row.eventId)}
      note={noteOf(row)}
      action={
        !row.undoable || !canUndo ? null : (
          <button
            type="button"
            className="text-button review-row-action"
            aria-label={`Undo ${row.exit ? "exit" : "check-in"} for ticket ${row.code}`}
            onClick={() => setUndoing(row)}
          >
            Undo
          </button>
        )
      }
    />
  );
  return (
    <>
      <p className="review-lead">
        Checked in offline on this device and sent at the next sync. An undone scan is not sent, and
        its ticket can be scanned again.
      </p>
      <WindowedList className="review-list" items={rows} renderItem={renderRow} />
      {undoing?.exit && (
        <ConfirmDialog
          title="Undo this exit?"
          message={`${undoing.guestName === "" ? `Ticket ${undoing.code}` : undoing.guestName}'s exit is taken off this device and nothing is sent for this scan.`}
          confirm="Undo Exit"
          onCancel={() => setUndoing(null)}
          onConfirm={() => {
            setUndoing(null);
            // The state is already cleared, but `undoing` here is the value this render closed
            // over, so the identity can still be read.
            unawaited(scanController.undoOfflineScan(undoing.identity), "Undoing an exit");
          }}
        />
      )}
      {undoing && !undoing.exit && (
        <ConfirmDialog
          title="Undo this check-in?"
          message={`${undoing.guestName === "" ? `Ticket ${undoing.code}` : undoing.guestName} is taken off this device's check-ins and nothing is sent for this scan. The ticket can be scanned again.`}
          confirm="Undo Check-In"
          onCancel={() => setUndoing(null)}
          onConfirm={() => {
            setUndoing(null);
            unawaited(scanController.undoOfflineScan(undoing.identity), "Undoing a check-in");
          }}
        />
      )}
    </>
  );
}

/** A guest seen out, and why a row is not simply waiting (and cannot be undone, if so). */
function noteOf(row: PendingScanRow): string | null {
  // An exit refused but undoable gives "Exit. Refused at the last sync", an exit just waiting
  // gives "Exit", and a waiting check-in gives null, which draws no note.
  const note = waitingNoteOf(row);
  if (!row.exit) return note;
  return note === null ? "Exit" : `Exit. ${note}`;
}

function waitingNoteOf(row: PendingScanRow): string | null {
  // The sync state is tested before `conflict`, so a refused row that is being sent again reads
  // "Being sent now".
  if (row.sync === "sending") return "Being sent now";
  if (row.sync === "unknown")
    return "Sent, outcome unknown: the sync's answer never came, so it cannot be undone. The next sync settles it.";
  if (!row.conflict) return null;
  return row.undoable
    ? "Refused at the last sync"
    : "Refused at the last sync as used: most likely admitted by the earlier sync whose answer was lost, so it cannot be undone.";
}
