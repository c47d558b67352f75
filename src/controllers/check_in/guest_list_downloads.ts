import { Controller } from "../../platform/registry";
import type { AccountKey } from "../../rules/accounts";

/**
 * The guest list downloads under way on this device, by account and event, whichever visit to
 * the event started them: a download outlives the screen that asked for it. Registered for the
 * app's life by the first check-in controller that needs it.
 */
export class GuestListDownloads extends Controller {
  readonly #underWay = new Map<string, number>();

  /** Counts `download` as under way for the account's list of the event until it settles. */
  async track<T>(eventId: string, account: AccountKey, download: () => Promise<T>): Promise<T> {
    const key = keyOf(eventId, account);
    this.#underWay.set(key, (this.#underWay.get(key) ?? 0) + 1);
    try {
      return await download();
    } finally {
      const left = (this.#underWay.get(key) ?? 1) - 1;
      if (left === 0) this.#underWay.delete(key);
      else this.#underWay.set(key, left);
    }
  }

  underWay(eventId: string, account: AccountKey): boolean {
    return this.#underWay.has(keyOf(eventId, account));
  }
}

function keyOf(eventId: string, account: AccountKey): string {
  return JSON.stringify([account, eventId]);
}
