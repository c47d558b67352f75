import type { TicketDetails } from "../../rules/ticket_details";

/** What the door shows for one scan, decided before anything is shown. */
export type Verdict =
  /** Let in: by the backend, or offline once its scan is saved (`queued` names it, else ""). */
  | {
      readonly kind: "admitted";
      readonly guestName: string;
      readonly guestPhone: string;
      readonly queued: string;
      /** Its use count counts this admission. */
      readonly details: TicketDetails;
    }
  /**
   * Seen out: by the backend, or offline once its scan is saved (`queued` names it, else "").
   * Not `confirmed` when the device queued it without knowing the guest was inside.
   */
  | {
      readonly kind: "exited";
      readonly guestName: string;
      readonly confirmed: boolean;
      readonly queued: string;
      readonly details: TicketDetails;
    }
  /**
   * Turned away for `reason`, in words, whose code (the backend's, or the saved list's) is
   * `refusal`; `guestName` is null when no ticket was found. `admittedHereAt` is this device's
   * own earlier admission of the ticket (epoch milliseconds) when that is what refused it.
   */
  | {
      readonly kind: "turned-away";
      readonly guestName: string | null;
      readonly reason: string;
      readonly refusal: string;
      readonly details: TicketDetails;
      readonly admittedHereAt: number | null;
    }
  /**
   * No word on the ticket: the backend refused the request, its answer cannot be read, or it is
   * out of reach and the event has no saved list.
   */
  | { readonly kind: "no-verdict"; readonly message: string }
  /** Not let in: the saved guest list could not be read. */
  | { readonly kind: "list-unread"; readonly message: string }
  /** Not let in: the device could not save the acceptance of `guestName`. */
  | { readonly kind: "not-saved"; readonly guestName: string; readonly message: string };
