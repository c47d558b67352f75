/*
 * Presents the outcome of an exit scan in a dark sheet. The result is first reduced to recorded,
 * queued or refused, and that one word picks the icon, the title, the style and the extra note. An
 * accepted exit may offer an undo, while a refused one shows the note on waiting scans. The sheet
 * closes through the shared `resultSheet` service, not through state of its own.
 */
import "./exit_verdict.css";
import { CircleAlert, Clock, LogOut } from "lucide-react";
import { type ReactNode, useId } from "react";
import type {
  PresentedResult,
  ScanResult,
} from "../../controllers/check_in/result_sheet_presenter";
import { verdictTitle } from "../../controllers/check_in/verdict_title";
import { Sheet } from "../../platform/dialogs";
import { useServices } from "../services_context";
import { RapidCloseCountdown } from "./rapid_close_countdown";
import { VerdictRows } from "./verdict_rows";
import { VerdictUndo } from "./verdict_undo";
import { WaitingScansNote } from "./waiting_scans_note";

/**
 * The keys must cover each value `shown` can take below, since the icon is looked up by it.
 */
const ICONS = { recorded: LogOut, queued: Clock, refused: CircleAlert } as const;

/** The verdict on a scan made to see a guest out: never the green of an admission. */
export function ExitVerdict(props: { presented: PresentedResult }): ReactNode {
  const { resultSheet } = useServices();
  const titleId = useId();
  const { result, onClosed } = props.presented;
  // An accepted result that carries no `exit` counts as recorded. For a refused one `exit` is not
  // looked at.
  const shown = result.accepted ? (result.exit ?? "recorded") : "refused";
  const title = verdictTitle(result.accepted, shown);
  const Icon = ICONS[shown];
  // Shared by the dismissal, a completed undo and the button.
  const close = () => resultSheet.close();
  return (
    <Sheet onDismiss={close} labelledBy={titleId} tone="dark">
      <div className={`result exit-${shown}`}>
        <span className="result-badge" aria-hidden="true">
          <Icon />
        </span>
        <h2 id={titleId} className="result-title">
          {title}
        </h2>
        {shown === "queued" && (
          <p className="exit-queued-note">
            This device did not see this guest come in: the exit is checked at the next sync.
          </p>
        )}
        <hr className="result-divider" />
        <VerdictRows rows={exitRows(result)} />
        {result.decidedOffline && <p className="result-offline">Decided offline</p>}
        {result.accepted && result.undo && (
          <VerdictUndo
            action="Undo Exit"
            question="Undo this exit?"
            message={`${result.guestName}'s exit is taken off this device and nothing is sent for this scan.`}
            undo={result.undo}
            onAsking={() => resultSheet.keepOpen()}
            onUndone={close}
          />
        )}
        {!result.accepted && <WaitingScansNote action="press Scan Next Ticket" />}
        <button
          type="button"
          className="result-button"
          onClick={() => {
            // Runs before the sheet is closed. The dismissal and the undo above call `close`
            // alone.
            onClosed();
            close();
          }}
        >
          Scan Next Ticket
        </button>
        <RapidCloseCountdown presented={props.presented} />
      </div>
    </Sheet>
  );
}

/**
 * Builds the label and value pairs in display order: two fixed rows for an accepted exit, one or
 * two for a refused one.
 */
function exitRows(result: ScanResult): [label: string, value: string][] {
  if (result.accepted) {
    return [
      ["Guest Name", result.guestName],
      ["Left At", result.checkInTime],
    ];
  }
  // An empty rejection reason falls back to the error message, so the row is there either way.
  const rows: [string, string][] = [
    ["Reason", result.rejectionReason === "" ? result.errorMessage : result.rejectionReason],
  ];
  // An empty name and the placeholder "Unknown Guest" both mean there is no name to show, so a
  // refusal without one has the reason as its single row.
  if (result.guestName !== "" && result.guestName !== "Unknown Guest") {
    rows.push(["Guest Registered", result.guestName]);
  }
  return rows;
}
