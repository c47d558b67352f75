import "./guest_search_sheet.css";
import { Download, Search, UserSearch } from "lucide-react";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import type { ScanController } from "../../controllers/check_in/scan_controller";
import { DoorSettingsController } from "../../controllers/door/door_settings";
import { DoorVerdicts } from "../../controllers/door/door_verdict";
import { type GuestRow, GuestSearch, SHOWN_RESULTS } from "../../controllers/search/guest_search";
import { Sheet } from "../../platform/dialogs";
import { unawaited } from "../../platform/unawaited";
import { useObservable } from "../../platform/use_observable";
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
  /** Takes the chosen guest's code in place of checking it in at once: the scanner's line. */
  decide?: ((code: string, chosenAt: number) => void) | undefined;
}): ReactNode {
  const [open, setOpen] = useState(false);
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
          decide={props.decide}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}

function GuestSearchSheet(props: {
  scanController: ScanController;
  eventId: string;
  decide: ((code: string, chosenAt: number) => void) | undefined;
  onClose: () => void;
}): ReactNode {
  const { scanController, eventId, decide, onClose } = props;
  const services = useServices();
  const [search] = useState(() => new GuestSearch(services, eventId));
  const state = useObservable(search.state);
  const titleId = useId();

  useEffect(() => unawaited(search.load(), "Reading the saved guest list"), [search]);
  // A ticket in the camera's view waits: it is not decided behind the search.
  useScanInputHold();

  const choose = (row: GuestRow) => {
    const chosenAt = performance.now();
    onClose();
    if (decide) {
      decide(row.code, chosenAt);
      return;
    }
    const settings = services.registry.find(DoorSettingsController);
    unawaited(
      new DoorVerdicts(services, scanController, settings).decide(row.code, eventId, chosenAt),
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
        {state === "ready" && <SearchField search={search} onChoose={choose} />}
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

function SearchField(props: { search: GuestSearch; onChoose: (row: GuestRow) => void }): ReactNode {
  const { search, onChoose } = props;
  const [query, setQuery] = useState("");
  const guests = useObservable(search.guestCount);
  const { rows, total } = useObservable(search.results);
  const fieldId = useId();
  const countId = useId();
  const field = useRef<HTMLInputElement>(null);
  const typed = query.trim() !== "";
  // The sheet opens for this field: nothing else is done in it first. (An autofocus attribute
  // only acts when a page loads.)
  useEffect(() => field.current?.focus(), []);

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
            setQuery(event.target.value);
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
              <GuestResult row={row} onChoose={() => onChoose(row)} />
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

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
        <span className={row.name === "" ? "guest-result-name unnamed" : "guest-result-name"}>
          {row.name === "" ? "No name" : row.name}
        </span>
        {row.phone !== "" && <span className="guest-result-meta">{row.phone}</span>}
        <span className="guest-result-code">{row.code === "" ? "No ticket code" : row.code}</span>
      </span>
      <span className={admitted ? "guest-result-badge admitted" : "guest-result-badge"}>
        {admissionText(row.admittedAt)}
      </span>
    </button>
  );
}

function admissionText(admittedAt: string | null): string {
  if (admittedAt === null) return "Not admitted here";
  return admittedAt === "" ? "Admitted here" : `Admitted here ${admittedAt}`;
}
