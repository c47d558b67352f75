import { randomUUID } from "node:crypto";
import { type Kysely, sql, type Transaction } from "kysely";
import { type Direction, judgeMovement, type Movement } from "../../src/rules/movement";
import { extractTicketCode } from "../../src/rules/ticket_code";
import { boundAt, readMoment } from "../../src/rules/validity";
import type { Account } from "../store/accounts";
import { isDeadlock, type Store } from "../store/database";
import type { Database, Outcome, ScanRow, TicketRow } from "../store/schema";
import { findTicket } from "../store/tickets";

export interface ScanRequest {
  readonly code: string;
  readonly deviceId: string;
  readonly eventId: string;
  readonly scannedAt: string;
  readonly scanId?: string;
  readonly gateId?: string;
  readonly direction: Direction;
}

/** The earlier admission an `already_used` refusal points at. */
export interface EarlierUse {
  readonly at: number;
  readonly gateName: string | null;
}

export type ScanVerdict =
  | {
      readonly valid: true;
      readonly outcome: Exclude<Outcome, "refused">;
      readonly ticket: TicketRow;
      readonly scan: ScanRow;
    }
  | {
      readonly valid: false;
      readonly reason: string;
      readonly ticket?: TicketRow;
      readonly earlierUse?: EarlierUse;
    };

export type UndoTarget =
  | { readonly eventId: string; readonly scanId: string }
  | { readonly eventId: string; readonly code: string; readonly scannedAt: string };

/** A concurrent request recorded the same device scan first: its verdict is the answer. */
class AlreadyRecorded extends Error {}

/** Tries of an admission that lost its ticket to another door between reading and writing it. */
const RACE_TRIES = 5;
/**
 * Queued scans judged per transaction: one commit (one disk sync) for many, yet short enough
 * not to hold other doors' tickets for long.
 */
const SYNC_CHUNK = 100;

/**
 * Judges scans with the shared check-in rules and records every one of them. Each scan is one
 * transaction: the ticket's conditional update and the scan's record commit together, and the
 * answer is given only after the commit.
 */
export class Door {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number,
    private readonly engine: Store["engine"],
  ) {}

  /** A scan at the door now: judged by this server's clock, whatever the device's says. */
  scanLive(request: ScanRequest, account: Account): Promise<ScanVerdict> {
    return this.judge(request, account, "live", this.clock());
  }

  /** A scan made offline and sent later: judged at the moment it was made. */
  scanQueued(request: ScanRequest, account: Account): Promise<ScanVerdict> {
    return this.judge(request, account, "sync", readMoment(request.scannedAt) ?? this.clock());
  }

  /**
   * Queued scans of one sync, in order, each judged at its own moment as if sent alone. Chunks
   * share a transaction; a chunk that meets a scan recorded at the same time by another request
   * is judged again one scan at a time.
   */
  async scanQueuedMany(requests: readonly ScanRequest[], account: Account): Promise<ScanVerdict[]> {
    const verdicts: ScanVerdict[] = [];
    for (let start = 0; start < requests.length; start += SYNC_CHUNK) {
      const chunk = requests.slice(start, start + SYNC_CHUNK);
      try {
        verdicts.push(
          ...(await this.db.transaction().execute(async (trx) => {
            await this.lockTickets(trx, chunk);
            const judged: ScanVerdict[] = [];
            for (const request of chunk) {
              const code = extractTicketCode(request.code);
              const moment = readMoment(request.scannedAt) ?? this.clock();
              judged.push(await this.judgeIn(trx, request, code, account, "sync", moment));
            }
            return judged;
          })),
        );
      } catch (error) {
        // A scan recorded meanwhile by another request, or a deadlock PostgreSQL ended (tickets
        // are locked in one order, yet a scan's record may wait for another's): one scan per
        // transaction meets neither.
        if (!(error instanceof AlreadyRecorded) && !isDeadlock(error)) throw error;
        for (const request of chunk) verdicts.push(await this.scanQueued(request, account));
      }
    }
    return verdicts;
  }

  /**
   * Takes the row locks of the scans' tickets before anything is read, in id order. A resend
   * then waits for its twin's commit and finds its record; and two batches over the same tickets
   * in other orders cannot each hold a ticket the other waits for. SQLite has no row locks: it
   * writes one transaction at a time.
   */
  private async lockTickets(trx: Transaction<Database>, requests: readonly ScanRequest[]) {
    if (this.engine !== "postgres") return;
    const codes = [...new Set(requests.map((request) => extractTicketCode(request.code)))];
    await trx
      .selectFrom("tickets")
      .select("id")
      .where((eb) => eb.or([eb("code", "in", codes), eb("invitation_code", "in", codes)]))
      .orderBy("id")
      // The mode an update takes: a scan's record may still check its ticket key meanwhile.
      .forNoKeyUpdate()
      .execute();
  }

  private async judge(
    request: ScanRequest,
    account: Account,
    source: "live" | "sync",
    moment: number,
  ): Promise<ScanVerdict> {
    const code = extractTicketCode(request.code);
    try {
      return await this.db.transaction().execute(async (trx) => {
        await this.lockTickets(trx, [request]);
        return this.judgeIn(trx, request, code, account, source, moment);
      });
    } catch (error) {
      if (!(error instanceof AlreadyRecorded)) throw error;
      const verdict = await this.replay(this.db, request, code, account);
      if (verdict === undefined) throw new Error("A recorded scan could not be read back");
      return verdict;
    }
  }

  private async judgeIn(
    trx: Transaction<Database>,
    request: ScanRequest,
    code: string,
    account: Account,
    source: "live" | "sync",
    moment: number,
  ): Promise<ScanVerdict> {
    const replayed = await this.replay(trx, request, code, account);
    if (replayed !== undefined) return replayed;

    const record = async (
      outcome: Outcome,
      ticket: TicketRow | undefined,
      reason: string | null,
    ): Promise<ScanRow> => {
      const row: ScanRow = {
        id: `scn-${randomUUID()}`,
        event_id: request.eventId,
        scan_id: request.scanId ?? null,
        ticket_id: ticket?.id ?? null,
        code,
        device_id: request.deviceId,
        gate_id: request.gateId ?? null,
        account_id: account.id,
        direction: request.direction,
        scanned_at: request.scannedAt,
        judged_at: moment,
        recorded_at: this.clock(),
        source,
        outcome,
        reason,
        use_count: ticket?.use_count ?? null,
        undone_at: null,
        undone_by: null,
      };
      const inserted = await trx
        .insertInto("scans")
        .values(row)
        .onConflict((conflict) => conflict.columns(["event_id", "scan_id"]).doNothing())
        .returning("id")
        .executeTakeFirst();
      if (inserted === undefined) throw new AlreadyRecorded();
      return row;
    };

    let ticket = await findTicket(trx, code);
    // Another organiser's ticket is unknown here: a scan never reveals their guests.
    if (ticket !== undefined && ticket.event_id !== request.eventId) {
      const granted = await trx
        .selectFrom("event_accounts")
        .select("event_id")
        .where("event_id", "=", ticket.event_id)
        .where("account_id", "=", account.id)
        .executeTakeFirst();
      if (granted === undefined) ticket = undefined;
    }
    if (ticket === undefined) {
      await record("refused", undefined, "not_found");
      return { valid: false, reason: "not_found" };
    }

    const event = await trx
      .selectFrom("events")
      .select("reentry")
      .where("id", "=", request.eventId)
      .executeTakeFirstOrThrow();
    for (let attempt = 1; ; attempt++) {
      const movement = judgeMovement(
        {
          eventId: ticket.event_id,
          validFrom: boundAt(ticket.valid_from),
          validUntil: boundAt(ticket.valid_until),
          useCount: ticket.use_count,
          maxUses: ticket.max_uses,
          insideCount: ticket.inside_count,
          reentry: event.reentry === 1,
        },
        { eventId: request.eventId, moment, direction: request.direction },
      );
      if (movement.kind === "refused") {
        await record("refused", ticket, movement.reason);
        const earlierUse =
          movement.reason === "already_used" ? await this.earlierUse(trx, ticket.id) : undefined;
        return {
          valid: false,
          reason: movement.reason,
          ticket,
          ...(earlierUse === undefined ? {} : { earlierUse }),
        };
      }
      const moved = await this.move(trx, ticket, movement, moment, request.gateId ?? null);
      if (moved !== undefined) {
        const outcome = outcomeOf(movement);
        return { valid: true, outcome, ticket: moved, scan: await record(outcome, moved, null) };
      }
      // Another door changed the ticket since it was read: judge it again as it is now.
      const fresh = await findTicket(trx, code);
      if (fresh === undefined || attempt >= RACE_TRIES) {
        throw new Error(`Ticket ${ticket.id} kept changing while it was judged`);
      }
      ticket = fresh;
    }
  }

  /**
   * Applies an accepted movement, on the condition that still allows it: two doors, instances
   * or requests can never both take the same last use.
   */
  private async move(
    trx: Transaction<Database>,
    ticket: TicketRow,
    movement: Exclude<Movement, { kind: "refused" }>,
    moment: number,
    gateId: string | null,
  ): Promise<TicketRow | undefined> {
    let update = trx.updateTable("tickets").where("id", "=", ticket.id);
    switch (movement.kind) {
      case "admit":
        update = update
          .set((eb) => ({
            use_count: eb("use_count", "+", 1),
            inside_count: eb("inside_count", "+", 1),
            inside_gate_id: gateId,
          }))
          .where((eb) => eb("use_count", "<", eb.ref("max_uses")))
          .where((eb) => eb.or([eb("valid_from", "is", null), eb("valid_from", "<=", moment)]))
          .where((eb) => eb.or([eb("valid_until", "is", null), eb("valid_until", ">=", moment)]));
        break;
      case "reenter":
        update = update
          .set((eb) => ({ inside_count: eb("inside_count", "+", 1), inside_gate_id: gateId }))
          .where((eb) => eb("inside_count", "<", eb.ref("use_count")));
        break;
      case "exit":
        update = update
          .set((eb) => ({ inside_count: eb("inside_count", "-", 1) }))
          .where("inside_count", ">", 0);
        break;
    }
    return update.returningAll().executeTakeFirst();
  }

  /**
   * The recorded verdict of a scan the device sent before, if it did. A scan id is the device's
   * random UUID, kept unique per event: the lookup never leaves the event the account was let
   * work on. An id that comes back from another account or device, or with another code or
   * direction, is not that scan sent again: it is refused rather than answered with a verdict
   * (and a guest) that belongs to someone else's scan.
   */
  private async replay(
    db: Kysely<Database>,
    request: ScanRequest,
    code: string,
    account: Account,
  ): Promise<ScanVerdict | undefined> {
    let query = db.selectFrom("scans").selectAll().where("event_id", "=", request.eventId);
    if (request.scanId !== undefined) {
      query = query.where("scan_id", "=", request.scanId);
    } else {
      // Without an id, an accepted scan sent again unchanged (same account and device, same
      // moment) is the same scan: a resent sync must not spend a second use.
      query = query
        .where("account_id", "=", account.id)
        .where("device_id", "=", request.deviceId)
        .where("scanned_at", "=", request.scannedAt)
        .where("code", "=", code)
        .where("direction", "=", request.direction)
        .where("outcome", "!=", "refused");
    }
    const scan = await query.executeTakeFirst();
    if (scan === undefined) return undefined;
    const sameScan =
      scan.code === code &&
      scan.account_id === account.id &&
      scan.device_id === request.deviceId &&
      scan.direction === request.direction;
    if (!sameScan) return { valid: false, reason: "scan_id_reused" };
    // The admission was taken back since: saying "valid" again would admit no one.
    if (scan.undone_at !== null) return { valid: false, reason: "undone" };
    const current =
      scan.ticket_id === null
        ? undefined
        : await db
            .selectFrom("tickets")
            .selectAll()
            .where("id", "=", scan.ticket_id)
            .executeTakeFirst();
    // The answer tells the use count as this scan left it, not as later scans moved it.
    const ticket =
      current === undefined
        ? undefined
        : { ...current, use_count: scan.use_count ?? current.use_count };
    if (scan.outcome === "refused" || ticket === undefined) {
      const reason = scan.reason ?? "not_found";
      const earlierUse =
        reason === "already_used" && ticket !== undefined
          ? await this.earlierUse(db, ticket.id, scan.recorded_at)
          : undefined;
      return {
        valid: false,
        reason,
        ...(ticket === undefined ? {} : { ticket }),
        ...(earlierUse === undefined ? {} : { earlierUse }),
      };
    }
    return { valid: true, outcome: scan.outcome, ticket, scan };
  }

  /** The last entry of the ticket still standing, now or (for a refusal sent again) at `asOf`. */
  private async earlierUse(
    db: Kysely<Database>,
    ticketId: string,
    asOf?: number,
  ): Promise<EarlierUse | undefined> {
    let query = db
      .selectFrom("scans")
      .leftJoin("gates", (join) =>
        join.onRef("gates.id", "=", "scans.gate_id").onRef("gates.event_id", "=", "scans.event_id"),
      )
      .select(["scans.recorded_at", "scans.judged_at", "scans.source", "gates.name"])
      .where("scans.ticket_id", "=", ticketId)
      .where("scans.outcome", "in", ["admitted", "reentered"]);
    query =
      asOf === undefined
        ? query.where("scans.undone_at", "is", null)
        : query
            .where("scans.recorded_at", "<=", asOf)
            .where((eb) =>
              eb.or([eb("scans.undone_at", "is", null), eb("scans.undone_at", ">=", asOf)]),
            );
    const row = await query.orderBy("scans.judged_at", "desc").executeTakeFirst();
    if (row === undefined) return undefined;
    return { at: row.judged_at, gateName: row.name };
  }

  /**
   * Takes back an accepted scan: the use it spent (or the movement it made) is returned to the
   * ticket, and the record says who undid it and when. False when there is no such scan.
   */
  async undo(target: UndoTarget, account: Account): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      let query = trx
        .selectFrom("scans")
        .selectAll()
        .where("event_id", "=", target.eventId)
        .where("outcome", "!=", "refused")
        .where("undone_at", "is", null);
      query =
        "scanId" in target
          ? query.where("scan_id", "=", target.scanId)
          : query
              .where("code", "=", extractTicketCode(target.code))
              .where("scanned_at", "=", target.scannedAt);
      const scan = await query.orderBy("recorded_at", "desc").executeTakeFirst();
      if (scan === undefined || scan.ticket_id === null) return false;
      const marked = await trx
        .updateTable("scans")
        .set({ undone_at: this.clock(), undone_by: account.id })
        .where("id", "=", scan.id)
        .where("undone_at", "is", null)
        .executeTakeFirst();
      if (marked.numUpdatedRows === 0n) return false;
      const ticket = trx.updateTable("tickets").where("id", "=", scan.ticket_id);
      const leftInside = sql<number>`case when inside_count > 0 then inside_count - 1 else 0 end`;
      switch (scan.outcome) {
        case "admitted":
          await ticket
            .set((eb) => ({ use_count: eb("use_count", "-", 1), inside_count: leftInside }))
            .where("use_count", ">", 0)
            .execute();
          break;
        case "reentered":
          await ticket.set({ inside_count: leftInside }).execute();
          break;
        case "exited":
          // Back inside, though never more of the ticket's holders than it let in.
          await ticket
            .set((eb) => ({ inside_count: eb("inside_count", "+", 1) }))
            .where((eb) => eb("inside_count", "<", eb.ref("use_count")))
            .execute();
          break;
      }
      return true;
    });
  }
}

function outcomeOf(movement: Exclude<Movement, { kind: "refused" }>): Exclude<Outcome, "refused"> {
  switch (movement.kind) {
    case "admit":
      return "admitted";
    case "reenter":
      return "reentered";
    case "exit":
      return "exited";
  }
}
