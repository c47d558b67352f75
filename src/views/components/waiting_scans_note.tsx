import "./waiting_scans_note.css";
import type { ReactNode } from "react";
import { useObservable } from "../../platform/use_observable";
import { useServices } from "../services_context";

/**
 * Says, on a sheet that keeps the scanner's codes waiting, that some do and what lets them
 * through (`action`, e.g. "press Done"); empty while none waits.
 */
export function WaitingScansNote(props: { action: string }): ReactNode {
  const count = useObservable(useServices().scansWaiting);
  return (
    <p className="waiting-scans" aria-live="polite">
      {count > 0 &&
        `${waitingText(count)}: ${props.action} to check ${count === 1 ? "it" : "them"}.`}
    </p>
  );
}

/** "Next scan waiting", "2 scans waiting". */
export function waitingText(count: number): string {
  return count === 1 ? "Next scan waiting" : `${count} scans waiting`;
}
