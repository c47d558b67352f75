/*
 * Records ticket scans, either one live scan or a batch gathered offline. Both paths validate the
 * scan, take the account from the guard and ask the ledger whether it may scan that event before
 * the ledger judges the ticket. A malformed or forbidden live scan is an HTTP error; in a batch it
 * becomes one entry of the results, so the other scans still go through.
 */
import type { FastifyInstance } from "fastify";
import type { CheckInLedger, ScanVerdict } from "../check_in_ledger";
import { rejectionMessages } from "../rejection_messages";
import { checkScan, checkSyncBatch, isObject } from "../validation";
import type { AuthGuard } from "./auth_guard";
import { checkInWire, eventNotFound, guestWire } from "./wire";

/** Room for a venue's worth of offline scans (20,000 take about 3 MB). */
const SYNC_BODY_LIMIT = 16 * 1024 * 1024;

interface SyncResult {
  readonly code: string | null;
  readonly scanned_at: string | null;
  readonly valid: boolean;
  readonly reason?: string;
  readonly message?: string;
}

export function registerCheckInRoutes(
  api: FastifyInstance,
  ledger: CheckInLedger,
  guard: AuthGuard,
): void {
  // An event the account may not scan answers 404, as the event's other endpoints do.
  api.post("/check-in/scan", async (request, reply) => {
    const checked = checkScan(request.body);
    if (!checked.ok) return reply.code(400).send({ message: checked.message });
    const accountId = guard.account(request).id;
    if (!ledger.mayScan(accountId, checked.value.eventId)) {
      return reply.code(404).send(eventNotFound);
    }
    // A refused ticket is still a 200 answer; the client reads valid, not the status.
    return scanAnswer(ledger.scanLive(checked.value, accountId));
  });

  api.post("/check-in/sync-batch", { bodyLimit: SYNC_BODY_LIMIT }, async (request, reply) => {
    const checked = checkSyncBatch(request.body);
    if (!checked.ok) return reply.code(400).send({ message: checked.message });
    const accountId = guard.account(request).id;
    // Elements are handled in the order sent and each gives one result, so results line up with
    // the batch by position.
    const results = checked.value.map((element): SyncResult => {
      const scan = checkScan(element);
      if (!scan.ok) {
        // The check may give one message or a list, but a result holds a single text.
        const message = Array.isArray(scan.message) ? scan.message.join(", ") : scan.message;
        return { ...echo(element), valid: false, reason: "invalid_scan", message };
      }
      const sent = { code: scan.value.code, scanned_at: scan.value.scannedAt };
      if (!ledger.mayScan(accountId, scan.value.eventId)) {
        return { ...sent, valid: false, reason: "unknown_event", message: eventNotFound.message };
      }
      const verdict = ledger.scanQueued(scan.value, accountId);
      return verdict.valid
        ? { ...sent, valid: true }
        : { ...sent, valid: false, reason: verdict.reason };
    });
    // Every result that is not valid counts as a conflict, malformed scans and unknown events
    // included: 10 sent with 7 valid gives synced 7 and conflicts 3.
    const synced = results.filter((result) => result.valid).length;
    return reply.code(201).send({ synced, conflicts: results.length - synced, results });
  });
}

function scanAnswer(verdict: ScanVerdict) {
  if (verdict.valid) {
    return {
      valid: true,
      message: "Checked in",
      guest: guestWire(verdict.ticket),
      check_in: checkInWire(verdict.checkIn, verdict.ticket),
    };
  }
  // The guest member is left out, not set to null, when the verdict has no ticket.
  return {
    valid: false,
    reason: verdict.reason,
    ...(verdict.ticket === undefined ? {} : { guest: guestWire(verdict.ticket) }),
    message: rejectionMessages[verdict.reason],
  };
}

/** The identifying members of a malformed element, so the client can tell which one it was. */
function echo(element: unknown): Pick<SyncResult, "code" | "scanned_at"> {
  const code = isObject(element) ? element.code : undefined;
  const scannedAt = isObject(element) ? element.scanned_at : undefined;
  return {
    code: typeof code === "string" ? code : null,
    scanned_at: typeof scannedAt === "string" ? scannedAt : null,
  };
}
