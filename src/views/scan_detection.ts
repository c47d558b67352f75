import type { ScanController } from "../controllers/scan_controller";
import type { DetectedCode } from "../platform/camera/detected_code";

/**
 * The text a detection report checks in, or null when the report is dropped: while a check-in
 * runs or a verdict is still on screen, and when no code has a raw text (an empty one counts).
 */
export function textToCheckIn(
  controller: Pick<ScanController, "isProcessing" | "scanStatus">,
  codes: readonly DetectedCode[],
): string | null {
  if (controller.isProcessing.value || controller.scanStatus.value !== "idle") return null;
  for (const code of codes) if (code.rawValue !== null) return code.rawValue;
  return null;
}
