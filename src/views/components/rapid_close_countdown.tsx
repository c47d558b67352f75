import "./rapid_close_countdown.css";
import type { ReactNode } from "react";
import type { PresentedResult } from "../../controllers/check_in/result_sheet_presenter";
import { useObservable } from "../../platform/use_observable";
import { useServices } from "../services_context";

/**
 * Under a verdict that closes by itself (rapid mode), a bar that empties until it does. Its text
 * is read once with the sheet, never again as the time runs: the bar alone counts down.
 */
export function RapidCloseCountdown(props: { presented: PresentedResult }): ReactNode {
  const { resultSheet } = useServices();
  const closing = useObservable(resultSheet.closingByItself);
  const ms = props.presented.closesAfterMs;
  if (!closing || ms === null) return null;
  return (
    <div className="rapid-close">
      <span className="rapid-close-track" aria-hidden="true">
        <span className="rapid-close-bar" style={{ animationDuration: `${ms}ms` }} />
      </span>
      <span className="rapid-close-text">Closes by itself in {(ms / 1000).toFixed(1)} s</span>
    </div>
  );
}
