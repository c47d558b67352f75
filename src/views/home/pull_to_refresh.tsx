/*
 * Turns a downward drag that starts at the top of the region into a refresh call. Pressing records
 * the start, moving updates the pull distance, and letting go compares that distance with the
 * threshold; the caller owns `refreshing`.
 */
import "./pull_to_refresh.css";
import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { Spinner } from "../components/spinner";

const PULL_THRESHOLD_PX = 72;

/**
 * A scroll region that starts `onRefresh` when pulled down from its top, showing a refresh
 * indicator until `refreshing` falls again. The pull works with touch and with a mouse.
 */
export function PullToRefresh(props: {
  refreshing: boolean;
  onRefresh: () => void;
  className: string;
  children: ReactNode;
}): ReactNode {
  const { refreshing, onRefresh, className, children } = props;
  // Null while no pull is under way. A ref is enough, since a new start point needs no redraw.
  const start = useRef<{ y: number; id: number } | null>(null);
  const [pull, setPull] = useState(0);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A press further down the content is ordinary scrolling or clicking, and a running refresh
    // takes no new pull.
    if (event.currentTarget.scrollTop > 0 || refreshing) return;
    start.current = { y: event.clientY, id: event.pointerId };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current?.id !== event.pointerId) return;
    // Clamped to 0–108 (72 × 1.5): 20 px upwards gives 0, 200 px downwards gives 108.
    setPull(Math.max(0, Math.min(event.clientY - start.current.y, PULL_THRESHOLD_PX * 1.5)));
  };
  const onPointerEnd = () => {
    if (start.current && pull >= PULL_THRESHOLD_PX) onRefresh();
    start.current = null;
    setPull(0);
  };

  const shown = refreshing || pull > 0;
  return (
    <div
      className={`pull-region ${className}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {shown && (
        <div
          className="pull-indicator"
          style={refreshing ? undefined : { opacity: Math.min(1, pull / PULL_THRESHOLD_PX) }}
        >
          <Spinner label="Refreshing" className={refreshing ? undefined : "paused"} />
        </div>
      )}
      <div className="pull-content">{children}</div>
    </div>
  );
}
