import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import { signInKey } from "./accounts";
import type { Database } from "./schema";

/** Failed sign-ins of one identifier from one address before it must wait. */
export const FAILURES_PER_IDENTIFIER = 5;
/**
 * Failed sign-ins from one address, whatever the identifier: a venue's phones often share one
 * public address, so this is set well above a door's typing mistakes.
 */
export const FAILURES_PER_ADDRESS = 50;
export const WINDOW_MS = 5 * 60_000;

/** Failed sign-ins, in the database so every instance counts the same ones. */
export class LoginThrottle {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Takes a sign-in try and answers how long it must wait first, in milliseconds (0: it may go
   * on). The try is counted as a failure from this moment, so tries sent at once cannot all pass
   * the count before the first of them fails; one that must wait is not counted. The price: more
   * than five sign-ins of one account from one address within the same instant wait as well.
   */
  async attempt(address: string, identifier: string, now: number): Promise<number> {
    const id = randomUUID();
    const key = signInKey(identifier);
    await this.db
      .insertInto("login_failures")
      .values({ id, address, identifier: key, failed_at: now })
      .execute();
    await this.db
      .deleteFrom("login_failures")
      .where("failed_at", "<=", now - WINDOW_MS)
      .execute();
    const others = this.db
      .selectFrom("login_failures")
      .select("failed_at")
      .where("address", "=", address)
      .where("failed_at", ">", now - WINDOW_MS)
      .where("id", "!=", id)
      .orderBy("failed_at", "desc");
    const [byIdentifier, byAddress] = await Promise.all([
      others.where("identifier", "=", key).limit(FAILURES_PER_IDENTIFIER).execute(),
      others.limit(FAILURES_PER_ADDRESS).execute(),
    ]);
    // The oldest of the counted failures leaving the window frees the next try.
    const wait = (rows: { failed_at: number }[], allowed: number) =>
      rows.length < allowed ? 0 : (rows[rows.length - 1]?.failed_at ?? now) + WINDOW_MS - now;
    const longest = Math.max(
      0,
      wait(byIdentifier, FAILURES_PER_IDENTIFIER),
      wait(byAddress, FAILURES_PER_ADDRESS),
    );
    if (longest > 0) await this.db.deleteFrom("login_failures").where("id", "=", id).execute();
    return longest;
  }

  /** Clears the identifier's failures from the address, the try that succeeded included. */
  async succeeded(address: string, identifier: string): Promise<void> {
    await this.db
      .deleteFrom("login_failures")
      .where("address", "=", address)
      .where("identifier", "=", signInKey(identifier))
      .execute();
  }
}
