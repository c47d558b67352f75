import type { JsonObject } from "../platform/json";
import type { ListStore } from "../platform/list_store";
import type { AccountKey } from "../rules/accounts";
import { type GuestIndex, type GuestMatches, guestIndexOf, matchGuests } from "./guest_index";
import { listKey, type SavedList } from "./saved_list";

/** The list held read, and its last search, which the next keystroke narrows. */
interface Held {
  readonly key: string;
  readonly list: Promise<SavedList | null>;
  lastSearch: GuestMatches | null;
}

/** A search of the held list: the list, its index and the matches in it. */
export interface HeldSearch {
  readonly list: SavedList;
  readonly index: GuestIndex;
  readonly matches: GuestMatches;
}

/**
 * The saved lists as look-ups read them. One, the list in use at the door, is held read; any
 * other is read when asked for and let go. A read waits for the moves of lists begun before it,
 * and a move lets go of the held list, which may have changed hands.
 */
export class HeldList {
  readonly #store: ListStore;
  #held: Held | null = null;
  #moved: Promise<void> = Promise.resolve();

  constructor(store: ListStore) {
    this.#store = store;
  }

  /** The event's list for `account`, held read from now on in place of any other. */
  async use(eventId: string, account: AccountKey): Promise<SavedList | null> {
    return (await this.#hold(eventId, account)).list;
  }

  /** Whether the list held, or being read to be held, is the event's for `account`. */
  holds(eventId: string, account: AccountKey): boolean {
    return this.#held?.key === listKey(account, eventId);
  }

  /** The matches of `query` in the held list, narrowed from its last search where they can be. */
  async search(eventId: string, account: AccountKey, query: string): Promise<HeldSearch | null> {
    const held = await this.#hold(eventId, account);
    const list = await held.list;
    if (!list) return null;
    const index = await guestIndexOf(list.tickets);
    const matches = matchGuests(index, query, held.lastSearch);
    held.lastSearch = matches;
    return { list, index, matches };
  }

  /** The account's own list of the event, else an unowned one, which any account may use. */
  async read(eventId: string, account: AccountKey): Promise<SavedList | null> {
    await this.#moved;
    const stored =
      (await this.#store.read(listKey(account, eventId))) ??
      (account === "" ? undefined : await this.#store.read(listKey("", eventId)));
    if (!stored) return null;
    const { header } = stored;
    return {
      eventId,
      tickets: stored.items,
      owner: typeof header.owner === "string" ? header.owner : "",
      savedAt: typeof header.saved_at === "string" ? header.saved_at : "",
    };
  }

  /** The header alone of the list `read` gives, without its tickets. */
  async header(eventId: string, account: AccountKey): Promise<JsonObject | undefined> {
    await this.#moved;
    return (
      (await this.#store.header(listKey(account, eventId))) ??
      (account === "" ? undefined : await this.#store.header(listKey("", eventId)))
    );
  }

  /** Holds `list`, just saved, in place of any other. */
  keep(list: SavedList): void {
    this.#held = {
      key: listKey(list.owner, list.eventId),
      list: Promise.resolve(list),
      lastSearch: null,
    };
  }

  /** Reads wait for `move`; once it is done, no list is held. */
  moving(move: Promise<unknown>): void {
    this.#moved = move.then(
      () => {
        this.#held = null;
      },
      // A move that failed left the lists where they were.
      () => undefined,
    );
  }

  async #hold(eventId: string, account: AccountKey): Promise<Held> {
    await this.#moved;
    const key = listKey(account, eventId);
    if (this.#held && this.#held.key === key) return this.#held;
    const held: Held = { key, list: this.read(eventId, account), lastSearch: null };
    this.#held = held;
    // A failed read is not held: the next look-up reads again.
    held.list.catch(() => {
      if (this.#held === held) this.#held = null;
    });
    return held;
  }
}
