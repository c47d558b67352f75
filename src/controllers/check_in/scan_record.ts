import type { JsonObject } from "../../platform/json";

/** The client identifier sent with every check-in and kept in every queued scan. */
export const DEVICE_ID = "ventaro-check-in-web";

/** What a scan carries beyond its code, event and moment, where the backend takes it. */
export interface ScanMarks {
  /** Lets the backend answer a repeat of this scan with its first verdict. */
  readonly scanId?: string | undefined;
  /** The gate this device stands at. */
  readonly gateId?: string | undefined;
}

/**
 * A scan as the backend is sent it, live or queued for a sync: one shape both ways, so a
 * queued scan says all a live one would. Members the backend was not offered stay out.
 */
export function scanRecord(
  code: string,
  eventId: string,
  scannedAt: string,
  marks: ScanMarks,
  exit: boolean,
): JsonObject {
  const { scanId, gateId } = marks;
  return {
    code,
    device_id: DEVICE_ID,
    event_id: eventId,
    scanned_at: scannedAt,
    ...(scanId === undefined ? {} : { scan_id: scanId }),
    ...(exit ? { direction: "exit" } : {}),
    ...(gateId === undefined ? {} : { gate_id: gateId }),
  };
}
