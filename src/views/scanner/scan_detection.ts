import type { DetectedCode } from "../../platform/camera/detected_code";

/** The text a detection report offers, or null when no code has a raw text (an empty one counts). */
export function textOfReport(codes: readonly DetectedCode[]): string | null {
  for (const code of codes) if (code.rawValue !== null) return code.rawValue;
  return null;
}
