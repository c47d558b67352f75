import type { ReactNode } from "react";

export function Spinner(props: { label: string; className?: string | undefined }): ReactNode {
  return (
    <span
      className={props.className ? `spinner ${props.className}` : "spinner"}
      role="progressbar"
      aria-label={props.label}
    />
  );
}
