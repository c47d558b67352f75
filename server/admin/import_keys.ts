import { createHash } from "node:crypto";
import type { GuestFields } from "./imported_guest";

/**
 * Gives each row of a file the key its guest is stored under, so that importing the same file
 * again finds every guest already there and changes nothing.
 *
 * A row with a code is known by its code. A row without one is given a code only when stored, so
 * it is known by who the guest is: name, phone and email, compared loosely (case, spacing, a
 * phone's punctuation), and by which of the file's rows for that same person it is, so two rows
 * for "Alex Kim" with no contact details stay two guests. The rest of the row is left out on
 * purpose: a file re-imported with a seat count corrected must still find the guest rather than
 * add a second one. Keys are hashed to give them one length and to keep contact details out of
 * an index.
 */
export class ImportKeys {
  private readonly repeats = new Map<string, number>();

  keyOf(fields: GuestFields): string {
    if (fields.code !== null) return hashed(["code", fields.code]);
    const person = JSON.stringify([
      loosely(fields.fullName),
      fields.phone?.replace(/[^\d+]/g, "") ?? "",
      loosely(fields.email ?? ""),
    ]);
    const repeat = (this.repeats.get(person) ?? 0) + 1;
    this.repeats.set(person, repeat);
    return hashed(["guest", person, repeat]);
  }
}

function loosely(text: string): string {
  return text.normalize("NFC").toLowerCase().replace(/\s+/gu, " ");
}

function hashed(parts: readonly (string | number)[]): string {
  return createHash("sha256").update(JSON.stringify(parts)).digest("base64url");
}
