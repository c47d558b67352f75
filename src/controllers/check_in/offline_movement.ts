import {
  decideOffline,
  type OnDevice,
  type Rejection,
  type TicketTerms,
} from "../../rules/check_in_rules";
import { type Direction, judgeMovement } from "../../rules/movement";
import type { SeenHere } from "./admissions_record";

/** Which way a scan goes through the door, and whether its event lets a guest back in. */
export interface DoorWay {
  readonly direction: Direction;
  readonly reentry: boolean;
}

/** An entry at an event that lets a guest back in: every scan before there were exits. */
export const ENTRY_WAY: DoorWay = { direction: "entry", reentry: true };

/** What a scan does, decided from the saved list and what this device saw of the ticket. */
export type OfflineMovement =
  | { readonly kind: "admit" }
  /** Back in after this device saw the guest leave: no use is spent. */
  | { readonly kind: "reenter" }
  /**
   * Out; `confirmed` when this device saw the guest come in and not leave since. Otherwise only
   * the backend knows whether the guest is inside: the exit is queued for it to judge.
   */
  | { readonly kind: "exit"; readonly confirmed: boolean }
  /** `afterExit` when this device saw the guest leave last. */
  | { readonly kind: "rejected"; readonly reason: Rejection; readonly afterExit: boolean };

/**
 * The offline verdict on a scan of a ticket with `terms` (none when the list does not name it).
 * An entry of a ticket this device did not see leave is judged exactly as before there were
 * exits; after an exit, and for every exit, the movement rule judges it with what the device
 * knows: its own entries and exits, and the list's use count (which may count some of them).
 */
export function judgeOfflineMovement(
  terms: TicketTerms | undefined,
  here: SeenHere,
  onDevice: OnDevice,
  scan: DoorWay & { readonly moment: number },
): OfflineMovement {
  const afterExit = here.latest?.direction === "exit";
  if (terms === undefined) return { kind: "rejected", reason: "not_found", afterExit };
  if (scan.direction === "entry" && !afterExit) {
    const decision = decideOffline(terms, onDevice, scan.moment);
    return decision.kind === "accepted"
      ? { kind: "admit" }
      : { kind: "rejected", reason: decision.reason, afterExit };
  }
  const movement = judgeMovement(
    {
      ...terms,
      useCount: Math.max(terms.useCount, here.entries),
      insideCount: Math.max(0, here.entries - here.exits),
      reentry: scan.reentry,
    },
    { moment: scan.moment, direction: scan.direction },
  );
  switch (movement.kind) {
    case "exit":
      return { kind: "exit", confirmed: true };
    case "refused":
      if (movement.reason === "not_inside") return { kind: "exit", confirmed: false };
      return { kind: "rejected", reason: movement.reason, afterExit };
    default:
      return movement;
  }
}
