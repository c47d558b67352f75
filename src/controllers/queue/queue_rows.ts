import type { GuestLists } from "../../guest_lists/guest_lists";
import { describeError } from "../../platform/errors";
import { Observable } from "../../platform/observable";
import { unawaited } from "../../platform/unawaited";
import type { AccountKey } from "../../rules/accounts";
import { extractTicketCode } from "../../rules/ticket_code";
import type { LiveDoorFigures } from "../door/live_door_figures";
import { type OfflineQueue, type QueueTally, queueTally } from "./offline_queue";
import { undoRefusal } from "./queue_sync";
import type { SyncConflict, SyncConflicts } from "./sync_conflicts";
import type { SyncsUnderWay } from "./syncs_under_way";
import type { UnsettledScans } from "./unsettled_scans";

/** A conflict as the event screen lists it: the guest's name comes from the saved list. */
export interface ConflictRow extends SyncConflict {
  readonly guestName: string;
}

/** A queued scan of this account as the event screen lists it, to review or undo. */
export interface PendingScanRow {
  /** The scan's four values, as the queue holds them. */
  readonly identity: string;
  /** From the saved guest list; empty when the list does not name the ticket. */
  readonly guestName: string;
  readonly code: string;
  /** UTC, as sent; the screen shows it in local time. */
  readonly scannedAt: string;
  readonly eventId: string;
  /** A guest seen out, not let in. */
  readonly exit: boolean;
  /** Whether the backend refused it at a sync. */
  readonly conflict: boolean;
  /**
   * Where a sync left it: being sent now, or sent without an answer ("unknown"); either way it
   * cannot be undone. Null when it waits for a sync, or was refused at one.
   */
  readonly sync: "sending" | "unknown" | null;
  /** False while a sync holds it, and for a refusal most likely of its own earlier admission. */
  readonly undoable: boolean;
}

export interface QueueRowsNeeds {
  readonly guestLists: GuestLists;
  readonly account: () => AccountKey;
  /** The signed-in account's queue. */
  readonly queue: OfflineQueue;
  readonly conflicts: SyncConflicts;
  readonly unsettled: UnsettledScans;
  readonly syncs: SyncsUnderWay;
  readonly doorFigures: LiveDoorFigures;
}

/** The offline queue as the screens show it: its count, its scans, and the refused ones. */
export class QueueRows {
  readonly pendingSyncCount = new Observable(0);
  /** Queued scans of every event that the backend refused at a sync, awaiting review. */
  readonly syncConflicts = new Observable<readonly ConflictRow[]>([]);
  /** This account's queued scans, oldest first; kept up to date only while watched. */
  readonly pendingScans = new Observable<readonly PendingScanRow[]>([]);
  readonly #needs: QueueRowsNeeds;
  #pendingWatchers = 0;
  /** Raised by each refresh, so a slower earlier one never overwrites a later one's rows. */
  #pendingRefreshes = 0;
  #conflictRefreshes = 0;

  constructor(needs: QueueRowsNeeds) {
    this.#needs = needs;
  }

  /** The count, and the pending scans while watched. */
  refreshPending(): Promise<void> {
    this.pendingSyncCount.set(this.#needs.queue.count());
    this.#needs.doorFigures.queueChanged();
    return this.#pendingWatchers > 0 ? this.#refreshPendingScans() : Promise.resolve();
  }

  /** The count, the pending scans and the conflicts, as the queue now holds them. */
  refresh(): Promise<void> {
    return Promise.all([this.refreshPending(), this.#refreshConflicts()]).then(() => undefined);
  }

  /**
   * Keeps `pendingScans` up to date until the returned function is called. Only a screen that
   * shows the list pays for it, never a scan at the door.
   */
  watchPendingScans(): () => void {
    this.#pendingWatchers += 1;
    unawaited(this.#refreshPendingScans(), "Reading the waiting scans");
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      this.#pendingWatchers -= 1;
      if (this.#pendingWatchers === 0) this.pendingScans.set([]);
    };
  }

  tally(eventId: string): QueueTally {
    const queued = this.#needs.queue.stored();
    return queueTally(queued, this.#needs.conflicts.list(queued), eventId);
  }

  #refreshPendingScans(): Promise<void> {
    const { queue, conflicts, unsettled, syncs } = this.#needs;
    const refresh = ++this.#pendingRefreshes;
    const queued = queue.stored();
    const refused = new Map(conflicts.list(queued).map((c) => [c.identity, c]));
    const sentUnanswered = unsettled.all();
    const rows = queued.map(({ identity, code, scannedAt, eventId, exit }): PendingScanRow => {
      const sending = syncs.holds(identity);
      const unsettled = !sending && sentUnanswered.has(identity);
      const afterLostAnswer = refused.get(identity)?.afterLostAnswer === true;
      return {
        identity,
        guestName: "",
        code,
        scannedAt,
        eventId,
        exit,
        conflict: refused.has(identity),
        sync: sending ? "sending" : unsettled ? "unknown" : null,
        undoable: undoRefusal({ sending, unsettled, afterLostAnswer }) === null,
      };
    });
    return this.#withGuestNames(rows, (row) => row.code).then(
      (names) => {
        if (refresh !== this.#pendingRefreshes || this.#pendingWatchers === 0) return;
        this.pendingScans.set(rows.map((row, i) => ({ ...row, guestName: names[i] ?? "" })));
      },
      (error: unknown) => console.warn("Listing the pending scans failed:", describeError(error)),
    );
  }

  #refreshConflicts(): Promise<void> {
    const refresh = ++this.#conflictRefreshes;
    const conflicts = this.#needs.conflicts.list(this.#needs.queue.stored());
    if (conflicts.length === 0) {
      if (this.syncConflicts.value.length > 0) this.syncConflicts.set([]);
      return Promise.resolve();
    }
    return this.#withGuestNames(conflicts, (conflict) => conflict.code).then(
      (names) => {
        if (refresh !== this.#conflictRefreshes) return;
        this.syncConflicts.set(
          conflicts.map((conflict, i) => ({ ...conflict, guestName: names[i] ?? "" })),
        );
      },
      (error: unknown) => console.warn("Listing the sync conflicts failed:", describeError(error)),
    );
  }

  /**
   * The guest name of each row, from its event's saved list (empty when the list does not name
   * it), asked for once per event.
   */
  async #withGuestNames<T extends { readonly eventId: string }>(
    rows: readonly T[],
    codeOf: (row: T) => string,
  ): Promise<string[]> {
    const account = this.#needs.account();
    const ticketCodes = rows.map((row) => extractTicketCode(codeOf(row)));
    const codesByEvent = new Map<string, Set<string>>();
    rows.forEach((row, i) => {
      const codes = codesByEvent.get(row.eventId) ?? new Set<string>();
      codes.add(ticketCodes[i] ?? "");
      codesByEvent.set(row.eventId, codes);
    });
    const names = new Map<string, ReadonlyMap<string, string>>();
    await Promise.all(
      [...codesByEvent].map(async ([eventId, codes]) => {
        const found = await this.#needs.guestLists.guestNames(eventId, account, [...codes]);
        names.set(eventId, found);
      }),
    );
    return rows.map((row, i) => names.get(row.eventId)?.get(ticketCodes[i] ?? "") ?? "");
  }
}
