import { timeOfDay } from "../platform/date_time";
import type { JsonObject, JsonValue } from "../platform/json";
import { Observable } from "../platform/observable";
import { codesOfEntry } from "../rules/check_in_rules";
import { AdmissionsRecord } from "./admissions_record";
import { AuthController } from "./auth_controller";
import { guestField } from "./guest_fields";
import { type GuestIndex, type GuestMatches, guestIndexOf, matchGuests } from "./guest_index";
import { savedTickets } from "./offline_guest_list";
import { OfflineQueue } from "./offline_queue";
import type { Services } from "./services";

/** More rows than this help no one at a door; the count says how many more there are. */
export const SHOWN_RESULTS = 50;

export type GuestSearchState = "preparing" | "no-list" | "ready";

/** One found ticket as the search shows it. */
export interface GuestRow {
  /** Stable while the list is the same: the ticket's place in it. */
  readonly key: number;
  readonly name: string;
  readonly phone: string;
  /** The code to check the ticket in with; empty when the ticket has none. */
  readonly code: string;
  /** When this device admitted the ticket ("" when the time is not known), or null. */
  readonly admittedAt: string | null;
}

export interface GuestResults {
  readonly rows: readonly GuestRow[];
  /** Every match, of which `rows` are the first. */
  readonly total: number;
}

const NO_RESULTS: GuestResults = { rows: [], total: 0 };

/**
 * Finds guests of one event in the account's saved guest list, by name, phone or code, and tells
 * for each whether this device has let them in. Each query is answered at once from an index that
 * `load` builds in the background.
 */
export class GuestSearch {
  readonly state = new Observable<GuestSearchState>("preparing");
  /** Tickets in the saved list; 0 until it is loaded. */
  readonly guestCount = new Observable(0);
  readonly results = new Observable<GuestResults>(NO_RESULTS);
  readonly #services: Services;
  readonly #eventId: string;
  readonly #auth: AuthController;
  readonly #admissions: AdmissionsRecord;
  readonly #queue: OfflineQueue;
  #tickets: readonly JsonValue[] = [];
  #index: GuestIndex | null = null;
  #matches: GuestMatches | null = null;
  #query = "";
  #loads = 0;

  constructor(services: Services, eventId: string) {
    this.#services = services;
    this.#eventId = eventId;
    this.#auth = services.registry.find(AuthController);
    this.#admissions = new AdmissionsRecord(services.storage, () => services.now());
    this.#queue = new OfflineQueue(services.storage, () => this.#auth.account.value);
  }

  /** Reads the saved list (again, after a new one was saved) and readies its index. */
  async load(): Promise<void> {
    const load = ++this.#loads;
    const tickets = savedTickets(this.#services.storage, this.#eventId, this.#auth.account.value);
    if (!tickets) {
      this.#index = null;
      this.guestCount.set(0);
      this.state.set("no-list");
      return;
    }
    this.state.set("preparing");
    const index = await guestIndexOf(tickets);
    // A newer load started while this one indexed; its list is the one to search.
    if (load !== this.#loads) return;
    this.#tickets = tickets;
    this.#index = index;
    this.#matches = null;
    this.guestCount.set(index.positions.length);
    this.state.set("ready");
    this.search(this.#query);
  }

  search(query: string): void {
    const index = this.#index;
    this.#query = query;
    if (!index) return;
    this.#matches = matchGuests(index, query, this.#matches);
    this.#showMatches();
  }

  /** Shows the admissions as they are now, after a check-in from the results. */
  refresh(): void {
    if (this.#matches) this.#showMatches();
  }

  #showMatches(): void {
    const index = this.#index;
    const matches = this.#matches;
    if (!index || !matches) return;
    const rows = matches.found.slice(0, SHOWN_RESULTS).map((at) => {
      const position = index.positions[at] as number;
      return this.#rowOf(position, this.#tickets[position] as JsonObject);
    });
    this.results.set({ rows, total: matches.found.length });
  }

  #rowOf(position: number, ticket: JsonObject): GuestRow {
    const codes = codesOfEntry(ticket);
    const admission = codes.length > 0 ? this.#admissions.find(this.#eventId, codes) : null;
    let admittedAt: string | null = admission ? timeOfDay(new Date(admission.at)) : null;
    if (admittedAt === null && codes.length > 0 && this.#queue.holds(this.#eventId, codes)) {
      admittedAt = "";
    }
    return {
      key: position,
      name: guestField(ticket.guest, "full_name", ""),
      phone: guestField(ticket.guest, "phone", ""),
      code: codes[0] ?? "",
      admittedAt,
    };
  }
}
