import type { ScanController } from "../controllers/scan_controller";
import type { DetectedCode } from "../platform/camera/detected_code";

type ScanState = Pick<ScanController, "isProcessing" | "scanStatus">;

/** Whether a code may be decided now: not while a check-in runs or a verdict is on screen. */
export function takesCodes(controller: ScanState): boolean {
  return !controller.isProcessing.value && controller.scanStatus.value === "idle";
}

/**
 * The text a detection report checks in, or null when the report is dropped: while the scanner
 * takes no codes, and when no code has a raw text (an empty one counts).
 */
export function textToCheckIn(
  controller: ScanState,
  codes: readonly DetectedCode[],
): string | null {
  if (!takesCodes(controller)) return null;
  for (const code of codes) if (code.rawValue !== null) return code.rawValue;
  return null;
}
