import { Observable } from "../../platform/observable";
import { Controller } from "../../platform/registry";
import type { Direction } from "../../rules/movement";
import type { AuthController } from "../session/auth_controller";

/**
 * Which way this door scans, per event. Held in memory for the session only: a phone left on Exit
 * must not, after a sign-in or a restart, record the next guests coming in as guests leaving.
 */
export class DoorDirections extends Controller {
  readonly #auth: AuthController;
  readonly #byEvent = new Map<string, Observable<Direction>>();

  constructor(auth: AuthController) {
    super();
    this.#auth = auth;
  }

  /** Registered for good: it follows the sessions for as long as the app runs. */
  override onInit(): void {
    this.#auth.isLoggedIn.subscribe(() => {
      for (const direction of this.#byEvent.values()) direction.set("entry");
    });
  }

  /** The direction chosen for the event; entry until one is chosen. */
  of(eventId: string): Observable<Direction> {
    let direction = this.#byEvent.get(eventId);
    if (!direction) {
      direction = new Observable<Direction>("entry");
      this.#byEvent.set(eventId, direction);
    }
    return direction;
  }

  /**
   * The way the event's next scan at the scanner goes: always in while the backend cannot record
   * exits. Other ways of checking a guest in (the guest search) are entries whatever this says.
   */
  current(eventId: string): Direction {
    return this.#auth.can("exit") ? this.of(eventId).value : "entry";
  }

  choose(eventId: string, direction: Direction): void {
    this.of(eventId).set(direction);
  }
}
