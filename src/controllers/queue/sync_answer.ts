import {
  describeJson,
  isJsonObject,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  member,
  messageText,
  textForm,
  textOr,
} from "../../platform/json";
import { readCount } from "../../rules/check_in_rules";
import { isKnownRejection, rejectionText } from "../check_in/rejection_texts";
import { scanIdentity } from "./offline_queue";

/** What a sync answer says of each scan that was sent. */
export interface SyncAccount {
  /** Scans the backend settled: they leave the queue. */
  readonly settled: ReadonlySet<string>;
  /** Scans the backend refused, by identity, with its reason ("" when it gave none). */
  readonly refused: ReadonlyMap<string, string>;
  /** The refused scans whose reason is that the ticket was used already. */
  readonly alreadyUsed: ReadonlySet<string>;
  /** Sent scans the answer does not account for: they stay queued. */
  readonly unaccounted: number;
  /** The answer's own counts, in their text form, as the notice shows them. */
  readonly synced: string;
  readonly conflicts: string;
}

/**
 * Matches a sync answer against the batch sent, by each scan's code and scan time. A scan leaves
 * the queue only when the answer accounts for it: a result for it, or, with no results at all,
 * counts that add up to the whole batch with no conflict among them. Throws on a wrong shape.
 */
export function accountForBatch(batch: readonly JsonObject[], body: JsonValue): SyncAccount {
  const what = "The sync answer";
  const results = member(body, "results", what);
  const syncedValue = member(body, "synced", what);
  const conflictsValue = member(body, "conflicts", what);
  const synced = textOr(syncedValue, "0");
  const conflicts = textOr(conflictsValue, "0");
  const settled = new Set<string>();
  const refused = new Map<string, string>();
  const alreadyUsed = new Set<string>();

  if (results === undefined || results === null) {
    const coversBatch =
      readCount(syncedValue, 0) === batch.length && readCount(conflictsValue, 0) === 0;
    if (coversBatch) for (const scan of batch) settled.add(scanIdentity(scan));
    const unaccounted = batch.length - settled.size;
    return { settled, refused, alreadyUsed, unaccounted, synced, conflicts };
  }
  if (!Array.isArray(results)) {
    throw new JsonShapeError(`"results" is ${describeJson(results)}, not a list`);
  }

  const verdicts = new Map<string, { valid: boolean; reason: string; used: boolean }>();
  for (const result of results) {
    if (!isJsonObject(result) || result.code === undefined || result.code === null) continue;
    const key = scanKey(result);
    const earlier = verdicts.get(key);
    // A scan named twice stays queued if either result refuses it.
    if (earlier && !earlier.valid) continue;
    verdicts.set(key, {
      valid: result.valid === true,
      reason: reasonOf(result),
      used: result.reason === ALREADY_USED,
    });
  }
  let unaccounted = 0;
  for (const scan of batch) {
    const verdict = verdicts.get(scanKey(scan));
    if (!verdict) unaccounted++;
    else if (verdict.valid) settled.add(scanIdentity(scan));
    else {
      refused.set(scanIdentity(scan), verdict.reason);
      if (verdict.used) alreadyUsed.add(scanIdentity(scan));
    }
  }
  return { settled, refused, alreadyUsed, unaccounted, synced, conflicts };
}

const ALREADY_USED = "already_used";

function scanKey(scan: JsonObject): string {
  return `${textForm(scan.code)}|${textOr(scan.scanned_at, "")}`;
}

/** The backend's reason in words: a known code's text, else its message, else the code itself. */
function reasonOf(result: JsonObject): string {
  const reason = result.reason;
  if (reason !== undefined && reason !== null && isKnownRejection(textForm(reason))) {
    return rejectionText(textForm(reason));
  }
  if (result.message !== undefined && result.message !== null)
    return messageText(result.message, "");
  return reason === undefined || reason === null ? "" : rejectionText(textForm(reason));
}
