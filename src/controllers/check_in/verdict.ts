/** What the door shows for one scan, decided before anything is shown. */
export type Verdict =
  /** Let in: by the backend, or offline once its scan is saved (`queued` names it, else ""). */
  | {
      readonly kind: "admitted";
      readonly guestName: string;
      readonly guestPhone: string;
      readonly queued: string;
    }
  /** Turned away for `reason`, in words; `guestName` is null when no ticket was found. */
  | { readonly kind: "turned-away"; readonly guestName: string | null; readonly reason: string }
  /**
   * No word on the ticket: the backend refused the request, its answer cannot be read, or it is
   * out of reach and the event has no saved list.
   */
  | { readonly kind: "no-verdict"; readonly message: string }
  /** Not let in: the saved guest list could not be read. */
  | { readonly kind: "list-unread"; readonly message: string }
  /** Not let in: the device could not save the acceptance of `guestName`. */
  | { readonly kind: "not-saved"; readonly guestName: string; readonly message: string };
