import { errorText, errorWords } from "../../platform/error_words";
import { describeError } from "../../platform/errors";
import {
  type HttpAnswer,
  type HttpClient,
  NoAnswerError,
  RequestNotSentError,
} from "../../platform/http";
import type { JsonObject } from "../../platform/json";
import type { KvStore } from "../../platform/kv_store";
import type { Notify } from "../../platform/notices";
import type { AccountKey } from "../../rules/accounts";
import type { Admission, AdmissionsRecord } from "../check_in/admissions_record";
import type { AuthController } from "../session/auth_controller";
import { OfflineQueue, type QueuedScan, scanIdentity } from "./offline_queue";
import { accountForBatch, type SyncAccount } from "./sync_answer";
import type { SyncConflicts } from "./sync_conflicts";
import type { SyncHold, SyncOutcome, SyncReporting, SyncsUnderWay } from "./syncs_under_way";
import type { UnsettledScans } from "./unsettled_scans";

const MAY_HAVE_TAKEN =
  "The backend may have taken these scans: they stay blocked on this device, and the next sync settles them.";
const SENT_UNKNOWN =
  "This scan was sent at a sync whose answer never came, so the backend may have admitted it. It cannot be undone; the next sync settles it.";
const ADMITTED_BEFORE =
  "The backend refused this scan as used already, most likely because the earlier sync whose answer was lost admitted it. It cannot be undone; dismiss it once reviewed.";
/** A gateway's word that it gave up waiting for the backend, which may have taken the batch. */
const GATEWAY_GAVE_UP: ReadonlySet<number> = new Set([502, 504]);

/** A queued scan as this device recorded it among its admissions. */
function admissionOf(scan: QueuedScan): Admission {
  return {
    code: scan.code,
    via: "offline",
    at: scan.scannedAt,
    ...(scan.exit ? { direction: "exit" as const } : {}),
  };
}

/** Where a queued scan stands, as far as taking it back goes. */
export interface UndoState {
  /** A sync under way sends it. */
  readonly sending: boolean;
  /** Sent at a sync whose answer never came. */
  readonly unsettled: boolean;
  /** Refused as used after such a sync: most likely its own earlier admission. */
  readonly afterLostAnswer: boolean;
}

/**
 * Why a queued scan cannot be undone, or null when it can: the one rule for the undo itself and
 * for the rows that offer it. Each reason is a scan the backend may hold.
 */
export function undoRefusal(state: UndoState): string | null {
  if (state.sending) return "This scan is being synced right now, so it can no longer be undone.";
  if (state.unsettled) return SENT_UNKNOWN;
  return state.afterLostAnswer ? ADMITTED_BEFORE : null;
}

export interface QueueSyncNeeds {
  readonly storage: KvStore;
  readonly http: HttpClient;
  readonly notify: Notify;
  readonly syncs: SyncsUnderWay;
  readonly auth: AuthController;
  /** The signed-in account's queue. */
  readonly queue: OfflineQueue;
  readonly admissions: AdmissionsRecord;
  readonly conflicts: SyncConflicts;
  readonly unsettled: UnsettledScans;
  /** Shows the queue as it now is; resolves once it does. */
  readonly queueChanged: () => Promise<void>;
}

/**
 * Sends the queue and settles the answer, and takes scans out of it by hand (undo, dismiss),
 * never one that a sync under way, or one whose answer was lost, may have sent.
 */
export class QueueSync {
  readonly #needs: QueueSyncNeeds;

  constructor(needs: QueueSyncNeeds) {
    this.#needs = needs;
  }

  /**
   * Takes back an offline admission not yet synced: its scan leaves the queue, the admissions
   * record and the conflicts. False, with a notice, when the scan is not this account's to take
   * back (synced, being synced, or gone), the backend may hold it, or the change could not be
   * saved. `tried` hears of a try before the queue is shown again.
   */
  async undo(identity: string, tried: () => void): Promise<boolean> {
    const { notify, queue, admissions, conflicts, queueChanged } = this.#needs;
    const scan = queue.stored().find((queued) => queued.identity === identity);
    const refusal = this.#undoRefusal(scan);
    if (!scan || refusal !== null) {
      notify("Not Undone", refusal ?? "");
      return false;
    }
    const identities = new Set([identity]);
    try {
      // One turn, so all three reach the device in one transaction.
      await Promise.all([
        queue.remove(identities),
        admissions.remove(scan.eventId, admissionOf(scan)),
        conflicts.remove(identities),
      ]);
    } catch (error) {
      notify("Storage Error", `The undo could not be saved: ${errorText(error)}`);
      return false;
    } finally {
      tried();
      await queueChanged();
    }
    return true;
  }

  /** Why a scan cannot be undone, or null when it can. */
  #undoRefusal(scan: QueuedScan | undefined): string | null {
    if (!scan)
      return "This scan is no longer waiting on this device: it was synced or removed already.";
    return undoRefusal({
      sending: this.#needs.syncs.holds(scan.identity),
      unsettled: this.#needs.unsettled.has(scan.identity),
      afterLostAnswer: this.#needs.conflicts.list([scan])[0]?.afterLostAnswer === true,
    });
  }

  /** Drops refused scans from the queue for good: the user has reviewed them. */
  async dismiss(identities: ReadonlySet<string>): Promise<void> {
    const { notify, queue, conflicts, queueChanged } = this.#needs;
    try {
      await Promise.all([queue.remove(identities), conflicts.remove(identities)]);
    } catch (error) {
      notify("Storage Error", `The change could not be saved: ${errorText(error)}`);
    } finally {
      await queueChanged();
    }
  }

  /**
   * Sends this account's queue, or joins the sync of it under way. Its scans are marked sent, on
   * the device, before the batch goes; an answer takes the mark off the scans it accounts for,
   * and the scans of a lost answer keep it until a later sync settles them. The answer is
   * settled for the account that sent it, whoever is signed in when it comes. An `automatic`
   * sync keeps its failures to itself (the door's status shows them) unless a person's sync
   * joins it; what it settles it reports all the same.
   */
  sync(options: { automatic?: boolean } = {}): Promise<SyncOutcome> {
    const loud = options.automatic !== true;
    const account = this.#needs.auth.account.value;
    if (this.#needs.queue.count() === 0) {
      if (loud) this.#needs.notify("No Offline Scans", "Queue is empty.");
      return Promise.resolve("empty");
    }
    return this.#needs.syncs.once(account, loud, (report) => this.#send(account, report));
  }

  async #send(account: AccountKey, report: SyncReporting): Promise<SyncOutcome> {
    const { syncs, auth, unsettled } = this.#needs;
    const failed = (title: string, message: string): SyncOutcome => {
      if (report.loud) this.#needs.notify(title, message);
      return "failed";
    };
    // Settled for this account, whoever is signed in when the answer comes.
    const queue = new OfflineQueue(this.#needs.storage, () => account);
    const batch = queue.scans();
    if (batch.length === 0) return "empty";
    const url = `${auth.apiBaseUrl.value}/check-in/sync-batch`;
    const token = auth.token.value;
    const identities = new Set(batch.map(scanIdentity));
    const markedBefore = new Set([...identities].filter((id) => unsettled.has(id)));
    const hold = syncs.start(identities);
    // Marks this sync made and no other sync needs: taken off when the batch provably did nothing.
    const ownMarks = () => [...identities].filter((id) => !markedBefore.has(id) && hold.alone(id));
    try {
      try {
        await unsettled.mark(identities);
      } catch (error) {
        await unsettled.clear(ownMarks()).catch(() => undefined);
        // Nothing went out, but the device is in trouble: always said.
        this.#needs.notify(
          "Storage Error",
          `Nothing was sent: the scans could not be marked as sent on this device: ${errorText(error)}`,
        );
        return "failed";
      }
      let answer: HttpAnswer;
      try {
        answer = await this.#needs.http.postJson(url, { check_ins: batch }, token);
      } catch (error) {
        console.warn("The sync request failed:", describeError(error));
        const notSent = error instanceof RequestNotSentError;
        if (notSent) await unsettled.clear(ownMarks()).catch(() => undefined);
        if (error instanceof NoAnswerError) {
          // The batch went out and nothing came back: not a failure, an outcome not yet known.
          return failed(
            "Sync Not Confirmed",
            `The backend did not answer in time. ${MAY_HAVE_TAKEN}`,
          );
        }
        // A batch that may have gone out is settled by the next sync, not tried again by hand.
        const next = notSent ? errorWords(error).todo : MAY_HAVE_TAKEN;
        return failed("Sync Failed", `Connection error: ${errorWords(error).happened}. ${next}`);
      }
      return await this.#settle(queue, batch, answer, { hold, markedBefore, ownMarks, failed });
    } finally {
      hold.end();
    }
  }

  async #settle(
    queue: OfflineQueue,
    batch: readonly JsonObject[],
    answer: HttpAnswer,
    sync: {
      hold: SyncHold;
      markedBefore: ReadonlySet<string>;
      ownMarks: () => string[];
      failed: (title: string, message: string) => SyncOutcome;
    },
  ): Promise<SyncOutcome> {
    const { notify, unsettled, conflicts, admissions, queueChanged } = this.#needs;
    if (answer.status !== 200 && answer.status !== 201) {
      // The backend refused the whole batch; a gateway that gave up cannot tell what it did.
      const gaveUp = GATEWAY_GAVE_UP.has(answer.status);
      if (!gaveUp) await unsettled.clear(sync.ownMarks()).catch(() => undefined);
      return sync.failed(
        "Sync Failed",
        `Status code: ${answer.status}${gaveUp ? ` ${MAY_HAVE_TAKEN}` : ""}`,
      );
    }
    let account: SyncAccount;
    try {
      account = accountForBatch(batch, answer.json());
    } catch (error) {
      console.warn("The sync answer could not be read:", describeError(error));
      return sync.failed(
        "Sync Failed",
        `Connection error: ${errorWords(error).happened}. ${MAY_HAVE_TAKEN}`,
      );
    }
    const counts = `Synced ${account.synced}; conflicts ${account.conflicts}.`;
    const accounted = [...account.settled, ...account.refused.keys()];
    // Scans another request may have admitted: a lost answer's, or a sync's beside this one.
    const sentElsewhere = new Set(
      [...account.alreadyUsed].filter((id) => sync.markedBefore.has(id) || sync.hold.shared(id)),
    );
    // The backend did not see these guests leave: this device must not go on thinking they did.
    const refusedExits = queue
      .stored()
      .filter((scan) => scan.exit && account.refused.has(scan.identity));
    try {
      await Promise.all([
        queue.remove(account.settled),
        conflicts.record(batch, account, sentElsewhere),
        unsettled.clear(accounted.filter((id) => sync.hold.alone(id))),
        ...refusedExits.map((scan) => admissions.remove(scan.eventId, admissionOf(scan))),
      ]);
    } catch (error) {
      // The backend holds the scans; the store writes the change again with its next save.
      notify(
        "Storage Error",
        `${counts} The result could not be saved on this device yet: ${errorText(error)}`,
      );
      return "failed";
    } finally {
      // Ended first, so the screens show its scans as settled, not as being sent.
      sync.hold.end();
      await queueChanged();
    }
    if (account.unaccounted === 0) {
      notify("Offline Sync Complete", counts);
    } else {
      const one = account.unaccounted === 1;
      const scans = one ? "1 scan was" : `${account.unaccounted} scans were`;
      const [they, them, stay] = one ? ["it", "it", "stays"] : ["they", "them", "stay"];
      notify(
        "Offline Sync Incomplete",
        `${counts} ${scans} not confirmed by the backend and ${stay} queued. The backend may have taken ${them}, so ${they} cannot be undone until a sync settles ${them}.`,
      );
    }
    return "settled";
  }
}
