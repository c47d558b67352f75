/*
 * Answers the requests of the devices at the door: a live scan, a batch of scans queued offline
 * and, with the extensions on, the undoing of a check-in. A request is first checked for its form,
 * then for the account's right to the event and, for scans, for the gate; after that the door
 * judges it and the verdict is turned into the wire form. A ticket refused by the door is still a
 * successful request with valid false, while error statuses are kept for requests that cannot be
 * judged. In a batch, such a problem becomes the result of its element and the others go on.
 */
import type { FastifyInstance } from "fastify";
import type { ScanRequest, ScanVerdict } from "../check_in/door";
import { rejectionMessage } from "../check_in/rejection_messages";
import type { Account } from "../store/accounts";
import type { AuthGuard } from "./auth_guard";
import type { Backend } from "./backend";
import { checkScan, checkSyncBatch, checkUndo, isObject } from "./validation";
import { checkInWire, guestWire, isoOrNull, mayWorkOn, ticketWire } from "./wire";

/** Room for a venue's worth of offline scans (20,000 take about 3 MB). */
const SYNC_BODY_LIMIT = 16 * 1024 * 1024;

const ACCEPTED_MESSAGES = {
  admitted: "Checked in",
  reentered: "Checked in again after an exit",
  exited: "Exit recorded",
} as const;

/** Who may take back a check-in: not a steward, whose device only scans. */
const MAY_UNDO = new Set(["organizer", "supervisor"]);

/**
 * code and scanned_at are null when a malformed element held no string there. The optional members
 * are left out when they do not apply.
 */
interface SyncResult {
  readonly code: string | null;
  readonly scanned_at: string | null;
  readonly valid: boolean;
  readonly reason?: string;
  readonly message?: string;
  readonly scan_id?: string;
}

export function registerCheckInRoutes(
  api: FastifyInstance,
  backend: Backend,
  guard: AuthGuard,
): void {
  const { door, events, extensions } = backend;

  /** A gate the scan names must be one of its event's. */
  const gateProblem = async (
    scan: ScanRequest,
    known = new Map<string, Promise<{ id: string }[]>>(),
  ): Promise<string | undefined> => {
    // A gate is optional: a scan without one passes and costs no lookup.
    if (scan.gateId === undefined) return undefined;
    let gates = known.get(scan.eventId);
    if (gates === undefined) {
      // The promise goes into the map before it is awaited, so scans of one event that share a map
      // share one query. A live scan passes no map and gets a new one per call, so it reads the
      // gates afresh.
      gates = events.gates(scan.eventId);
      known.set(scan.eventId, gates);
    }
    return (await gates).some((gate) => gate.id === scan.gateId)
      ? undefined
      : `gate_id "${scan.gateId}" is not a gate of this event`;
  };

  api.post("/check-in/scan", async (request, reply) => {
    const checked = checkScan(request.body, extensions);
    if (!checked.ok) return reply.code(400).send({ message: checked.message });
    const account = guard.account(request);
    // mayWorkOn is handed the reply to answer the refusal itself, so the handler must return that
    // reply without sending anything more.
    if (!(await mayWorkOn(backend, account.id, checked.value.eventId, reply))) return reply;
    const problem = await gateProblem(checked.value);
    // Wrapped in a list to match the form in which problems with single members are reported.
    if (problem !== undefined) return reply.code(400).send({ message: [problem] });
    return scanAnswer(await door.scanLive(checked.value, account), extensions);
  });

  api.post("/check-in/sync-batch", { bodyLimit: SYNC_BODY_LIMIT }, async (request, reply) => {
    const checked = checkSyncBatch(request.body);
    if (!checked.ok) return reply.code(400).send({ message: checked.message });
    const account = guard.account(request);
    const allowed = new Map<string, boolean>();
    const gates = new Map<string, Promise<{ id: string }[]>>();
    const checks = [];
    // Elements are checked one at a time, so a later one finds the answers about its event that an
    // earlier one left in the two maps.
    for (const element of checked.value) {
      checks.push(await checkSyncItem(element, account, allowed, gates));
    }
    // Only the elements that passed go to the door, in the order they were sent. That order
    // matters: an entry followed by an exit of the same ticket is judged as such.
    const judged = await door.scanQueuedMany(
      checks.flatMap((check) => (check.ok ? [check.value] : [])),
      account,
    );
    // Walks through the verdicts apart from the elements, because refused elements have none. With
    // checks passed, refused, passed, the first takes judged[0] and the third judged[1].
    let next = 0;
    const results = checks.map((check): SyncResult => {
      if (!check.ok) return check.result;
      const verdict = judged[next++];
      // A missing verdict fails the whole request, so no scan is reported to the device as settled
      // without having been judged.
      if (verdict === undefined) throw new Error("A queued scan went unjudged");
      const sent = sentOf(check.value);
      return verdict.valid
        ? { ...sent, valid: true }
        : { ...sent, valid: false, reason: verdict.reason };
    });
    const synced = results.filter((result) => result.valid).length;
    return reply.code(201).send({ synced, conflicts: results.length - synced, results });
  });

  /** A queued scan that can be judged, or the result that refuses it as it stands. */
  const checkSyncItem = async (
    element: unknown,
    account: Account,
    allowed: Map<string, boolean>,
    gates: Map<string, Promise<{ id: string }[]>>,
  ): Promise<{ ok: true; value: ScanRequest } | { ok: false; result: SyncResult }> => {
    const scan = checkScan(element, extensions);
    if (!scan.ok) {
      // A result carries one string, so several problems are joined, as in "code is required,
      // device_id is required".
      const message = Array.isArray(scan.message) ? scan.message.join(", ") : scan.message;
      return {
        ok: false,
        result: { ...echo(element), valid: false, reason: "invalid_scan", message },
      };
    }
    const { eventId } = scan.value;
    const sent = sentOf(scan.value);
    let mayScan = allowed.get(eventId);
    // Compared with undefined and not tested for truth, so a stored false counts as an answer too
    // and the event is not looked up again.
    if (mayScan === undefined) {
      mayScan = await events.mayScan(account.id, eventId);
      allowed.set(eventId, mayScan);
    }
    // The result does not tell an event of another organiser from one that does not exist.
    if (!mayScan) {
      const result = { ...sent, valid: false, reason: "unknown_event", message: "Event not found" };
      return { ok: false, result };
    }
    const problem = await gateProblem(scan.value, gates);
    if (problem !== undefined) {
      return {
        ok: false,
        result: { ...sent, valid: false, reason: "invalid_scan", message: problem },
      };
    }
    return { ok: true, value: scan.value };
  };

  // Without the extensions the route is not registered at all, so its path answers 404 like any
  // unknown one.
  if (!extensions) return;
  api.post("/check-in/undo", async (request, reply) => {
    const checked = checkUndo(request.body);
    if (!checked.ok) return reply.code(400).send({ message: checked.message });
    const account = guard.account(request);
    // The event comes before the role: an account with no right to the event learns that first,
    // whatever its role.
    if (!(await mayWorkOn(backend, account.id, checked.value.eventId, reply))) return reply;
    if (!MAY_UNDO.has(account.role)) {
      return reply
        .code(403)
        .send({ message: "A steward cannot undo a check-in: ask a supervisor" });
    }
    if (!(await door.undo(checked.value, account))) {
      return reply.code(404).send({ message: "No such check-in to undo" });
    }
    return { undone: true };
  });
}

function scanAnswer(verdict: ScanVerdict, extensions: boolean) {
  if (verdict.valid) {
    const { ticket, scan, outcome } = verdict;
    return {
      valid: true,
      message: ACCEPTED_MESSAGES[outcome],
      guest: guestWire(ticket),
      check_in: checkInWire(scan, ticket),
      ...(extensions
        ? {
            ticket: ticketWire(ticket),
            use_count: ticket.use_count,
            max_uses: ticket.max_uses,
            direction: scan.direction,
            ...(scan.scan_id === null ? {} : { scan_id: scan.scan_id }),
          }
        : {}),
    };
  }
  // Both may be undefined. Without a ticket the answer names no guest, and without an earlier use
  // it leaves out used_at and used_gate.
  const { ticket, earlierUse } = verdict;
  return {
    valid: false,
    reason: verdict.reason,
    ...(ticket === undefined ? {} : { guest: guestWire(ticket) }),
    message: rejectionMessage(verdict.reason),
    ...(extensions && ticket !== undefined
      ? { ticket: ticketWire(ticket), use_count: ticket.use_count, max_uses: ticket.max_uses }
      : {}),
    ...(extensions && earlierUse !== undefined
      ? {
          used_at: isoOrNull(earlierUse.at),
          ...(earlierUse.gateName === null ? {} : { used_gate: earlierUse.gateName }),
        }
      : {}),
  };
}

/** The members of a queued scan that tell its result apart from the others'. */
function sentOf(scan: ScanRequest): Pick<SyncResult, "code" | "scanned_at" | "scan_id"> {
  // scan_id is left out when the scan had none, so a device that sends no ids gets none back.
  return {
    code: scan.code,
    scanned_at: scan.scannedAt,
    ...(scan.scanId === undefined ? {} : { scan_id: scan.scanId }),
  };
}

/** The identifying members of a malformed element, so the client can tell which one it was. */
function echo(element: unknown): Pick<SyncResult, "code" | "scanned_at"> {
  // The element may be anything JSON allows. For 42 both members come out as null, and the client
  // has only the position in the list to go by.
  const code = isObject(element) ? element.code : undefined;
  const scannedAt = isObject(element) ? element.scanned_at : undefined;
  return {
    code: typeof code === "string" ? code : null,
    scanned_at: typeof scannedAt === "string" ? scannedAt : null,
  };
}
