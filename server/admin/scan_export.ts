import type { Kysely } from "kysely";
import type { Database } from "../store/schema";

export const SCAN_EXPORT_COLUMNS = [
  "time",
  "scanned_at",
  "code",
  "guest",
  "ticket_type",
  "verdict",
  "reason",
  "direction",
  "gate",
  "device",
  "account",
  "source",
  "undone_at",
  "undone_by",
] as const;

type ScanExportRow = Record<(typeof SCAN_EXPORT_COLUMNS)[number], string>;

/** Scans read per query: a festival's record is read in pages, never held whole. */
const PAGE = 1000;

/**
 * Every scan judged at the event, in the order they were recorded, with the names an organiser
 * reads in place of ids: the guest, the gate, the accounts' emails. A page at a time; the first
 * page comes even when there are no scans.
 */
export async function* scanExportPages(
  db: Kysely<Database>,
  eventId: string,
): AsyncGenerator<ScanExportRow[]> {
  let after: { readonly recordedAt: number; readonly id: string } | undefined;
  for (;;) {
    let query = db
      .selectFrom("scans")
      .leftJoin("tickets", "tickets.id", "scans.ticket_id")
      .leftJoin("gates", (join) =>
        join.onRef("gates.event_id", "=", "scans.event_id").onRef("gates.id", "=", "scans.gate_id"),
      )
      .leftJoin("accounts as scanner", "scanner.id", "scans.account_id")
      .leftJoin("accounts as undoer", "undoer.id", "scans.undone_by")
      .select([
        "scans.id",
        "scans.recorded_at",
        "scans.scanned_at",
        "scans.code",
        "tickets.full_name",
        "tickets.ticket_type",
        "scans.outcome",
        "scans.reason",
        "scans.direction",
        "scans.gate_id",
        "gates.name as gate_name",
        "scans.device_id",
        "scans.account_id",
        "scanner.email as account_email",
        "scans.source",
        "scans.undone_at",
        "scans.undone_by",
        "undoer.email as undone_by_email",
      ])
      .where("scans.event_id", "=", eventId)
      .orderBy("scans.recorded_at")
      .orderBy("scans.id")
      .limit(PAGE);
    if (after !== undefined) {
      const { recordedAt, id } = after;
      query = query.where((eb) =>
        eb.or([
          eb("scans.recorded_at", ">", recordedAt),
          eb.and([eb("scans.recorded_at", "=", recordedAt), eb("scans.id", ">", id)]),
        ]),
      );
    }
    const rows = await query.execute();
    yield rows.map((row) => ({
      time: isoOf(row.recorded_at),
      scanned_at: row.scanned_at,
      code: row.code,
      guest: row.full_name ?? "",
      ticket_type: row.ticket_type ?? "",
      verdict: row.outcome,
      reason: row.reason ?? "",
      direction: row.direction,
      // A gate or an account no longer known is shown by the id the scan carried.
      gate: row.gate_name ?? row.gate_id ?? "",
      device: row.device_id,
      account: row.account_email ?? row.account_id,
      source: row.source,
      undone_at: row.undone_at === null ? "" : isoOf(row.undone_at),
      undone_by: row.undone_by_email ?? row.undone_by ?? "",
    }));
    const last = rows.at(-1);
    if (last === undefined || rows.length < PAGE) return;
    after = { recordedAt: last.recorded_at, id: last.id };
  }
}

function isoOf(moment: number): string {
  return new Date(moment).toISOString();
}
