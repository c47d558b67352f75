import type { ReactNode } from "react";

/** A circular progress indicator; without a label it is decoration inside a labelled control. */
export function Spinner(props: { label?: string; className?: string | undefined }): ReactNode {
  const className = props.className ? `spinner ${props.className}` : "spinner";
  if (props.label === undefined) return <span className={className} aria-hidden="true" />;
  return <span className={className} role="progressbar" aria-label={props.label} />;
}
