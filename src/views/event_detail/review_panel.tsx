import "./review_panel.css";
import type { LucideIcon } from "lucide-react";
import { type ReactNode, useId } from "react";
import { readIsoMoment } from "../../rules/iso_date_time";

const SCAN_TIME = new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeStyle: "short" });

/**
 * A card on the event screen listing scans for the user to look over: an accented frame, a
 * heading with its count beside one header action, then whatever the panel lists.
 */
export function ReviewPanel(props: {
  /** The accent of the frame's edge, the icon and the count. */
  tone: "danger" | "primary";
  icon: LucideIcon;
  title: string;
  count: number;
  /** The button at the header's end. */
  action: ReactNode;
  children: ReactNode;
}): ReactNode {
  const { icon: Icon, title, count } = props;
  const headingId = useId();
  return (
    <section className={`review-card tone-${props.tone}`} aria-labelledby={headingId}>
      <div className="review-header">
        <Icon className="review-icon" aria-hidden="true" />
        <h2 id={headingId} className="review-title">
          {title} <span className="review-count">{count}</span>
        </h2>
        {props.action}
      </div>
      {props.children}
    </section>
  );
}

/** One listed scan: who, which ticket, when and where, an optional note, and one action. */
export function ReviewRow(props: {
  /** `li` when the row is itself the list's item; `div` when a list item holds it. */
  as: "li" | "div";
  /** Empty when the ticket is not in the saved guest list. */
  guestName: string;
  code: string;
  scannedAt: string;
  /** The name (else the id) of the scan's event when it is not the one on screen. */
  otherEvent: string | null;
  /** Shown as a warning below the rest, when there is one. */
  note: string | null;
  /** The row's button; `review-row-action` in its class places it. */
  action: ReactNode;
}): ReactNode {
  const { as: Row, guestName, code, scannedAt, otherEvent, note } = props;
  const moment = readIsoMoment(scannedAt, "strict");
  return (
    <Row className="review-row">
      <div className="review-text">
        <span className={guestName === "" ? "review-guest unknown" : "review-guest"}>
          {guestName === "" ? "Not in the saved guest list" : guestName}
        </span>
        <span className="review-code">{code}</span>
        <span className="review-meta">
          Scanned{" "}
          <time dateTime={scannedAt}>{moment === null ? scannedAt : SCAN_TIME.format(moment)}</time>
        </span>
        {otherEvent !== null && <span className="review-meta">Event: {otherEvent}</span>}
        {note !== null && <span className="review-note">{note}</span>}
      </div>
      {props.action}
    </Row>
  );
}
