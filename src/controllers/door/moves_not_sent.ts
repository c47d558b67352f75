import type { QueuedScan } from "../queue/offline_queue";
import type { MovesSince } from "./inside_now";

/**
 * The event's queued movements made up to `upTo` (epoch ms) that the backend has never taken, so
 * a count it gave then leaves them out. `mayHaveSent` names a scan a sync may have delivered
 * (under way, or its answer lost) or the backend refused: none of those is added.
 */
export function movesNotSent(
  scans: readonly QueuedScan[],
  eventId: string,
  upTo: number,
  mayHaveSent: (identity: string) => boolean,
): MovesSince {
  let entries = 0;
  let exits = 0;
  for (const scan of scans) {
    if (scan.eventId !== eventId || !(Date.parse(scan.scannedAt) <= upTo)) continue;
    if (mayHaveSent(scan.identity)) continue;
    if (scan.exit) exits++;
    else entries++;
  }
  return { entries, exits };
}
