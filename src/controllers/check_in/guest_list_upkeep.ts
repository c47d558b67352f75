import { megabytes } from "../../platform/byte_size";
import { errorWords } from "../../platform/error_words";
import { describeError } from "../../platform/errors";
import { DoorSettingsController } from "../door/door_settings";
import { LIST_FRESH_MS } from "../readiness/readiness_checks";
import type { Services } from "../services";
import type { ScanController } from "./scan_controller";

type Saved = NonNullable<Awaited<ReturnType<ScanController["saveGuestList"]>>>;

/**
 * Saves the event's guest list in the background when the door settings allow it and the device
 * has none, or one the readiness check would call old: the door then works offline without
 * anyone remembering Save Offline. Quiet when it works and when the backend cannot be reached
 * (the event was opened offline); a plain notice when it fails otherwise. Never two downloads of
 * one list at once. Never rejects.
 */
export async function saveGuestListWhenDue(
  services: Pick<Services, "registry" | "now" | "notify">,
  scan: ScanController,
  eventId: string,
): Promise<void> {
  const settings = services.registry.find(DoorSettingsController);
  if (!settings.autoSaveList.value || scan.isSavingGuestList(eventId)) return;
  if (await isFresh(scan, eventId, services.now())) return;
  // A Save Offline may have started while the saved list was read.
  if (scan.isSavingGuestList(eventId)) return;
  let outcome: Saved | null;
  try {
    outcome = await scan.saveGuestList(eventId);
  } catch (error) {
    console.warn("Saving the guest list failed:", describeError(error));
    outcome = { kind: "not-saved", reason: errorWords(error) };
  }
  if (outcome === null || outcome.kind === "saved" || outcome.kind === "unreachable") return;
  services.notify(
    "Guest List Not Saved",
    `The guest list could not be saved for offline scanning: ${fault(outcome)} Press Save Offline to try again.`,
  );
}

async function isFresh(scan: ScanController, eventId: string, now: Date): Promise<boolean> {
  try {
    const summary = await scan.guestListSummary(eventId);
    const savedAt = summary === null ? Number.NaN : Date.parse(summary.savedAt);
    // A list saved by an earlier version, with no date, counts as old.
    return Number.isFinite(savedAt) && now.getTime() - savedAt < LIST_FRESH_MS;
  } catch {
    // A list that cannot be read is replaced.
    return false;
  }
}

function fault(outcome: Exclude<Saved, { kind: "saved" | "unreachable" }>): string {
  switch (outcome.kind) {
    case "status":
      return `the backend answered with status ${outcome.status}.`;
    case "not-json":
      return "the backend's answer is not a guest list.";
    case "not-a-list":
      return outcome.fault;
    case "no-space":
      return `not enough free space on this device (about ${megabytes(outcome.neededBytes)} needed, ${megabytes(outcome.freeBytes)} free).`;
    case "not-saved":
      return `${outcome.reason.happened}.`;
  }
}
