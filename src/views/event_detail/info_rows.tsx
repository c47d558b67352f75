import "./info_rows.css";
import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";

/** One line of a details card: an icon beside a capitalised label above its value. */
export function DetailRow(props: { icon: LucideIcon; label: string; value: string }): ReactNode {
  const Icon = props.icon;
  return (
    <div className="detail-row">
      <Icon className="detail-row-icon" aria-hidden="true" />
      <div className="detail-row-text">
        <span className="caps-label">{props.label.toUpperCase()}</span>
        <span className="detail-row-value">{props.value}</span>
      </div>
    </div>
  );
}

/** A count in a bordered card; `horizontal` centres label and value. */
export function CountCard(props: {
  label: string;
  value: string;
  color: string;
  horizontal?: boolean;
}): ReactNode {
  return (
    <div className={props.horizontal ? "count-card centred" : "count-card"}>
      <span className="caps-label">{props.label.toUpperCase()}</span>
      <span className="count-value" style={{ color: props.color }}>
        {props.value}
      </span>
    </div>
  );
}
