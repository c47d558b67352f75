/*
 * Tells the user that the app is open elsewhere and offers to take over here, leaving the takeover
 * itself to the callback from the parent.
 */
import { AppWindow } from "lucide-react";
import { type ReactNode, useState } from "react";
import { unawaited } from "../platform/unawaited";

/** Shown while another tab or window runs the app. */
export function OtherTabView(props: { onUseHere: () => Promise<void> }): ReactNode {
  const [taking, setTaking] = useState(false);
  return (
    <main className="startup-error">
      <AppWindow className="startup-error-icon other-tab-icon" aria-hidden="true" />
      <h1>Ventaro Check-In is open in another tab</h1>
      <p>
        The app runs in one tab at a time, so scans saved on this device are never written twice.
        Close the other tab or window, or use the app here instead.
      </p>
      <button
        type="button"
        className="primary-button"
        disabled={taking}
        onClick={() => {
          // Disables the button until the takeover settles, so it cannot be started twice; finally
          // enables it again after a failure too, allowing another try.
          setTaking(true);
          unawaited(
            props.onUseHere().finally(() => setTaking(false)),
            "Using the app in this tab",
          );
        }}
      >
        Use Here
      </button>
    </main>
  );
}
