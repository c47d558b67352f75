import type { HttpAnswer } from "../../platform/http";
import {
  describeJson,
  isJsonObject,
  type JsonValue,
  messageText,
  textOr,
} from "../../platform/json";
import { guestField } from "../../rules/guest_fields";
import { detailsOfAnswer, type TicketDetails } from "../../rules/ticket_details";

/** What the backend's answer to one check-in says, decided before anything is shown. */
export type OnlineVerdict =
  | {
      readonly kind: "accepted";
      readonly guestName: string;
      readonly guestPhone: string;
      readonly details: TicketDetails;
    }
  | {
      readonly kind: "rejected";
      readonly guestName: string;
      readonly reason: string;
      readonly details: TicketDetails;
    }
  | { readonly kind: "refused"; readonly message: string }
  /** The backend answered, but not with a verdict anyone can read: nobody is let in. */
  | { readonly kind: "unreadable"; readonly message: string }
  /** The answer is no backend's (a captive portal's or a proxy's page): as good as no network. */
  | { readonly kind: "unreachable" };

/**
 * Reads an answer to a check-in. Only a body that is not JSON at all leads to the offline check;
 * any other answer, however odd, is the backend's and is never mistaken for a lost connection.
 */
export function readOnlineVerdict(answer: HttpAnswer): OnlineVerdict {
  const accepted = answer.status === 200 || answer.status === 201;
  let body: JsonValue | undefined;
  if (!answer.empty) {
    try {
      body = answer.json();
    } catch {
      return { kind: "unreachable" };
    }
  }
  if (!accepted) {
    const message = isJsonObject(body) ? body.message : undefined;
    return { kind: "refused", message: messageText(message, "Check-in request failed") };
  }
  if (!isJsonObject(body)) {
    return unreadable(body === undefined ? "it has no body" : `it is ${describeJson(body)}`);
  }
  const valid = body.valid ?? false;
  if (typeof valid !== "boolean") return unreadable(`"valid" is ${describeJson(valid)}`);
  const guestName = guestField(body.guest, "full_name", "Unknown Guest");
  const details = detailsOfAnswer(body);
  if (valid) {
    return {
      kind: "accepted",
      guestName,
      guestPhone: guestField(body.guest, "phone", ""),
      details,
    };
  }
  return { kind: "rejected", guestName, reason: textOr(body.reason, "invalid"), details };
}

function unreadable(why: string): OnlineVerdict {
  return {
    kind: "unreadable",
    message: `The check-in could not be confirmed: the backend's answer cannot be read (${why}). Scan the ticket again.`,
  };
}
