import { errorText } from "../../platform/error_words";
import { describeError } from "../../platform/errors";
import { pathSegment } from "../../platform/http";
import { describeJson, JsonShapeError, type JsonValue, member } from "../../platform/json";
import { Observable } from "../../platform/observable";
import { Controller } from "../../platform/registry";
import { unawaited } from "../../platform/unawaited";
import type { Services } from "../services";
import { AuthController } from "../session/auth_controller";
import { StorageKeys } from "../storage_keys";
import { type EventRecord, eventRecordOf } from "./event_record";
import { EventSearch } from "./event_search";
import { type DoorCounts, doorCountsOf, NO_DOOR_COUNTS } from "./gate_counts";

/** The account's events, the searched selection of them, and one event's check-in counts. */
export class EventController extends Controller {
  readonly auth: AuthController;
  readonly events = new Observable<readonly EventRecord[]>([]);
  readonly filteredEvents = new Observable<readonly EventRecord[]>([]);
  readonly isLoading = new Observable(false);
  readonly isStatsLoading = new Observable(false);
  readonly checkedInCount = new Observable(0);
  readonly invitedSeats = new Observable(0);
  readonly confirmedCount = new Observable(0);
  /** Who is inside and each gate's figures, when the backend tells them. */
  readonly doorCounts = new Observable<DoorCounts>(NO_DOOR_COUNTS);
  readonly #services: Services;
  readonly #search = new EventSearch();
  /** The event whose counts these are, once asked for. */
  #statsEventId: string | null = null;
  #stopFollowingSyncs: () => void = () => undefined;

  constructor(services: Services) {
    super();
    this.#services = services;
    this.auth = services.registry.find(AuthController);
  }

  override onInit(): void {
    // A sync changes the backend's counts: the ones on screen follow.
    this.#stopFollowingSyncs = this.#services.syncs.answered.subscribe(() => {
      if (this.#statsEventId !== null) {
        unawaited(this.fetchEventStats(this.#statsEventId), "Fetching the event's figures");
      }
    });
    if (!this.auth.isLoggedIn.value) return;
    // At a venue without network the last list is all there is to open an event from.
    const stored = this.#services.storage.get(StorageKeys.eventList);
    if (Array.isArray(stored)) {
      const { records } = readEvents(stored);
      this.events.set(records);
      this.filteredEvents.set(records);
    }
    unawaited(this.fetchEvents(), "Fetching the events");
  }

  override onClose(): void {
    this.#stopFollowingSyncs();
  }

  async fetchEvents(): Promise<void> {
    this.isLoading.set(true);
    const session = this.auth.currentSession();
    try {
      const answer = await this.#services.http.getJson(
        `${this.auth.apiBaseUrl.value}/events?limit=100`,
        this.auth.token.value,
      );
      // Stored after a sign-out, the list would greet the next account.
      if (!this.auth.isCurrentSession(session)) return;
      if (answer.status !== 200) {
        this.#services.notify("Error fetching events", `Status code: ${answer.status}`);
        return;
      }
      const body = await answer.jsonInSlices();
      if (!this.auth.isCurrentSession(session)) return;
      const listed = member(body, "events", "The events answer");
      const events = listed === undefined || listed === null ? [] : listed;
      if (!Array.isArray(events)) {
        throw new JsonShapeError(`"events" is ${describeJson(events)}, not a list`);
      }
      const { records, saved } = readEvents(events);
      if (records.length < events.length) {
        console.warn(`Skipped ${events.length - records.length} event(s) without an id`);
      }
      // Drawn in a task of its own: decoding a long list and drawing it would hold the page twice as long.
      await new Promise((resume) => setTimeout(resume, 0));
      if (!this.auth.isCurrentSession(session)) return;
      this.events.set(records);
      this.filteredEvents.set(records);
      unawaited(this.#services.storage.set(StorageKeys.eventList, saved), "Saving the event list");
    } catch (error) {
      if (!this.auth.isCurrentSession(session)) return;
      console.warn("Loading the events failed:", describeError(error));
      this.#services.notify("Connection Error", `Failed to load events: ${errorText(error)}`);
    } finally {
      this.isLoading.set(false);
    }
  }

  filterEvents(query: string): void {
    this.filteredEvents.set(this.#search.select(this.events.value, query));
  }

  async fetchEventStats(eventId: string): Promise<void> {
    // Another event's gates must not show while this one's figures load.
    if (this.#statsEventId !== eventId) this.doorCounts.set(NO_DOOR_COUNTS);
    this.#statsEventId = eventId;
    this.isStatsLoading.set(true);
    const session = this.auth.currentSession();
    try {
      const answer = await this.#services.http.getJson(
        `${this.auth.apiBaseUrl.value}/events/${pathSegment(eventId)}/check-in-stats`,
        this.auth.token.value,
      );
      if (answer.status !== 200 || !this.auth.isCurrentSession(session)) return;
      const body = answer.json();
      this.doorCounts.set(doorCountsOf(body));
      const counts = [
        ["checked_in", this.checkedInCount],
        ["invited_seats", this.invitedSeats],
        ["confirmed_count", this.confirmedCount],
      ] as const;
      for (const [key, count] of counts) {
        const value = member(body, key, "The statistics answer");
        // A count of the wrong type ends the update there; the counts before it keep their new values.
        if (value === undefined || value === null) count.set(0);
        else if (typeof value === "number" && Number.isSafeInteger(value)) count.set(value);
        else return;
      }
    } catch {
      // Statistics that cannot be loaded leave the previous counts on screen.
    } finally {
      this.isStatsLoading.set(false);
    }
  }
}

/** Ten times what the list asks for: any answer that keeps to the request is saved whole. */
const SAVED_EVENTS = 1_000;

/**
 * The events of a backend list, and the backend's own records of them to save: a saved list
 * stays in the backend's form, so any build reads it.
 */
function readEvents(list: readonly JsonValue[]): { records: EventRecord[]; saved: JsonValue[] } {
  const records: EventRecord[] = [];
  const saved: JsonValue[] = [];
  for (const element of list) {
    const record = eventRecordOf(element);
    if (record === null) continue;
    records.push(record);
    // Far more than was asked for would cost every later start its parse; the screen shows all.
    if (saved.length < SAVED_EVENTS) saved.push(element);
  }
  return { records, saved };
}
