import { isJsonObject, type JsonValue } from "../platform/json";

/**
 * Who saved a piece of data: the backend's user as the profile names them, or when the profile
 * could not be read, the sign-in name as typed, trimmed and in lower case. Empty for a session
 * restored from before accounts were recorded: its data stays unowned until someone signs in,
 * and that account takes it over.
 */
export type AccountKey = string;

/** The member of a queued scan that names its account; never sent to the backend. */
export const ACCOUNT_MEMBER = "account";

export function accountKeyOf(identifier: string): AccountKey {
  return identifier.trim().toLowerCase();
}

/** The user a profile names: the key of their data, and their e-mail as a sign-in name. */
export interface ProfileAccount {
  readonly key: AccountKey;
  /** As an earlier build keyed the data of a sign-in with this e-mail; empty without one. */
  readonly email: AccountKey;
}

/**
 * The profile's user, by the backend's id ("id:" before it, apart from any typed name), else by
 * e-mail: the same person whichever of their names they typed. Undefined when it names neither.
 */
export function profileAccountOf(user: JsonValue): ProfileAccount | undefined {
  if (!isJsonObject(user)) return undefined;
  const { id, email } = user;
  const emailKey = typeof email === "string" ? accountKeyOf(email) : "";
  if (
    (typeof id === "string" && id.trim() !== "") ||
    (typeof id === "number" && Number.isFinite(id))
  ) {
    return { key: `id:${String(id).trim()}`, email: emailKey };
  }
  return emailKey === "" ? undefined : { key: emailKey, email: emailKey };
}

/** Whether `account` may see data saved by `owner`; unowned data is anyone's until claimed. */
export function ownedBy(owner: JsonValue | undefined, account: AccountKey): boolean {
  return owner === undefined || owner === null || owner === "" || owner === account;
}
