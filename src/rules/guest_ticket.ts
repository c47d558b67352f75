import type { JsonObject } from "../platform/json";
import { codesOfEntry, type TicketTerms, termsOfEntry } from "./check_in_rules";
import { guestText } from "./guest_fields";
import { detailsOfEntry, type TicketDetails } from "./ticket_details";

/** A saved guest list's ticket, read once where it is looked up. */
export interface GuestTicket {
  /** Its "code", then its "invitation_code". */
  readonly codes: readonly string[];
  /** Null where the list gives none, or one that is not text. */
  readonly guestName: string | null;
  readonly guestPhone: string | null;
  readonly terms: TicketTerms;
  readonly details: TicketDetails;
}

export function guestTicketOf(entry: JsonObject): GuestTicket {
  return {
    codes: codesOfEntry(entry),
    guestName: guestText(entry.guest, "full_name"),
    guestPhone: guestText(entry.guest, "phone"),
    terms: termsOfEntry(entry),
    details: detailsOfEntry(entry),
  };
}
