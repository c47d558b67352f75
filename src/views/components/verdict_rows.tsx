import type { ReactNode } from "react";

/** A verdict's labelled rows, the label in capitals as the sheet shows every one. */
export function VerdictRows(props: {
  rows: readonly (readonly [label: string, value: string])[];
}): ReactNode {
  return (
    <dl className="result-rows">
      {props.rows.map(([label, value]) => (
        <div className="result-row" key={label}>
          <dt>{label.toUpperCase()}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
