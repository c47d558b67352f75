import { useLayoutEffect } from "react";
import type { ScanController } from "../../controllers/check_in/scan_controller";
import type { InsideShown } from "../../controllers/door/inside_now";
import { useObservable } from "../../platform/use_observable";

/** Who is inside the event now, while a screen shows it; null when no count is known. */
export function useInsideNow(scanController: ScanController, eventId: string): InsideShown | null {
  const { insideNow } = scanController;
  // Before the first paint, and before the screen asks for its figures: the answer is this event's.
  useLayoutEffect(() => insideNow.watch(eventId), [insideNow, eventId]);
  return useObservable(insideNow.shown);
}

/** The label of the count, marked when the device worked it out by itself. */
export function insideLabel(shown: InsideShown): string {
  return shown.estimate ? "Inside now (estimate)" : "Inside now";
}
