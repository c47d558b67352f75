import type { ErrorWords } from "../platform/error_words";
import type { JsonObject } from "../platform/json";
import type { AccountKey } from "../rules/accounts";

/** What a download of an event's guest list came to; the screens word each outcome. */
export type GuestListDownload =
  /** Saved without the `skipped` entries that had no ticket code. */
  | { readonly kind: "saved"; readonly tickets: number; readonly skipped: number }
  | { readonly kind: "status"; readonly status: number }
  /** The backend answered with a body that is not JSON. */
  | { readonly kind: "not-json"; readonly reason: ErrorWords }
  | { readonly kind: "unreachable"; readonly reason: ErrorWords }
  /** JSON that is not a guest list, or one without a single ticket code; the list saved before is kept. */
  | { readonly kind: "not-a-list"; readonly fault: string }
  | { readonly kind: "no-space"; readonly neededBytes: number; readonly freeBytes: number }
  | { readonly kind: "not-saved"; readonly reason: ErrorWords }
  /** The session that asked for it ended first; nothing was saved. */
  | { readonly kind: "abandoned" };

export interface GuestListRequest {
  readonly url: string;
  readonly token: string;
  readonly eventId: string;
  readonly account: AccountKey;
}

/** A ticket looked up by code: whether the event has a list of this account, and its ticket. */
export type TicketLookup =
  { readonly listed: false } | { readonly listed: true; readonly ticket: JsonObject | undefined };

/** A saved list at a glance: how many tickets, and when (UTC; empty when not known). */
export interface GuestListSummary {
  readonly tickets: number;
  readonly savedAt: string;
}

/** A found guest: the ticket and its place in the list (stable while the list is the same). */
export interface FoundGuest {
  readonly position: number;
  readonly ticket: JsonObject;
}

export type GuestMatchAnswer =
  | { readonly listed: false }
  | {
      readonly listed: true;
      /** Tickets in the list that a search can find. */
      readonly guests: number;
      /** Every match, of which `shown` are the first. */
      readonly total: number;
      readonly shown: readonly FoundGuest[];
    };

/**
 * The saved guest lists, kept away from the page: the page asks only for what it shows or
 * decides with, never for a whole list. Each account keeps its own list of an event; every
 * answer covers only the given account's list (or else an unowned one).
 */
export interface GuestLists {
  download(request: GuestListRequest): Promise<GuestListDownload>;
  /** Ends the downloads under way without saving them: their session is over. */
  abandonDownloads(): void;
  /** The first ticket, in list order, whose code or invitation code is `code`. */
  findTicket(eventId: string, account: AccountKey, code: string): Promise<TicketLookup>;
  /** The guest names the list gives for `codes`; none without a list. */
  guestNames(
    eventId: string,
    account: AccountKey,
    codes: readonly string[],
  ): Promise<ReadonlyMap<string, string>>;
  /** How many tickets the event's saved list holds and when it was saved; null without one. */
  summary(eventId: string, account: AccountKey): Promise<GuestListSummary | null>;
  /** Readies the list for look-ups and searches (nothing without a list). */
  prepare(eventId: string, account: AccountKey): Promise<void>;
  /** The tickets holding every word of `query`, the first `shown` of them whole. */
  searchGuests(
    eventId: string,
    account: AccountKey,
    query: string,
    shown: number,
  ): Promise<GuestMatchAnswer>;
  /**
   * Gives every list of the accounts `from` ("" for unowned ones) to `to`; of its lists of one
   * event, the one saved last is kept.
   */
  handOverLists(from: readonly AccountKey[], to: AccountKey): Promise<void>;
  /**
   * Moves the lists an earlier version kept in the key-value store (database `dbName`, keys
   * `prefix` + event id) into this store, with the owners it kept beside them.
   */
  adoptOldLists(dbName: string, prefix: string, owners: JsonObject): Promise<void>;
}
