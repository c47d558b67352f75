import { describeError } from "../../platform/errors";
import type { JsonObject } from "../../platform/json";
import type { KvStore } from "../../platform/kv_store";
import { Observable } from "../../platform/observable";
import { type DoorFigures, doorFigures, oldestWaiting } from "./door_figures";
import { DoorRecord } from "./door_record";

/** The figures of one event as a screen shows them. */
export interface ShownDoorFigures extends DoorFigures {
  readonly eventId: string;
  /** When they were worked out, in epoch ms. */
  readonly now: number;
  /** When the event's scan waiting longest to be synced was made (epoch ms), else null. */
  readonly oldestWaitingAt: number | null;
}

/** Often enough for windows of minutes to move on while they are watched. */
export const DOOR_FIGURES_REFRESH_MS = 15_000;

/**
 * The door's own figures, from the verdicts this device recorded and its offline queue; kept up
 * to date only while a screen watches them.
 */
export class LiveDoorFigures {
  /** The figures of the event watched last; null while nothing watches. */
  readonly figures = new Observable<ShownDoorFigures | null>(null);
  readonly #record: DoorRecord;
  readonly #now: () => Date;
  readonly #queued: () => readonly JsonObject[];
  /** One entry per watch, the latest last; screens over each other all show one event. */
  readonly #watches: { readonly eventId: string }[] = [];
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(storage: KvStore, now: () => Date, queued: () => readonly JsonObject[]) {
    this.#record = new DoorRecord(storage, now);
    this.#now = now;
    this.#queued = queued;
  }

  /**
   * Records a verdict just shown. Never throws, and a failed save is only logged: the verdict
   * is on screen already. `exit` when it saw a guest out.
   */
  record(eventId: string, accepted: boolean, ms: number | null, exit = false): void {
    const verdict = {
      at: this.#now().getTime(),
      accepted,
      ms,
      ...(exit ? { exit: true as const } : {}),
    };
    this.#record.add(eventId, verdict).catch((error: unknown) => {
      console.warn("Recording a verdict for the door's figures failed:", describeError(error));
    });
    this.#refresh();
  }

  /** The offline queue changed: the oldest waiting scan may have. */
  queueChanged(): void {
    this.#refresh();
  }

  /** Keeps `figures` up to date for the event until the returned function is called. */
  watch(eventId: string): () => void {
    const watch = { eventId };
    this.#watches.push(watch);
    this.#timer ??= setInterval(() => this.#refresh(), DOOR_FIGURES_REFRESH_MS);
    this.#refresh();
    return () => {
      const index = this.#watches.indexOf(watch);
      if (index < 0) return;
      this.#watches.splice(index, 1);
      if (this.#watches.length > 0) {
        this.#refresh();
        return;
      }
      clearInterval(this.#timer);
      this.#timer = undefined;
      this.figures.set(null);
    };
  }

  #refresh(): void {
    const watched = this.#watches.at(-1);
    if (!watched) return;
    const { eventId } = watched;
    const now = this.#now().getTime();
    this.figures.set({
      ...doorFigures(this.#record.verdicts(eventId), now),
      eventId,
      now,
      oldestWaitingAt: oldestWaiting(this.#queued(), eventId),
    });
  }
}
