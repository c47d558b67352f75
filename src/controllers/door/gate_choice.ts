import { describeError } from "../../platform/errors";
import { type HttpAnswer, type HttpClient, pathSegment } from "../../platform/http";
import { isJsonObject, type JsonValue } from "../../platform/json";
import { Observable } from "../../platform/observable";
import type { Timers } from "../../platform/timers";
import { unawaited } from "../../platform/unawaited";
import type { AuthController } from "../session/auth_controller";
import type { DoorSettingsController, Gate } from "./door_settings";

/**
 * What a gates answer says: the gates listed, "odd" for an answer of another shape (the
 * backend's all the same: the event has no gates to choose from), or "unreachable" when no
 * backend answered at all (a captive portal's page is no backend's).
 */
type GatesAnswer = readonly Gate[] | "odd" | "unreachable";

/** Reads an answer to `GET /events/{id}/gates`; a gate of the wrong shape is left out. */
function gatesOf(answer: HttpAnswer): GatesAnswer {
  let body: JsonValue | undefined;
  if (!answer.empty) {
    try {
      body = answer.json();
    } catch {
      return "unreachable";
    }
  }
  if (answer.status !== 200 || !isJsonObject(body) || !Array.isArray(body.gates)) return "odd";
  const gates = new Map<string, Gate>();
  for (const entry of body.gates) {
    if (!isJsonObject(entry)) continue;
    const { id, name } = entry;
    if (typeof id !== "string" || id === "" || gates.has(id)) continue;
    gates.set(id, { id, name: typeof name === "string" && name.trim() !== "" ? name : id });
  }
  return [...gates.values()];
}

/** The gate question while it is open; `next` runs once it is answered, or passed over. */
export interface GateQuestion {
  readonly next: (() => void) | null;
}

/**
 * How long a press of Launch Scanner just after the screen opened waits for the gates: long
 * enough for a backend that answers, never the network's whole time limit.
 */
const GATES_WAIT_MS = 1_500;

interface GateChoiceNeeds {
  readonly http: HttpClient;
  readonly timers: Timers;
  readonly auth: AuthController;
  readonly settings: DoorSettingsController;
}

/**
 * Which gate of an event this device stands at: the backend's gates for the event, the choice
 * kept with the door settings, and the question that asks for one. Only a backend that can do
 * gates is asked; without it there is no gate at all.
 */
export class GateChoice {
  /** The gates the backend lists for the event; empty until it answers, or when it lists none. */
  readonly gates = new Observable<readonly Gate[]>([]);
  /** The device's gate at the event; null when none is chosen or none is in use. */
  readonly chosen = new Observable<Gate | null>(null);
  readonly question = new Observable<GateQuestion | null>(null);
  readonly #needs: GateChoiceNeeds;
  #eventId: string | null = null;
  #answer: GatesAnswer | "unasked" = "unasked";
  /** Raised by every ask, so only the latest one's answer is taken. */
  #asks = 0;
  /** The ask on its way, if any. */
  #pending: Promise<void> | null = null;
  /** Whether a press waits for the gates, so a second press does not start a second scanner. */
  #waiting = false;
  /** What goes on once the answered question has left the screen. */
  #afterQuestion: (() => void) | null = null;

  constructor(needs: GateChoiceNeeds) {
    this.#needs = needs;
  }

  /** Follows the kept choices and the session's capabilities until the returned function is called. */
  follow(): () => void {
    const { auth, settings } = this.#needs;
    const stops = [
      settings.gates.subscribe(() => this.#update()),
      auth.capabilities.subscribe(() => {
        // Capabilities heard only after the event opened: its gates are asked for now.
        if (this.#eventId !== null && this.#answer === "unasked")
          unawaited(this.#ask(this.#eventId), "Asking for the event's gates");
        else this.#update();
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  /**
   * Shows the event's gate, asking the backend for its gates once per event (again after no
   * backend answered); resolves once the answer is taken.
   */
  open(eventId: string): Promise<void> {
    if (this.#eventId === eventId && this.#answer !== "unreachable") return Promise.resolve();
    this.#eventId = eventId;
    this.#answer = "unasked";
    this.gates.set([]);
    return this.#ask(eventId);
  }

  /** The gate id a scan of `eventId` carries, if any. */
  gateIdFor(eventId: string): string | undefined {
    return this.gateFor(eventId)?.id;
  }

  /** The gate a scan of `eventId` is made at, if any. */
  gateFor(eventId: string): Gate | undefined {
    if (eventId === this.#eventId) return this.chosen.value ?? undefined;
    if (!this.#needs.auth.can("gates")) return undefined;
    return this.#needs.settings.gates.value.get(eventId);
  }

  /** Runs `go`, asking for the gate first when the event has gates and none is chosen. */
  beforeScanning(go: () => void): void {
    const decide = () => {
      if (this.gates.value.length > 0 && this.chosen.value === null)
        this.question.set({ next: go });
      else go();
    };
    const pending = this.#pending;
    if (pending === null) {
      decide();
      return;
    }
    if (this.#waiting) return;
    this.#waiting = true;
    let cancel: () => void = () => undefined;
    const waited = Promise.race([
      pending,
      new Promise<void>((resolve) => {
        cancel = this.#needs.timers.after(GATES_WAIT_MS, resolve);
      }),
    ]).then(() => {
      cancel();
      this.#waiting = false;
      decide();
    });
    unawaited(waited, "Opening the scanner");
  }

  /** Asks for the gate. */
  ask(): void {
    this.question.set({ next: null });
  }

  /** Keeps `gate` as the device's gate at the event, and goes on with what waited for it. */
  choose(gate: Gate): void {
    const eventId = this.#eventId;
    if (eventId === null) return;
    unawaited(this.#needs.settings.chooseGate(eventId, gate), "Saving the chosen gate");
    this.#close(true);
  }

  /** Closes the question; `goOn` runs what waited for it, without a gate. */
  dismiss(goOn: boolean): void {
    this.#close(goOn);
  }

  /**
   * The question's dialog has left the screen: what waited for the answer goes on now, so the
   * scanner opens above the event screen, not above the dialog's place in the back stack.
   */
  questionClosed(): void {
    const next = this.#afterQuestion;
    this.#afterQuestion = null;
    next?.();
  }

  #close(goOn: boolean): void {
    const next = this.question.value?.next ?? null;
    this.question.set(null);
    this.#afterQuestion = goOn ? next : null;
  }

  #ask(eventId: string): Promise<void> {
    const { auth, http } = this.#needs;
    this.#update();
    if (!auth.can("gates")) return Promise.resolve();
    const ask = ++this.#asks;
    const session = auth.currentSession();
    const url = `${auth.apiBaseUrl.value}/events/${pathSegment(eventId)}/gates`;
    const took = (answer: GatesAnswer) => {
      if (ask !== this.#asks || !auth.isCurrentSession(session)) return;
      this.#take(eventId, answer);
    };
    const pending = http
      .getJson(url, auth.token.value)
      .then(
        (answer) => took(gatesOf(answer)),
        (error: unknown) => {
          console.warn("Asking for the event's gates failed:", describeError(error));
          took("unreachable");
        },
      )
      .finally(() => {
        if (this.#pending === pending) this.#pending = null;
      });
    this.#pending = pending;
    return pending;
  }

  #take(eventId: string, answer: GatesAnswer): void {
    this.#answer = answer;
    this.gates.set(Array.isArray(answer) ? answer : []);
    const kept = this.#needs.settings.gates.value.get(eventId);
    if (kept && Array.isArray(answer)) {
      const listed = answer.find((gate) => gate.id === kept.id);
      // A gate gone from the list is forgotten; a renamed one keeps its new name.
      if (listed?.name !== kept.name) {
        unawaited(
          this.#needs.settings.chooseGate(eventId, listed ?? null),
          "Saving the chosen gate",
        );
      }
    }
    this.#update();
  }

  #update(): void {
    const eventId = this.#eventId;
    const kept = eventId === null ? undefined : this.#needs.settings.gates.value.get(eventId);
    const answer = this.#answer;
    let chosen: Gate | null = null;
    if (!this.#needs.auth.can("gates") || !kept || answer === "odd") chosen = null;
    else if (Array.isArray(answer)) chosen = answer.find((gate) => gate.id === kept.id) ?? null;
    else chosen = kept;
    const shown = this.chosen.value;
    if (shown?.id !== chosen?.id || shown?.name !== chosen?.name) this.chosen.set(chosen);
  }
}
