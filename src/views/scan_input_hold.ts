import { useEffect } from "react";
import { Observable } from "../platform/observable";

// Sheets open over the scanner; while any is, no code is decided behind it.
const holds = new Observable(0);

/** Holds the scanner's input for as long as the calling sheet is shown. */
export function useScanInputHold(): void {
  useEffect(() => {
    holds.set(holds.value + 1);
    return () => holds.set(holds.value - 1);
  }, []);
}

export function scanInputHeld(): boolean {
  return holds.value > 0;
}

/** Calls `listener` each time the last sheet holding the input closes; returns the stop. */
export function onScanInputReleased(listener: () => void): () => void {
  return holds.subscribe((count) => {
    if (count === 0) listener();
  });
}
