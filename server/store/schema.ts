import type { Generated, Insertable, Selectable } from "kysely";

/**
 * The backend's tables. Moments are epoch milliseconds (BIGINT), flags are 0 or 1: the two
 * engines read both alike, where their own date and boolean types differ.
 */
export interface Database {
  accounts: AccountsTable;
  event_accounts: EventAccountsTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  events: EventsTable;
  gates: GatesTable;
  tickets: TicketsTable;
  scans: ScansTable;
}

export interface AccountsTable {
  id: string;
  /** Kept lower-case, so the unique index is case-blind. */
  email: string;
  phone: string;
  /** The phone number's digits, for sign-in by phone. */
  phone_digits: string;
  full_name: string;
  role: Role;
  requires_verification: number;
  /** scrypt, "salt:hash" in base64. */
  password_hash: string;
  created_at: number;
}

export type Role = "organizer" | "supervisor" | "steward";

export interface EventAccountsTable {
  event_id: string;
  account_id: string;
}

export interface SessionsTable {
  /** SHA-256 of the token: a stolen copy of the table signs nobody in. */
  token_hash: string;
  account_id: string;
  created_at: number;
  expires_at: number;
}

export interface LoginFailuresTable {
  id: string;
  address: string;
  /** The identifier tried, normalised: one guessed account does not lock out a venue's network. */
  identifier: string;
  failed_at: number;
}

export interface EventsTable {
  id: string;
  name: string;
  venue_name: string;
  venue_address: string | null;
  starts_at: number;
  /** "HH:MM" as the organiser wrote it, in the venue's own time. */
  start_time: string;
  ends_at: number | null;
  dress_code: string | null;
  status: string;
  reentry: Generated<number>;
  created_at: number;
}

export interface GatesTable {
  event_id: string;
  id: string;
  name: string;
}

export interface TicketsTable {
  id: string;
  event_id: string;
  code: string;
  invitation_code: string | null;
  full_name: string;
  phone: string | null;
  email: string | null;
  ticket_type: string | null;
  seats: number;
  notes: string | null;
  /** A JSON list of texts. */
  flags: string;
  confirmed: number;
  valid_from: number | null;
  valid_until: number | null;
  max_uses: number;
  use_count: number;
  /** Admissions and re-entries not yet matched by an exit. */
  inside_count: number;
  /** The gate of the last entry, for the gates' inside counts. */
  inside_gate_id: string | null;
  /** What an import recognises the row by when it comes again. */
  import_key: string | null;
  created_at: number;
}

export type Direction = "entry" | "exit";
export type Outcome = "admitted" | "reentered" | "exited" | "refused";

/** Every scan judged, accepted or not: the door record. */
export interface ScansTable {
  id: string;
  event_id: string;
  /** The device's own id of the scan, when it sent one: a resend is answered from here. */
  scan_id: string | null;
  ticket_id: string | null;
  /** The ticket code read from the scanned text. */
  code: string;
  device_id: string;
  gate_id: string | null;
  account_id: string;
  direction: Direction;
  /** As the device sent it. */
  scanned_at: string;
  /** The moment the scan was judged at: this server's clock live, the scan's own in a sync. */
  judged_at: number;
  recorded_at: number;
  source: "live" | "sync";
  outcome: Outcome;
  reason: string | null;
  /** The ticket's use count after this scan. */
  use_count: number | null;
  undone_at: number | null;
  undone_by: string | null;
}

export type AccountRow = Selectable<AccountsTable>;
export type EventRow = Selectable<EventsTable>;
export type TicketRow = Selectable<TicketsTable>;
export type NewTicket = Insertable<TicketsTable>;
export type ScanRow = Selectable<ScansTable>;
