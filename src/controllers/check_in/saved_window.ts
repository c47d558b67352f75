import type { TicketLookup } from "../../guest_lists/guest_lists";
import { describeError } from "../../platform/errors";
import { detailsOfEntry, hasDetails } from "../../rules/ticket_details";
import type { Verdict } from "./verdict";

/**
 * An online refusal of a ticket outside its window, with the bound it failed taken from the
 * saved guest list when the answer leaves it out. Only a backend that sends details is asked
 * after: a list of the plain contract has none to give.
 */
export async function withSavedWindow(
  verdict: Verdict,
  findTicket: () => Promise<TicketLookup>,
): Promise<Verdict> {
  if (verdict.kind !== "turned-away" || !hasDetails(verdict.details)) return verdict;
  const bound = BOUNDS.get(verdict.refusal);
  if (bound === undefined || verdict.details[bound] !== undefined) return verdict;
  let lookup: TicketLookup;
  try {
    lookup = await findTicket();
  } catch (error) {
    // The refusal stands without its window.
    console.warn("Reading the saved window of a refused ticket failed:", describeError(error));
    return verdict;
  }
  const entry = lookup.listed ? lookup.ticket : undefined;
  const moment = entry === undefined ? undefined : detailsOfEntry(entry)[bound];
  if (moment === undefined) return verdict;
  return { ...verdict, details: { ...verdict.details, [bound]: moment } };
}

/** The bound each refusal for the window failed. */
const BOUNDS: ReadonlyMap<string, "validFrom" | "validUntil"> = new Map([
  ["not_yet_valid", "validFrom"],
  ["expired", "validUntil"],
]);
