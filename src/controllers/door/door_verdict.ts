import { describeError } from "../../platform/errors";
import { whenDrawn } from "../../platform/when_drawn";
import type { Direction } from "../../rules/movement";
import { extractTicketCode } from "../../rules/ticket_code";
import { awaitsIdCheck, type ScanResult, scanResultOf } from "../check_in/result_sheet_presenter";
import type { ScanController } from "../check_in/scan_controller";
import type { VerdictEvents } from "../check_in/scan_line";
import type { Services } from "../services";
import type { DoorVerdict } from "./door_record";
import type { DoorSettingsController } from "./door_settings";

/** How long an accepted verdict stays in rapid mode: read at a glance, gone before the next guest. */
export const RAPID_CLOSE_MS = 1500;

/**
 * Every way a ticket arrives (camera, typed code, hardware scanner, guest search) is decided
 * here, so they all sound, close and count alike.
 */
export class DoorVerdicts {
  readonly #services: Services;
  readonly #scan: ScanController;
  readonly #settings: DoorSettingsController;

  constructor(services: Services, scan: ScanController, settings: DoorSettingsController) {
    this.#services = services;
    this.#scan = scan;
    this.#settings = settings;
  }

  /**
   * Decides `text` and shows its verdict with the tone and vibration the settings allow, once
   * per verdict, and records it for the door's figures. `seenAt` (performance.now()) is when the
   * code came into view or was submitted; `events` hear of its verdict shown and closed. Only a
   * scanner set to see guests out passes `direction` "exit". Never rejects: a failure is logged.
   */
  async decide(
    text: string,
    eventId: string,
    seenAt: number,
    events?: VerdictEvents,
    direction: Direction = "entry",
  ): Promise<void> {
    const scan = this.#scan;
    const settings = this.#settings;
    // Outside the scanner's line (the event screen's search), a check-in already running keeps
    // its own verdict; this text is dropped, as checkIn drops it.
    if (scan.isProcessing.value) return;
    try {
      await scan.checkIn(text, eventId, direction);
    } catch (error) {
      console.warn("The scan could not be decided:", describeError(error));
      return;
    }
    if (scan.scanStatus.value === "idle") return;
    const result = scanResultOf(scan);
    if (settings.sound.value) this.#services.tones.play(result.accepted);
    if (settings.vibration.value) this.#services.vibrate(result.accepted);
    // An admission waiting for its ID check holds the line as a rejection does: the next guest
    // must not sweep it away unseen.
    events?.shown(result.accepted && !awaitsIdCheck(result));
    this.#services.resultSheet.present(
      result,
      () => {
        scan.reset();
        events?.closed();
      },
      {
        closeAfterMs: settings.rapidMode.value ? RAPID_CLOSE_MS : undefined,
      },
    );
    const shown = shownVerdict(result, extractTicketCode(text), scan.refusalCode.value);
    const gate = scan.gate.gateFor(eventId);
    // Counted once the sheet is drawn; a hidden page's verdict at once, untimed.
    whenDrawn((drawnAt) =>
      scan.doorFigures.record(eventId, {
        ...shown,
        ...(gate === undefined ? {} : { gate: gate.name }),
        ms: drawnAt === null ? null : drawnAt - seenAt,
      }),
    );
  }
}

/** What the door's record keeps of a verdict on screen, for its figures and its report. */
function shownVerdict(
  result: ScanResult,
  code: string,
  refusal: string,
): Omit<DoorVerdict, "at" | "ms"> {
  // The sheet's stand-in for a ticket without a name is no one's name.
  const named = result.guestName !== "" && result.guestName !== "Unknown Guest";
  const reason = result.rejectionReason === "" ? result.errorMessage : result.rejectionReason;
  return {
    accepted: result.accepted,
    code,
    ...(named ? { guestName: result.guestName } : {}),
    ...(result.accepted || reason === "" ? {} : { reason }),
    ...(refusal === "" ? {} : { refusal }),
    offline: result.decidedOffline === true,
    ...(result.exit === undefined ? {} : { direction: "exit" }),
    ...(result.exit === "queued" ? { unconfirmed: true } : {}),
  };
}
