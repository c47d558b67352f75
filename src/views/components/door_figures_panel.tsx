/*
 * Draws what this device saw at the door lately: a card for the event screen and a short scan
 * count for the scanner's bar. Both get their numbers through one hook, which keeps the live
 * figures watching the event while the component is mounted and gives null until figures for that
 * event are there. The card hands them down to the table rows, the list and the chart, which keep
 * no state of their own. The count of people inside comes from a separate source, so its row can
 * show before the figures do.
 */
import "./door_figures_panel.css";
import { type ReactNode, useId, useLayoutEffect } from "react";
import type { ScanController } from "../../controllers/check_in/scan_controller";
import {
  LONG_WINDOW_MINUTES,
  MINUTE_MS,
  SHORT_WINDOW_MINUTES,
  type WindowCounts,
} from "../../controllers/door/door_figures";
import type { LiveDoorFigures, ShownDoorFigures } from "../../controllers/door/live_door_figures";
import { elapsedText } from "../../platform/date_time";
import { useObservable } from "../../platform/use_observable";
import { insideLabel, useInsideNow } from "./inside_now";

/**
 * Built once and shared by every render. No time zone is given, so times appear in the device's
 * own zone.
 */
const SCAN_TIME = new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeStyle: "short" });

/** The event's figures while the calling screen is shown; null until the first are worked out. */
function useDoorFigures(live: LiveDoorFigures, eventId: string): ShownDoorFigures | null {
  // Before the first paint, so the screen never flashes without its figures.
  useLayoutEffect(() => live.watch(eventId), [live, eventId]);
  const figures = useObservable(live.figures);
  // The observable is shared and can still hold the figures of an event watched before. Comparing
  // ids keeps those off this event's screen, and when there are no figures yet the comparison
  // fails too and gives null.
  return figures?.eventId === eventId ? figures : null;
}

/** The event screen's card of what this device saw at the door lately. */
export function DoorFiguresPanel(props: {
  scanController: ScanController;
  eventId: string;
}): ReactNode {
  const figures = useDoorFigures(props.scanController.doorFigures, props.eventId);
  const inside = useInsideNow(props.scanController, props.eventId);
  // Read through the observable, so the "Seen out" row comes or goes when the capabilities change
  // while the card is open.
  const exits = useObservable(props.scanController.auth.capabilities).has("exit");
  // A generated id keeps the section tied to its own heading even if the card is drawn twice on
  // one page.
  const headingId = useId();
  return (
    <section className="door-figures" aria-labelledby={headingId}>
      <h2 id={headingId} className="section-heading">
        At This Door
      </h2>
      <div className="door-card">
        <p className="door-lead">From the verdicts shown on this device.</p>
        {figures && <Figures figures={figures} exits={exits} />}
        {inside && (
          <dl className="door-rows">
            <div className="door-row">
              <dt>{insideLabel(inside)}</dt>
              <dd>{inside.count}</dd>
            </div>
          </dl>
        )}
      </div>
    </section>
  );
}

/**
 * Lays out one set of figures without working out new counts. The null checks are exact, so a
 * median of 0 still prints as "0 ms" rather than "No timed verdicts". The age of the oldest
 * waiting scan is measured against the figures' own "now", not the clock at render, so it belongs
 * to the same moment as the counts beside it and moves on only with new figures.
 */
function Figures(props: { figures: ShownDoorFigures; exits: boolean }): ReactNode {
  const { figures } = props;
  return (
    <>
      <table className="door-table">
        <thead>
          <tr>
            <th scope="col">
              <span className="visually-hidden">Window</span>
            </th>
            <th scope="col">Scans</th>
            <th scope="col">Accepted</th>
            <th scope="col">Rejected</th>
          </tr>
        </thead>
        <tbody>
          {/* On the narrowest phones a label breaks after "Last", never inside "15 min". */}
          <CountsRow label={`Last ${SHORT_WINDOW_MINUTES}\u00a0min`} counts={figures.short} />
          <CountsRow label={`Last ${LONG_WINDOW_MINUTES}\u00a0min`} counts={figures.long} />
        </tbody>
      </table>
      <dl className="door-rows">
        {/* Scans, but no admissions: apart, so accepted stays the guests let in. */}
        {props.exits && (
          <div className="door-row">
            <dt>Seen out</dt>
            <dd>
              {figures.short.exits} in the last {SHORT_WINDOW_MINUTES} min, {figures.long.exits} in
              the last {LONG_WINDOW_MINUTES} min
            </dd>
          </div>
        )}
        <div className="door-row">
          <dt>Rate</dt>
          <dd>
            {figures.perMinute.toFixed(1)} a minute, over the last {SHORT_WINDOW_MINUTES} min
          </dd>
        </div>
        <div className="door-row">
          <dt>Time to verdict, last {LONG_WINDOW_MINUTES} min</dt>
          <dd>
            {figures.medianMs === null || figures.p95Ms === null
              ? "No timed verdicts"
              : `Median ${durationText(figures.medianMs)}, 95th percentile ${durationText(figures.p95Ms)}`}
          </dd>
        </div>
        <div className="door-row">
          <dt>Oldest waiting to sync</dt>
          <dd>
            {figures.oldestWaitingAt === null ? (
              "None"
            ) : (
              <>
                {agoText(figures.now - figures.oldestWaitingAt)} (
                <time dateTime={new Date(figures.oldestWaitingAt).toISOString()}>
                  {SCAN_TIME.format(figures.oldestWaitingAt)}
                </time>
                )
              </>
            )}
          </dd>
        </div>
      </dl>
      <MinuteChart minutes={figures.minutes} />
    </>
  );
}

/**
 * Shows the three counts as given: scans is not worked out from accepted plus rejected, so a
 * change to what counts as a scan belongs where the figures are made.
 */
function CountsRow(props: { label: string; counts: WindowCounts }): ReactNode {
  const { scans, accepted, rejected } = props.counts;
  return (
    <tr>
      <th scope="row">{props.label}</th>
      <td>{scans}</td>
      {/* Coloured only when there are some, so a zero never reads as an alarm. */}
      <td className={accepted > 0 ? "door-accepted" : undefined}>{accepted}</td>
      <td className={rejected > 0 ? "door-rejected" : undefined}>{rejected}</td>
    </tr>
  );
}

/** Bars of the scans in each minute of the long window; read out as the counts themselves. */
function MinuteChart(props: { minutes: readonly number[] }): ReactNode {
  const { minutes } = props;
  // The busiest minute gets the full height and the others a share of it: counts of 0, 2 and 4
  // give 0%, 50% and 100%. The floor of 1 matters when every minute is 0, where dividing by the
  // highest would give NaN as a height.
  const highest = Math.max(1, ...minutes);
  // The list runs oldest first, so three minutes get 3, 2 and 1 as their minutesAgo. The number
  // serves as the key and belongs to the place in the chart: when the counts move along, the same
  // bars change height instead of being made anew.
  const bars = minutes.map((count, i) => ({ count, minutesAgo: minutes.length - i }));
  return (
    <figure className="door-chart">
      <div
        className="door-bars"
        role="img"
        aria-label={`Scans in each of the last ${LONG_WINDOW_MINUTES} minutes, oldest first: ${minutes.join(", ")}`}
      >
        {bars.map((bar) => (
          <span
            key={bar.minutesAgo}
            className="door-bar"
            style={{ height: `${(bar.count / highest) * 100}%` }}
          />
        ))}
      </div>
      <figcaption className="door-chart-axis" aria-hidden="true">
        <span>{LONG_WINDOW_MINUTES} min ago</span>
        <span>Scans per minute</span>
        <span>Now</span>
      </figcaption>
    </figure>
  );
}

/** The scanner bar's count of the short window's scans. */
export function DoorScanCount(props: {
  scanController: ScanController;
  eventId: string;
}): ReactNode {
  const figures = useDoorFigures(props.scanController.doorFigures, props.eventId);
  if (!figures) return null;
  const { scans } = figures.short;
  // The short text is for the eye and hidden from screen readers, which get the full sentence
  // instead. Only exactly 1 takes the singular, so none reads as "0 scans".
  return (
    <span className="door-scan-count">
      <span aria-hidden="true">
        {scans} in {SHORT_WINDOW_MINUTES} min
      </span>
      <span className="visually-hidden">
        {scans === 1 ? "1 scan" : `${scans} scans`} in the last {SHORT_WINDOW_MINUTES} minutes
      </span>
    </span>
  );
}

/** A number and its unit never part at a line's end. */
function durationText(ms: number): string {
  // Rounded before the comparison, so 999.6 goes on to the seconds and reads "1.0 s", never "1000
  // ms".
  if (Math.round(ms) < 1000) return `${Math.round(ms)}\u00a0ms`;
  const seconds = ms / 1000;
  // One decimal below ten seconds, whole seconds from there on: 1234 ms reads "1.2 s" and 12345 ms
  // reads "12 s".
  return `${seconds < 10 ? seconds.toFixed(1) : Math.round(seconds)}\u00a0s`;
}

/**
 * Anything under a minute reads "Just now". That includes a negative age, which arises if the
 * scan's time lies after the figures' "now", so no minus sign reaches the screen.
 */
function agoText(ms: number): string {
  return ms < MINUTE_MS ? "Just now" : `${elapsedText(ms)} ago`;
}
