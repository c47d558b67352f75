import { demoEventIds, demoSeed } from "../server/seed/demo_seed";

/**
 * The codes of `count` festival tickets any door would let in (unused, no window) and whose
 * verdict closes at once (no ID for the steward to check), taken after the first `skip` of them
 * so that benches scanning the same list stay apart.
 */
export function admissibleCodes(count: number, skip = 0): string[] {
  const codes = demoSeed.tickets
    .filter(
      (ticket) =>
        ticket.eventId === demoEventIds.festival &&
        ticket.useCount < ticket.maxUses &&
        ticket.validFrom === null &&
        ticket.validUntil === null &&
        !(ticket.flags ?? []).includes("check_id"),
    )
    .slice(skip)
    .map((ticket) => ticket.code);
  if (codes.length < count) throw new Error(`Only ${codes.length} admissible festival tickets`);
  return codes.slice(0, count);
}
