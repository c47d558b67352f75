/*
 * Checks an e-mail or phone number with a password and issues session tokens. Passwords are hashed
 * once at creation; a successful login stores a session in memory, which later token lookups read.
 */
import { createHash, randomBytes } from "node:crypto";
import type { DemoAccount } from "./demo_accounts";
import { hashPassword, type PasswordHash, verifyPassword } from "./passwords";

export interface Account {
  readonly id: string;
  readonly email: string;
  readonly phone: string;
  readonly fullName: string;
  readonly role: string;
  readonly requiresVerification: boolean;
}

/**
 * Only a completed sign-in carries a token. An unknown account and a wrong password both give
 * `invalid`.
 */
export type LoginOutcome =
  | { readonly kind: "signedIn"; readonly token: string; readonly account: Account }
  | { readonly kind: "verificationRequired"; readonly account: Account }
  | { readonly kind: "invalid" };

interface Entry {
  readonly account: Account;
  readonly password: PasswordHash;
}

/**
 * Must match the whole text, so "call 5550102030" is refused despite its ten digits.
 */
const PHONE_TEXT = /^\+?[\d\s().-]+$/;
const MIN_PHONE_DIGITS = 7;

/** Accounts with their salted password hashes, and the sessions signed in against them. */
export class AccountBook {
  /** Keyed by a hash of the token, so the tokens themselves are never kept. */
  private readonly sessions = new Map<string, Account>();

  private constructor(
    private readonly entries: readonly Entry[],
    private readonly decoy: PasswordHash,
  ) {}

  static async create(accounts: readonly DemoAccount[]): Promise<AccountBook> {
    // Taking `password` out by destructuring keeps the plain text off the stored account.
    const entries = await Promise.all(
      accounts.map(async ({ password, ...account }) => ({
        account,
        password: await hashPassword(password),
      })),
    );
    return new AccountBook(entries, await hashPassword(randomBytes(16).toString("hex")));
  }

  async login(identifier: string, password: string): Promise<LoginOutcome> {
    const entry = this.find(identifier);
    // An unknown identifier still costs one hash, so timing does not reveal which accounts exist.
    const matches = await verifyPassword(password, entry?.password ?? this.decoy);
    if (entry === undefined || !matches) return { kind: "invalid" };
    // Tested after the password, so a wrong one never reveals that the account needs verification.
    if (entry.account.requiresVerification) {
      return { kind: "verificationRequired", account: entry.account };
    }
    const token = randomBytes(32).toString("base64url");
    this.sessions.set(tokenKey(token), entry.account);
    return { kind: "signedIn", token, account: entry.account };
  }

  accountForToken(token: string): Account | undefined {
    return this.sessions.get(tokenKey(token));
  }

  private find(identifier: string): Entry | undefined {
    const text = identifier.trim();
    if (text.includes("@")) {
      const email = text.toLowerCase();
      return this.entries.find((entry) => entry.account.email.toLowerCase() === email);
    }
    // "+1 (555) 010-2030" becomes "15550102030". The digits must match in full, so leaving out the
    // country code finds nothing.
    const digits = phoneDigits(text);
    if (!PHONE_TEXT.test(text) || digits.length < MIN_PHONE_DIGITS) return undefined;
    return this.entries.find((entry) => phoneDigits(entry.account.phone) === digits);
  }
}

function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, "");
}

/**
 * An unsalted hash gives the same key each time, which the session lookup depends on.
 */
function tokenKey(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
