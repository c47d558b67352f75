/*
 * Turns the verdict that the result sheet service presents into a dialog over the current screen.
 * The host reads the verdict and the state of its ID check from the service, picks the exit layout
 * or the check-in layout, and hands the pieces to small components that keep no state of their own
 * here. Actions go back to the service, whose next values redraw the sheet. While an ID check is
 * due, the button for the next ticket is absent, and the band and the note on waiting scans change
 * their wording to match.
 */
import "./result_sheet.css";
import { CircleAlert, CircleCheck, IdCard } from "lucide-react";
import { type ReactNode, useEffect, useId, useRef } from "react";
import { awaitsIdCheck, type ScanResult } from "../../controllers/check_in/result_sheet_presenter";
import type { ShownDetails } from "../../controllers/check_in/verdict_details";
import { verdictTitle } from "../../controllers/check_in/verdict_title";
import { Sheet } from "../../platform/dialogs";
import { useObservable } from "../../platform/use_observable";
import { useServices } from "../services_context";
import { ExitVerdict } from "./exit_verdict";
import { RapidCloseCountdown } from "./rapid_close_countdown";
import { VerdictRows } from "./verdict_rows";
import { VerdictUndo } from "./verdict_undo";
import { WaitingScansNote } from "./waiting_scans_note";

/** The verdict's rows: its own, then those of its ticket's details. */
export function resultRows(result: ScanResult): (readonly [label: string, value: string])[] {
  // Null details add nothing. `VerdictRows` uses the label as the React key, so labels have to
  // differ across both parts.
  return [...verdictRows(result), ...(result.details?.rows ?? [])];
}

/**
 * An accepted scan has three rows at all times, with "None" for a missing phone; a refusal has one
 * or two.
 */
function verdictRows(result: ScanResult): [label: string, value: string][] {
  if (result.accepted) {
    return [
      ["Guest Name", result.guestName],
      ["Contact", result.guestPhone === "" ? "None" : result.guestPhone],
      ["Checked In At", result.checkInTime],
    ];
  }
  // A failure without a verdict carries no rejection reason, so its error message takes the same
  // row: reason "" with error "Connection failed" reads "Rejection Reason: Connection failed".
  const rows: [string, string][] = [
    [
      "Rejection Reason",
      result.rejectionReason === "" ? result.errorMessage : result.rejectionReason,
    ],
  ];
  // "Unknown Guest" is a placeholder in the name field, compared letter for letter; listing it as
  // a registered guest would mislead the steward.
  if (result.guestName !== "" && result.guestName !== "Unknown Guest") {
    rows.push(["Guest Registered", result.guestName]);
  }
  return rows;
}

/** Shows the presented verdict over whatever screen is on top. */
export function ResultSheetHost(): ReactNode {
  const { resultSheet } = useServices();
  const current = useObservable(resultSheet.presented);
  const idChecked = useObservable(resultSheet.idChecked);
  const titleId = useId();
  const next = useRef<HTMLButtonElement>(null);
  // True from the moment a verdict that needs an ID check appears until `idChecked` turns true.
  // The band then goes from "Check ID" to "Admit", and the next-ticket button appears.
  const checkingId = current !== null && awaitsIdCheck(current.result) && !idChecked;
  // The confirm button goes once pressed; the focus goes on to the button that now closes.
  useEffect(() => {
    // Effects run after the page is updated, so the button that this same change brought in is
    // already in the ref. With no such button on screen the ref is null and nothing happens.
    if (idChecked) next.current?.focus();
  }, [idChecked]);
  if (!current) return null;
  // An exit verdict has its own layout. Both early returns come after the hooks, so the hook order
  // holds when one kind of verdict follows another.
  if (current.result.exit !== undefined) return <ExitVerdict presented={current} />;
  const { result, onClosed } = current;
  const { details } = result;
  const title = verdictTitle(result.accepted);
  const Icon = result.accepted ? CircleCheck : CircleAlert;
  // Shared by the sheet's dismissal, a finished undo and the next-ticket button.
  const close = () => resultSheet.close();
  return (
    <Sheet onDismiss={close} labelledBy={titleId} tone="dark">
      <div className={result.accepted ? "result accepted" : "result rejected"}>
        {details && (
          <VerdictBand accepted={result.accepted} checkingId={checkingId} admits={details.admits} />
        )}
        <span className="result-badge" aria-hidden="true">
          <Icon />
        </span>
        <h2 id={titleId} className="result-title">
          {title}
        </h2>
        {details && <TicketFacts details={details} />}
        <hr className="result-divider" />
        <VerdictRows rows={resultRows(result)} />
        {details?.checkId && (
          <IdCheck checked={idChecked} onChecked={() => resultSheet.confirmIdChecked()} />
        )}
        {result.decidedOffline && <p className="result-offline">Decided offline</p>}
        {result.accepted &&
          (result.undo ? (
            <VerdictUndo
              action="Undo Check-In"
              question="Undo this check-in?"
              message={
                result.undoesOnline
                  ? `${result.guestName}'s check-in is taken back on the backend. The ticket can be scanned again.`
                  : `${result.guestName} is taken off this device's check-ins and nothing is sent for this scan. The ticket can be scanned again.`
              }
              undo={result.undo}
              onAsking={() => resultSheet.keepOpen()}
              onUndone={close}
            />
          ) : (
            <p className="result-note">Checked in online: this cannot be undone from the app.</p>
          ))}
        {/* A rejection, or an ID to check, stops the line until the steward has seen it. */}
        {(!result.accepted || details?.checkId) && (
          <WaitingScansNote action={checkingId ? "press ID checked" : "press Scan Next Ticket"} />
        )}
        {!checkingId && (
          <button
            type="button"
            className="result-button"
            ref={next}
            onClick={() => {
              // Of the ways to close the sheet wired up here, only this button runs the verdict's
              // `onClosed`, and it does so before the service closes the sheet. A dismissal or an
              // undo calls `close` alone.
              onClosed();
              close();
            }}
          >
            Scan Next Ticket
          </button>
        )}
        <RapidCloseCountdown presented={current} />
      </div>
    </Sheet>
  );
}

/** The verdict in a word and the party's size, across the top, to read from a step away. */
function VerdictBand(props: {
  accepted: boolean;
  checkingId: boolean;
  admits: number | null;
}): ReactNode {
  const { accepted, checkingId, admits } = props;
  // A refusal keeps "No Entry" whatever `checkingId` says, and its party size is withheld. For an
  // accepted ticket that admits 4, the band reads "Check ID, Admits 4" first and "Admit, Admits 4"
  // once the ID is confirmed.
  let word = "No Entry";
  if (accepted) word = checkingId ? "Check ID" : "Admit";
  return (
    <p className="result-band">
      <span className="result-band-word">{word}</span>
      {accepted && admits !== null && <span className="result-band-admits">Admits {admits}</span>}
    </p>
  );
}

/** The ticket's flags, its entry of several, and for a refusal when it was used or is valid. */
function TicketFacts(props: { details: ShownDetails }): ReactNode {
  // Empty texts and an empty badge list leave no element behind. A badge's text is also its React
  // key, so the badges of one ticket have to be distinct.
  const { badges, entry, earlierUse, validity } = props.details;
  return (
    <>
      {badges.length > 0 && (
        <ul className="result-flags" aria-label="Ticket flags">
          {badges.map((badge) => (
            <li key={badge} className="result-flag">
              {badge}
            </li>
          ))}
        </ul>
      )}
      {entry !== "" && <p className="result-fact">{entry}</p>}
      {earlierUse !== "" && <p className="result-fact">{earlierUse}</p>}
      {validity !== "" && <p className="result-fact result-validity">{validity}</p>}
    </>
  );
}

/** Asks the steward to see the guest's ID; the verdict closes only once they have. */
function IdCheck(props: { checked: boolean; onChecked: () => void }): ReactNode {
  // Keeps no record of the check itself: pressing the button calls the service, and the text
  // replaces the button once `checked` comes back true.
  const titleId = useId();
  return (
    <section className="result-id-check" aria-labelledby={titleId}>
      <p id={titleId} className="result-id-title">
        <IdCard aria-hidden="true" />
        Check ID
      </p>
      {props.checked ? (
        <p className="result-id-text">ID checked.</p>
      ) : (
        <>
          <p className="result-id-text">Ask for photo ID before letting this guest in.</p>
          <button type="button" className="result-id-button" onClick={props.onChecked}>
            ID checked
          </button>
        </>
      )}
    </section>
  );
}
