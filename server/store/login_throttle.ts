import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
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

  /** How long a sign-in must wait before its next try, in milliseconds; 0 when it may try. */
  async waitFor(address: string, identifier: string, now: number): Promise<number> {
    const recent = this.db
      .selectFrom("login_failures")
      .select("failed_at")
      .where("address", "=", address)
      .where("failed_at", ">", now - WINDOW_MS)
      .orderBy("failed_at", "desc");
    const [byIdentifier, byAddress] = await Promise.all([
      recent
        .where("identifier", "=", normalised(identifier))
        .limit(FAILURES_PER_IDENTIFIER)
        .execute(),
      recent.limit(FAILURES_PER_ADDRESS).execute(),
    ]);
    // The oldest of the counted failures leaving the window frees the next try.
    const wait = (rows: { failed_at: number }[], allowed: number) =>
      rows.length < allowed ? 0 : (rows[rows.length - 1]?.failed_at ?? now) + WINDOW_MS - now;
    return Math.max(
      0,
      wait(byIdentifier, FAILURES_PER_IDENTIFIER),
      wait(byAddress, FAILURES_PER_ADDRESS),
    );
  }

  async failed(address: string, identifier: string, now: number): Promise<void> {
    await this.db
      .insertInto("login_failures")
      .values({ id: randomUUID(), address, identifier: normalised(identifier), failed_at: now })
      .execute();
    await this.db
      .deleteFrom("login_failures")
      .where("failed_at", "<=", now - WINDOW_MS)
      .execute();
  }

  async succeeded(address: string, identifier: string): Promise<void> {
    await this.db
      .deleteFrom("login_failures")
      .where("address", "=", address)
      .where("identifier", "=", normalised(identifier))
      .execute();
  }
}

function normalised(identifier: string): string {
  return identifier.trim().toLowerCase();
}
