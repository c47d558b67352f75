import type { DoorSettingsController } from "../controllers/door_settings";
import type { ScanController } from "../controllers/scan_controller";
import { describeError } from "../platform/errors";
import { vibrateVerdict } from "../platform/haptics";
import { verdictTones } from "../platform/tones";
import { presentResult, scanResultOf } from "./components/result_sheet";
import type { VerdictEvents } from "./scan_line";

/** How long an accepted verdict stays in rapid mode: read at a glance, gone before the next guest. */
export const RAPID_CLOSE_MS = 1500;

/**
 * Decides `text` and shows its verdict with the tone and vibration the settings allow, once per
 * verdict, and records it for the door's figures. Every way a ticket arrives (camera, typed code,
 * hardware scanner, guest search) comes here, so they all sound, close and count alike.
 * `seenAt` (performance.now()) is when the code came into view or was submitted; `events` hear
 * of its verdict shown and closed. Never rejects: a failure is logged.
 */
export async function checkInAndPresent(
  scan: ScanController,
  settings: DoorSettingsController,
  text: string,
  eventId: string,
  seenAt: number,
  events?: VerdictEvents,
): Promise<void> {
  // Outside the scanner's line (the event screen's search), a check-in already running keeps
  // its own verdict; this text is dropped, as checkIn drops it.
  if (scan.isProcessing.value) return;
  try {
    await scan.checkIn(text, eventId);
  } catch (error) {
    console.warn("The scan could not be decided:", describeError(error));
    return;
  }
  if (scan.scanStatus.value === "idle") return;
  const result = scanResultOf(scan);
  if (settings.sound.value) verdictTones.play(result.accepted);
  if (settings.vibration.value) vibrateVerdict(result.accepted);
  events?.shown(result.accepted);
  presentResult(
    result,
    () => {
      scan.reset();
      events?.closed();
    },
    {
      closeAfterMs: settings.rapidMode.value ? RAPID_CLOSE_MS : undefined,
    },
  );
  whenDrawn((drawnAt) =>
    scan.doorFigures.record(eventId, result.accepted, drawnAt === null ? null : drawnAt - seenAt),
  );
}

/**
 * Calls `then` with the time the sheet just presented is on screen: the next frame. A hidden
 * page draws no frame until it is shown again, so its verdict is counted at once, untimed.
 */
function whenDrawn(then: (drawnAt: number | null) => void): void {
  if (document.visibilityState === "hidden") then(null);
  else requestAnimationFrame(() => then(performance.now()));
}
