import { Observable } from "./observable";

/** A new version of the app installed and waiting, and the way to it; the home screen offers it. */
export class AppUpdate {
  /** A new version is installed and waits for a reload. */
  readonly ready = new Observable(false);
  #activate: (() => Promise<void>) | null = null;

  /** Start-up hands over how to switch to the waiting version (reloading the page). */
  offer(activateWaiting: () => Promise<void>): void {
    this.#activate = activateWaiting;
    this.ready.set(true);
  }

  apply(): Promise<void> {
    return this.#activate ? this.#activate() : Promise.resolve();
  }
}
