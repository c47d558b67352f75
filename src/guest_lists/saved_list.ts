import { type JsonObject, type JsonValue, textOr } from "../platform/json";
import type { AccountKey } from "../rules/accounts";

/** A list as saved: its tickets in list order, and who saved it when. */
export interface SavedList {
  readonly eventId: string;
  readonly tickets: readonly JsonValue[];
  readonly owner: AccountKey;
  readonly savedAt: string;
}

/**
 * Where an account's list of an event is stored: each account keeps its own, so one account's
 * download never replaces another's. JSON of the pair, so no account or event id can run into
 * the other.
 */
export function listKey(account: AccountKey, eventId: string): string {
  return JSON.stringify([account, eventId]);
}

export function headerOf(list: SavedList): JsonObject {
  return {
    owner: list.owner,
    event_id: list.eventId,
    tickets: list.tickets.length,
    saved_at: list.savedAt,
  };
}

/** Whether the list of `header` was saved after that of `other`; unknown times are the oldest. */
export function savedLater(header: JsonObject, other: JsonObject): boolean {
  return textOr(header.saved_at, "") > textOr(other.saved_at, "");
}
