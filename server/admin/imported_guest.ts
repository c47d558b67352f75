/** A guest read from one row of an import file, ready to be stored. */
export interface ImportedGuest {
  /** The line of the file on which the guest's row starts. */
  readonly line: number;
  /** What the guest is known by across imports of the file: see `ImportKeys`. */
  readonly importKey: string;
  readonly fullName: string;
  readonly phone: string | null;
  readonly email: string | null;
  /** null: the guest is given a new code when stored (`makeTicketCode`). */
  readonly code: string | null;
  readonly invitationCode: string | null;
  readonly ticketType: string | null;
  readonly seats: number;
  readonly notes: string | null;
  readonly flags: readonly string[];
  /** Epoch milliseconds; null is no bound. */
  readonly validFrom: number | null;
  readonly validUntil: number | null;
  readonly maxUses: number;
}

/** A guest's row as read, before it has a line and a key. */
export type GuestFields = Omit<ImportedGuest, "line" | "importKey">;
