/*
 * Shows a button that opens a sheet with this device's verdict tally and the backend's gate
 * counts, and offers the report as a file. Opening the sheet builds a DoorReport and starts its
 * work without waiting, so the sheet appears at once and fills in as the report's observables
 * change. The tally and the gate figures arrive separately, and either can be on screen without
 * the other. Sharing and downloading go back to the same DoorReport, whose file and shareable
 * values decide which buttons can be used.
 */
import "./door_report_sheet.css";
import { Download, FileText, Share2 } from "lucide-react";
import { type ReactNode, useEffect, useId, useState } from "react";
import type { ScanController } from "../../controllers/check_in/scan_controller";
import { DOOR_RECORD_KEPT_MS, DOOR_RECORD_MAX_ENTRIES } from "../../controllers/door/door_record";
import { DoorReport, type GateFigures } from "../../controllers/door/door_report";
import type { DoorTally } from "../../controllers/door/door_report_rows";
import type { EventRecord } from "../../controllers/events/event_record";
import { momentText, timeOfDay } from "../../platform/date_time";
import { Sheet } from "../../platform/dialogs";
import { unawaited } from "../../platform/unawaited";
import { useObservable } from "../../platform/use_observable";
import { Spinner } from "../components/spinner";
import { useServices } from "../services_context";

/**
 * Milliseconds to hours: 86,400,000 would read as 24. A period that is not a whole number of hours
 * would show its fraction in the sheet's text.
 */
const KEPT_HOURS = DOOR_RECORD_KEPT_MS / 3_600_000;

/** The event screen's Door Report button and the sheet it opens. */
export function DoorReportButton(props: {
  scanController: ScanController;
  event: EventRecord;
}): ReactNode {
  // The sheet is mounted only while this is true, so closing it drops its DoorReport and the next
  // opening builds a new one with fresh figures.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="outlined-button door-report-button"
        onClick={() => setOpen(true)}
      >
        <FileText aria-hidden="true" />
        Door Report
      </button>
      {open && <DoorReportSheet {...props} onClose={() => setOpen(false)} />}
    </>
  );
}

function DoorReportSheet(props: {
  scanController: ScanController;
  event: EventRecord;
  onClose: () => void;
}): ReactNode {
  const { scanController, event, onClose } = props;
  const services = useServices();
  // The initialiser keeps one DoorReport across renders; building it in the body would give every
  // render a new report and start the effect below again.
  const [report] = useState(() => new DoorReport(services, scanController));
  const titleId = useId();
  // Runs after the sheet is mounted and again if the event object changes identity, so callers
  // should pass a stable record, as the event screen does by holding it in state.
  useEffect(() => {
    unawaited(report.open(event), "Making the door report");
  }, [report, event]);
  // These three start the sheet's parts independently: without a tally its section is left out,
  // while a null file keeps Download CSV in place but disabled. Share is absent, not disabled,
  // until shareable is truthy.
  const tally = useObservable(report.tally);
  const file = useObservable(report.file);
  const shareable = useObservable(report.shareable);
  return (
    <Sheet onDismiss={onClose} labelledBy={titleId}>
      <h2 id={titleId} className="dialog-title">
        Door Report
      </h2>
      <p className="door-report-scope">
        Verdicts shown on this device in the last {KEPT_HOURS} hours, up to its latest{" "}
        {DOOR_RECORD_MAX_ENTRIES.toLocaleString("en-US")}.
      </p>
      {tally && <DeviceTally tally={tally} now={services.now()} />}
      <GateSection gates={report.gates} />
      <div className="door-report-actions">
        {shareable && (
          <button
            type="button"
            className="outlined-button"
            onClick={() => unawaited(report.share(), "Sharing the door report")}
          >
            <Share2 aria-hidden="true" />
            Share
          </button>
        )}
        <button
          type="button"
          className="primary-button"
          disabled={file === null}
          onClick={() => report.save()}
        >
          <Download aria-hidden="true" />
          Download CSV
        </button>
        <button type="button" className="outlined-button" onClick={onClose}>
          Close
        </button>
      </div>
    </Sheet>
  );
}

/**
 * Turns a tally into a lead line, counts and refusal reasons. A null `since` gives "No verdicts
 * yet." but the counts still show, so zeros stay visible. Exits appear only above zero, which
 * spares doors that see nobody out an empty figure. Each reason is a React key, so the list must
 * hold it once.
 */
function DeviceTally(props: { tally: DoorTally; now: Date }): ReactNode {
  const { tally, now } = props;
  const headingId = useId();
  return (
    <section className="door-report-part" aria-labelledby={headingId}>
      <h3 id={headingId} className="door-report-heading">
        This device
      </h3>
      <p className="door-report-lead">
        {tally.since === null
          ? "No verdicts yet."
          : `${countOf(tally.verdicts, "verdict")} since ${momentText(new Date(tally.since), now)}.`}
      </p>
      <dl className="door-report-counts">
        <div className="door-report-count">
          <dt>Admitted</dt>
          <dd>{tally.admitted}</dd>
        </div>
        {tally.exits > 0 && (
          <div className="door-report-count">
            <dt>Seen out</dt>
            <dd>{tally.exits}</dd>
          </div>
        )}
        <div className="door-report-count">
          <dt>Refused</dt>
          <dd>{tally.refused}</dd>
        </div>
        <div className="door-report-count">
          <dt>Decided offline</dt>
          <dd>{tally.decidedOffline}</dd>
        </div>
      </dl>
      {tally.reasons.length > 0 && (
        <ul className="door-report-reasons" aria-label="Refused by reason">
          {tally.reasons.map(({ reason, count }) => (
            <li key={reason}>
              <span>{reason}</span>
              <span className="door-report-number">{count}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** Nothing at all where the backend tells of no gates. */
function GateSection(props: { gates: DoorReport["gates"] }): ReactNode {
  // Null hides the section just as an empty answer does; loading and unanswered figures get past
  // this check and show their own message.
  const gates = useObservable(props.gates);
  const headingId = useId();
  if (gates === null || isEmpty(gates)) return null;
  return (
    <section className="door-report-part" aria-labelledby={headingId}>
      <h3 id={headingId} className="door-report-heading">
        Gates
      </h3>
      <GateFiguresShown gates={gates} />
    </section>
  );
}

/**
 * Only an answer that has arrived can be empty. A count of 0 inside is still a figure: no gates
 * with inside 0 shows "Inside now: 0", while no gates with inside null shows nothing.
 */
function isEmpty(gates: GateFigures): boolean {
  return (
    gates.kind === "current" && gates.counts.gates.length === 0 && gates.counts.inside === null
  );
}

function GateFiguresShown(props: { gates: GateFigures }): ReactNode {
  const { gates } = props;
  switch (gates.kind) {
    case "loading":
      return <Spinner label="Loading the gate counts" />;
    case "unanswered":
      return (
        <p className="door-report-lead">
          The gate counts need the backend, which did not answer. Open the report again when online.
        </p>
      );
    case "current": {
      // The table and the total are shown independently, since either can be missing. In a row,
      // only a missing inside count becomes a dash; a gate with 0 inside shows 0.
      const { counts, at } = gates;
      return (
        <>
          <p className="door-report-lead">From the backend at {timeOfDay(new Date(at))}.</p>
          {counts.gates.length > 0 && (
            <table className="door-report-gates">
              <thead>
                <tr>
                  <th scope="col">Gate</th>
                  <th scope="col">Checked in</th>
                  <th scope="col">Inside</th>
                </tr>
              </thead>
              <tbody>
                {counts.gates.map((gate) => (
                  <tr key={gate.id}>
                    <th scope="row">{gate.name}</th>
                    <td>{gate.checkedIn}</td>
                    <td>{gate.inside ?? "–"}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          {counts.inside !== null && (
            <p className="door-report-inside">Inside now: {counts.inside}</p>
          )}
        </>
      );
    }
  }
}

/**
 * Adds a plain "s" for every count but 1, so it suits regular nouns only: 0 gives "0 verdicts", 1
 * gives "1 verdict" and 1200 gives "1,200 verdicts".
 */
function countOf(count: number, noun: string): string {
  return `${count.toLocaleString("en-US")} ${count === 1 ? noun : `${noun}s`}`;
}
