/*
 * Shows the number of people inside as a card, taking the figure from useInsideNow and its label
 * from insideLabel. When the figure is an estimate, a note under the card tells how it was
 * reached.
 */
import "./inside_now_card.css";
import type { ReactNode } from "react";
import type { ScanController } from "../../controllers/check_in/scan_controller";
import { insideLabel, useInsideNow } from "../components/inside_now";
import { CountCard } from "./info_rows";

/** The event screen's card of who is inside now, under the check-in counts. */
export function InsideNowCard(props: {
  scanController: ScanController;
  eventId: string;
}): ReactNode {
  const shown = useInsideNow(props.scanController, props.eventId);
  // Null means there is no figure to show; a count of 0 is one, and keeps the card.
  if (shown === null) return null;
  return (
    <div className="inside-now">
      <CountCard
        label={insideLabel(shown)}
        value={String(shown.count)}
        color="var(--text)"
        horizontal
      />
      {shown.estimate && (
        <p className="inside-now-note">
          Without the backend: its last count, with this device's entries and exits it has not
          counted yet.
        </p>
      )}
    </div>
  );
}
