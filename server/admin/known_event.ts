import type { Kysely } from "kysely";
import type { Database, EventRow } from "../store/schema";
import { AdminError } from "./admin_command";

/** The event with this id, or the failure an organiser who mistyped it should see. */
export async function knownEvent(db: Kysely<Database>, eventId: string): Promise<EventRow> {
  const event = await db
    .selectFrom("events")
    .selectAll()
    .where("id", "=", eventId)
    .executeTakeFirst();
  if (event === undefined) {
    throw new AdminError(
      `There is no event with the id ${JSON.stringify(eventId)}; npm run admin -- list-events lists them.`,
    );
  }
  return event;
}

/** An event as messages name it. */
export function eventLabel(event: Pick<EventRow, "id" | "name">): string {
  return `${JSON.stringify(event.name)} (${event.id})`;
}
