import { Observable } from "./observable";

/** A new version of the app is installed and waiting; the home screen offers it. */
export const updateReady = new Observable(false);

let activate: (() => Promise<void>) | null = null;

/** Start-up hands over how to switch to the waiting version (reloading the page). */
export function offerUpdate(activateWaiting: () => Promise<void>): void {
  activate = activateWaiting;
  updateReady.set(true);
}

export function applyUpdate(): Promise<void> {
  return activate ? activate() : Promise.resolve();
}
