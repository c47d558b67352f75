import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import { hashPassword, verifyPassword } from "./passwords";
import type { AccountRow, Database, Role } from "./schema";

export interface Account {
  readonly id: string;
  readonly email: string;
  readonly phone: string;
  readonly fullName: string;
  readonly role: Role;
  readonly requiresVerification: boolean;
}

export interface NewAccount {
  readonly id?: string;
  readonly email: string;
  readonly phone?: string;
  readonly fullName: string;
  readonly role: Role;
  readonly password: string;
  readonly requiresVerification?: boolean;
}

export const ROLES: readonly Role[] = ["organizer", "supervisor", "steward"];

const PHONE_TEXT = /^\+?[\d\s().-]+$/;
const MIN_PHONE_DIGITS = 7;

// An unknown identifier still costs one hash, so timing does not tell which accounts exist.
const decoy = hashPassword(randomUUID());

/** The stored row of a new account: its password hashed with a salt of its own. */
export async function accountRow(account: NewAccount, now: number): Promise<AccountRow> {
  return {
    id: account.id ?? `usr-${randomUUID()}`,
    email: account.email.trim().toLowerCase(),
    phone: account.phone ?? "",
    phone_digits: phoneDigits(account.phone ?? ""),
    full_name: account.fullName,
    role: account.role,
    requires_verification: account.requiresVerification === true ? 1 : 0,
    password_hash: await hashPassword(account.password),
    created_at: now,
  };
}

/** Accounts with their salted password hashes. */
export class Accounts {
  constructor(private readonly db: Kysely<Database>) {}

  async add(account: NewAccount, now: number): Promise<Account> {
    const row = await accountRow(account, now);
    await this.db.insertInto("accounts").values(row).execute();
    return accountOf(row);
  }

  /** The account the identifier and password sign in, if any. */
  async verify(identifier: string, password: string): Promise<Account | undefined> {
    const row = await this.find(identifier);
    const matches = await verifyPassword(password, row?.password_hash ?? (await decoy));
    return row !== undefined && matches ? accountOf(row) : undefined;
  }

  async byId(id: string): Promise<Account | undefined> {
    const row = await this.db
      .selectFrom("accounts")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirst();
    return row === undefined ? undefined : accountOf(row);
  }

  async byEmail(email: string): Promise<Account | undefined> {
    const row = await this.db
      .selectFrom("accounts")
      .selectAll()
      .where("email", "=", email.trim().toLowerCase())
      .executeTakeFirst();
    return row === undefined ? undefined : accountOf(row);
  }

  private async find(identifier: string): Promise<AccountRow | undefined> {
    const text = identifier.trim();
    const query = this.db.selectFrom("accounts").selectAll();
    if (text.includes("@")) {
      return query.where("email", "=", text.toLowerCase()).executeTakeFirst();
    }
    if (!isPhoneNumber(text)) return undefined;
    return query.where("phone_digits", "=", phoneDigits(text)).executeTakeFirst();
  }
}

/**
 * What an identifier names for sign-in: an e-mail in any case, or a phone number's digits
 * however it is written. Failed sign-ins are counted by it, so rewriting a number gives no
 * fresh tries.
 */
export function signInKey(identifier: string): string {
  const text = identifier.trim();
  if (!text.includes("@") && PHONE_TEXT.test(text)) return `tel:${phoneDigits(text)}`;
  return text.toLowerCase();
}

function accountOf(row: AccountRow): Account {
  return {
    id: row.id,
    email: row.email,
    phone: row.phone,
    fullName: row.full_name,
    role: row.role,
    requiresVerification: row.requires_verification === 1,
  };
}

/** Whether the text is a phone number an account can sign in with. */
export function isPhoneNumber(text: string): boolean {
  return PHONE_TEXT.test(text) && phoneDigits(text).length >= MIN_PHONE_DIGITS;
}

export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, "");
}
