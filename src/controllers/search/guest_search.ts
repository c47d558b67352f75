import type { FoundGuest, GuestMatchAnswer } from "../../guest_lists/guest_lists";
import { timeOfDay } from "../../platform/date_time";
import { errorWords } from "../../platform/error_words";
import { describeError } from "../../platform/errors";
import type { JsonObject } from "../../platform/json";
import { Observable } from "../../platform/observable";
import { guestTicketOf } from "../../rules/guest_ticket";
import { hasDetails, type TicketDetails } from "../../rules/ticket_details";
import { AdmissionsRecord } from "../check_in/admissions_record";
import { badgesOf, notesText, partySize, typeText } from "../check_in/verdict_details";
import { OfflineQueue } from "../queue/offline_queue";
import type { Services } from "../services";
import { AuthController } from "../session/auth_controller";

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
  /** What the saved list tells of the ticket, where it tells anything. */
  readonly details?: RowDetails;
}

/** A found ticket's details, each empty when the list gives none. */
export interface RowDetails {
  readonly type: string;
  /** The people it admits, when more than one. */
  readonly admits: number | null;
  readonly badges: readonly string[];
  readonly notes: string;
}

export interface GuestResults {
  readonly rows: readonly GuestRow[];
  /** Every match, of which `rows` are the first. */
  readonly total: number;
}

const NO_RESULTS: GuestResults = { rows: [], total: 0 };

/**
 * Finds guests of one event in the account's saved guest list, by name, phone or code, and tells
 * for each whether this device has let them in. The list and its index stay with the guest
 * lists; each query brings back only the rows shown.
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
  /** The row chosen to check in, waiting for the steward to confirm it; null when none is. */
  readonly chosen = new Observable<GuestRow | null>(null);
  #shown: readonly FoundGuest[] = [];
  #total = 0;
  #query = "";
  /** Raised by each question, so an answer that a later one overtook is not shown. */
  #asked = 0;

  constructor(services: Services, eventId: string) {
    this.#services = services;
    this.#eventId = eventId;
    this.#auth = services.registry.find(AuthController);
    this.#admissions = new AdmissionsRecord(services.storage, () => services.now());
    this.#queue = new OfflineQueue(services.storage, () => this.#auth.account.value);
  }

  /** Reads the saved list (again, after a new one was saved) and readies its index. */
  async load(): Promise<void> {
    await this.#ask(this.#query, true);
  }

  /** Settles once the results for `query` are shown (or a later query overtook them). */
  search(query: string): Promise<void> {
    this.#query = query;
    if (this.state.value !== "ready") return Promise.resolve();
    return this.#ask(query, false);
  }

  /** Asks to confirm `row` before anyone is checked in: a tap on the wrong row admits no one. */
  choose(row: GuestRow): void {
    if (row.code !== "") this.chosen.set(row);
  }

  /** Back to the results; nobody is checked in. */
  cancelChoice(): void {
    this.chosen.set(null);
  }

  /** The confirmed row's code to check in, once; null when none waits for confirming. */
  confirmChoice(): string | null {
    const row = this.chosen.value;
    this.chosen.set(null);
    return row?.code ?? null;
  }

  /** Shows the admissions as they are now, after a check-in from the results. */
  refresh(): void {
    if (this.state.value === "ready") this.#showMatches();
  }

  async #ask(query: string, loading: boolean): Promise<void> {
    const asked = ++this.#asked;
    let answer: GuestMatchAnswer;
    try {
      answer = await this.#services.guestLists.searchGuests(
        this.#eventId,
        this.#auth.account.value,
        query,
        SHOWN_RESULTS,
      );
    } catch (error) {
      if (asked !== this.#asked) return;
      console.warn("Searching the saved guest list failed:", describeError(error));
      this.#services.notify(
        "Storage Error",
        `The saved guest list could not be read on this device. ${errorWords(error).todo}`,
      );
      if (loading) this.state.set("no-list");
      return;
    }
    if (asked !== this.#asked) return;
    if (!answer.listed) {
      this.#shown = [];
      this.#total = 0;
      this.guestCount.set(0);
      this.results.set(NO_RESULTS);
      this.state.set("no-list");
      return;
    }
    this.#shown = answer.shown;
    this.#total = answer.total;
    this.guestCount.set(answer.guests);
    this.state.set("ready");
    this.#showMatches();
  }

  #showMatches(): void {
    const rows = this.#shown.map((found) => this.#rowOf(found.position, found.ticket));
    this.results.set({ rows, total: this.#total });
  }

  #rowOf(position: number, entry: JsonObject): GuestRow {
    const ticket = guestTicketOf(entry);
    const { codes } = ticket;
    const admission = codes.length > 0 ? this.#admissions.find(this.#eventId, codes) : null;
    let admittedAt: string | null = admission ? timeOfDay(new Date(admission.at)) : null;
    if (admittedAt === null && codes.length > 0 && this.#queue.holds(this.#eventId, codes)) {
      admittedAt = "";
    }
    return {
      key: position,
      name: ticket.guestName ?? "",
      phone: ticket.guestPhone ?? "",
      code: codes[0] ?? "",
      admittedAt,
      ...(hasDetails(ticket.details) ? { details: rowDetailsOf(ticket.details) } : {}),
    };
  }
}

function rowDetailsOf(details: TicketDetails): RowDetails {
  return {
    type: typeText(details),
    admits: partySize(details),
    badges: badgesOf(details.flags ?? []),
    notes: notesText(details),
  };
}
