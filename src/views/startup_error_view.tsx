/*
 * Renders a fixed explanation of why the app did not start, followed by the caller's own
 * description of the failure. It keeps no state: what happens after a click on the button is
 * entirely up to onRetry.
 */
import { TriangleAlert } from "lucide-react";
import type { ReactNode } from "react";

/** Shown instead of the app when its storage cannot be opened. */
export function StartupErrorView(props: { description: string; onRetry: () => void }): ReactNode {
  return (
    <main className="startup-error">
      <TriangleAlert className="startup-error-icon" aria-hidden="true" />
      <h1>Ventaro Check-In cannot start</h1>
      <p>
        This device's storage could not be opened, so the app cannot keep your session or offline
        scans. Close private browsing, free some space, or allow this site to store data, then try
        again.
      </p>
      <p className="startup-error-detail">{props.description}</p>
      <button type="button" className="primary-button" onClick={props.onRetry}>
        Try Again
      </button>
    </main>
  );
}
