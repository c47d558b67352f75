import "./guest_search_sheet.css";
import { Download, Search, UserSearch } from "lucide-react";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import type { ScanController } from "../../controllers/check_in/scan_controller";
import { DoorSettingsController } from "../../controllers/door/door_settings";
import { DoorVerdicts } from "../../controllers/door/door_verdict";
import {
  type GuestRow,
  GuestSearch,
  type RowDetails,
  SHOWN_RESULTS,
} from "../../controllers/search/guest_search";
import { Sheet } from "../../platform/dialogs";
import { unawaited } from "../../platform/unawaited";
import { useObservable } from "../../platform/use_observable";
import { useCanManageDoor } from "../door_rights";
import { useScanInputHold } from "../scan_input_hold";
import { useServices } from "../services_context";
import { Spinner } from "./spinner";
import { WaitingScansNote } from "./waiting_scans_note";

/**
 * The way to find a guest whose ticket will not scan, and the sheet it opens. `compact` draws
 * only the icon, for the scanner's bar.
 */
export function FindGuestButton(props: {
  scanController: ScanController;
  eventId: string;
  className: string;
  compact?: boolean;
}): ReactNode {
  const [open, setOpen] = useState(false);
  if (!useCanManageDoor()) return null;
  return (
    <>
      <button
        type="button"
        className={props.className}
        aria-label={props.compact ? "Find guest" : undefined}
        onClick={() => setOpen(true)}
      >
        <UserSearch aria-hidden="true" />
        {!props.compact && "Find Guest"}
      </button>
      {open && (
        <GuestSearchSheet
          scanController={props.scanController}
          eventId={props.eventId}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}

function GuestSearchSheet(props: {
  scanController: ScanController;
  eventId: string;
  onClose: () => void;
}): ReactNode {
  const { scanController, eventId, onClose } = props;
  const services = useServices();
  const [search] = useState(() => new GuestSearch(services, eventId));
  const state = useObservable(search.state);
  const chosen = useObservable(search.chosen);
  // Kept here, so the query is still there after a confirmation, for the next name.
  const [query, setQuery] = useState("");
  const titleId = useId();

  useEffect(() => unawaited(search.load(), "Reading the saved guest list"), [search]);
  // A ticket in the camera's view waits: it is not decided behind the search. The guest chosen
  // here is decided at once, over the search, which stays open for the next one.
  useScanInputHold();

  const checkIn = () => {
    const code = search.confirmChoice();
    if (code === null) return;
    const chosenAt = performance.now();
    const settings = services.registry.find(DoorSettingsController);
    // The scanner's codes wait for this guest's verdict too, even if the search closes first:
    // one decided meanwhile would take its place on screen.
    const release = once(services.scanInputHold.hold());
    let shown = false;
    const events = {
      shown: () => {
        shown = true;
      },
      closed: release,
    };
    unawaited(
      new DoorVerdicts(services, scanController, settings)
        .decide(code, eventId, chosenAt, events)
        .then(() => {
          if (!shown) release();
          search.refresh();
        }),
      "Checking in a guest",
    );
  };

  return (
    <Sheet onDismiss={onClose} labelledBy={titleId}>
      <div className="guest-search">
        <h2 id={titleId} className="dialog-title">
          Find Guest
        </h2>
        {state === "no-list" && (
          <NoSavedList
            save={async () => {
              if (await scanController.downloadOfflineManifest(eventId)) await search.load();
            }}
          />
        )}
        {state === "preparing" && (
          <div className="guest-search-state">
            <Spinner label="Preparing the guest list" />
          </div>
        )}
        {state === "ready" &&
          (chosen ? (
            <ConfirmGuest
              row={chosen}
              scanController={scanController}
              onCheckIn={checkIn}
              onCancel={() => search.cancelChoice()}
            />
          ) : (
            <SearchField search={search} query={query} onQuery={setQuery} />
          ))}
        <WaitingScansNote action="press Close" />
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={onClose}>
            Close
          </button>
        </div>
      </div>
    </Sheet>
  );
}

/** `action`, run on its first call only. */
function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

/**
 * `save` covers both the download and the load after it, so the button stays disabled through the
 * two. `finally` enables it again after a failure too, which allows another try.
 */
function NoSavedList(props: { save: () => Promise<void> }): ReactNode {
  const [saving, setSaving] = useState(false);
  return (
    <div className="guest-search-state">
      <p>Searching needs the guest list saved on this device.</p>
      <button
        type="button"
        className="outlined-button"
        disabled={saving}
        onClick={() => {
          setSaving(true);
          // The download reports its own outcome in a notice; the button is ready again after.
          unawaited(
            props.save().finally(() => setSaving(false)),
            "Saving the guest list",
          );
        }}
      >
        <Download aria-hidden="true" />
        Save Offline
      </button>
    </div>
  );
}

function SearchField(props: {
  search: GuestSearch;
  query: string;
  onQuery: (query: string) => void;
}): ReactNode {
  const { search, query, onQuery } = props;
  const guests = useObservable(search.guestCount);
  const { rows, total } = useObservable(search.results);
  const fieldId = useId();
  const countId = useId();
  const field = useRef<HTMLInputElement>(null);
  const typed = query.trim() !== "";
  const verdictShown = useObservable(useServices().resultSheet.presented) !== null;
  // The sheet opens for this field: nothing else is done in it first. (An autofocus attribute
  // only acts when a page loads.) Back from a guest's verdict, the name is selected, so the next
  // one typed replaces it.
  useEffect(() => {
    if (verdictShown) return;
    field.current?.focus();
    field.current?.select();
  }, [verdictShown]);

  return (
    <>
      <div className="input-box">
        <Search className="input-icon" aria-hidden="true" />
        <label htmlFor={fieldId} className="visually-hidden">
          Guest name, phone or code
        </label>
        <input
          id={fieldId}
          type="search"
          placeholder="Name, phone or ticket code"
          autoComplete="off"
          enterKeyHint="search"
          aria-describedby={countId}
          ref={field}
          value={query}
          onChange={(event) => {
            onQuery(event.target.value);
            unawaited(search.search(event.target.value), "Searching the guest list");
          }}
        />
      </div>
      <p id={countId} className="guest-search-count" aria-live="polite">
        {typed
          ? foundText(total)
          : `${guests} ${guests === 1 ? "guest" : "guests"} in the saved list.`}
      </p>
      {typed && rows.length > 0 && (
        <ul className="guest-results">
          {rows.map((row) => (
            <li key={row.key}>
              <GuestResult row={row} onChoose={() => search.choose(row)} />
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * `total` may exceed the number of rows drawn, and the text says so past the limit. With a limit
 * of 50, for example, 50 matches read "50 guests found." and 51 read "Showing the first 50 of 51
 * guests found."
 */
function foundText(total: number): string {
  if (total === 0) return "No guest matches.";
  if (total > SHOWN_RESULTS) return `Showing the first ${SHOWN_RESULTS} of ${total} guests found.`;
  return total === 1 ? "1 guest found." : `${total} guests found.`;
}

function GuestResult(props: { row: GuestRow; onChoose: () => void }): ReactNode {
  const { row } = props;
  const admitted = row.admittedAt !== null;
  return (
    <button
      type="button"
      className="guest-result"
      disabled={row.code === ""}
      onClick={props.onChoose}
    >
      <span className="guest-result-text">
        <GuestName row={row} />
        {row.phone !== "" && <span className="guest-result-meta">{row.phone}</span>}
        <span className="guest-result-code">{row.code === "" ? "No ticket code" : row.code}</span>
        {row.details && <TicketLine details={row.details} />}
      </span>
      <span className={admitted ? "guest-result-badge admitted" : "guest-result-badge"}>
        {admissionText(row.admittedAt)}
      </span>
    </button>
  );
}

function GuestName(props: { row: GuestRow }): ReactNode {
  const { name } = props.row;
  return (
    <span className={name === "" ? "guest-result-name unnamed" : "guest-result-name"}>
      {name === "" ? "No name" : name}
    </span>
  );
}

/** The ticket's type, party size and flags, on one line that wraps. */
function TicketLine(props: { details: RowDetails }): ReactNode {
  const { type, admits, badges } = props.details;
  if (type === "" && admits === null && badges.length === 0) return null;
  return (
    <span className="guest-ticket">
      {type !== "" && <span className="guest-ticket-type">{type}</span>}
      {admits !== null && <span className="guest-ticket-admits">Admits {admits}</span>}
      {badges.map((badge) => (
        <span key={badge} className="guest-ticket-flag">
          {badge}
        </span>
      ))}
    </span>
  );
}

/**
 * The guest chosen from the results, to check in only once the steward confirms: a tap on the
 * wrong row lets no one in. A check-in under way, from any input, has to end first.
 */
function ConfirmGuest(props: {
  row: GuestRow;
  scanController: ScanController;
  onCheckIn: () => void;
  onCancel: () => void;
}): ReactNode {
  const { row, scanController, onCheckIn, onCancel } = props;
  const busy = useObservable(scanController.isProcessing);
  const titleId = useId();
  const panel = useRef<HTMLElement>(null);
  // The guest is read out first; neither answer is pressed by a key held down from the row.
  useEffect(() => panel.current?.focus(), []);
  const notes = row.details?.notes ?? "";
  return (
    <section className="guest-confirm" aria-labelledby={titleId} tabIndex={-1} ref={panel}>
      <h3 id={titleId} className="guest-confirm-title">
        Check in this guest?
      </h3>
      <span className="guest-result-text">
        <GuestName row={row} />
        {row.phone !== "" && <span className="guest-result-meta">{row.phone}</span>}
        <span className="guest-result-code">{row.code}</span>
        {row.details && <TicketLine details={row.details} />}
        {notes !== "" && <span className="guest-result-meta">{notes}</span>}
        {row.admittedAt !== null && (
          <span className="guest-confirm-admitted">{admissionText(row.admittedAt)}</span>
        )}
      </span>
      <div className="dialog-actions">
        <button type="button" className="text-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="primary-button" disabled={busy} onClick={onCheckIn}>
          Check In
        </button>
      </div>
    </section>
  );
}

/**
 * Null is no admission, an empty string is an admission without a time to show, and other text is
 * appended as it stands.
 */
function admissionText(admittedAt: string | null): string {
  if (admittedAt === null) return "Not admitted here";
  return admittedAt === "" ? "Admitted here" : `Admitted here ${admittedAt}`;
}
