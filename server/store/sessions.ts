import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "./schema";

/** How long a sign-in lasts: a long evening at a door, not a week. */
export const SESSION_MS = 24 * 3_600_000;

/** Sign-in sessions, kept in the database so every instance knows them. */
export class Sessions {
  constructor(private readonly db: Kysely<Database>) {}

  /** A new bearer token for the account; only its hash is kept. */
  async open(accountId: string, now: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    await this.db
      .insertInto("sessions")
      .values({
        token_hash: tokenHash(token),
        account_id: accountId,
        created_at: now,
        expires_at: now + SESSION_MS,
      })
      .execute();
    // Expired sessions are swept as new ones open, so the table holds live ones only.
    await this.db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
    return token;
  }

  async accountOf(token: string, now: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom("sessions")
      .select("account_id")
      .where("token_hash", "=", tokenHash(token))
      .where("expires_at", ">", now)
      .executeTakeFirst();
    return row?.account_id;
  }

  async close(token: string): Promise<void> {
    await this.db.deleteFrom("sessions").where("token_hash", "=", tokenHash(token)).execute();
  }
}

function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
