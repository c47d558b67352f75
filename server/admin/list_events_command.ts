/*
 * Prints the events as a table of aligned columns, with ticket counts worked out by the database
 * in the same query.
 */
import { defineCommand, writeLine } from "./admin_command";

export const listEventsCommand = defineCommand({
  name: "list-events",
  summary: "Lists every event, soonest first: its id, name, start (UTC) and number of tickets.",
  options: {},
  async run(_options, _operand, { store, stdout }) {
    // The left join keeps events without tickets; counting tickets.id, which is null for them,
    // gives 0 and not 1.
    const rows = await store.db
      .selectFrom("events")
      .leftJoin("tickets", "tickets.event_id", "events.id")
      .select((eb) => [
        "events.id",
        "events.name",
        "events.starts_at",
        eb.fn.count<number>("tickets.id").as("tickets"),
      ])
      .groupBy(["events.id", "events.name", "events.starts_at"])
      .orderBy("events.starts_at")
      .orderBy("events.name")
      .execute();
    // A PostgreSQL driver may return a count as a string, hence Number.
    const table = [
      ["id", "name", "start", "tickets"],
      ...rows.map((row) => [
        row.id,
        row.name,
        `${new Date(row.starts_at).toISOString().slice(0, 16)}Z`,
        Number(row.tickets).toLocaleString("en"),
      ]),
    ];
    // The last column gets no width, as nothing follows it to be aligned.
    const widths = [0, 1, 2].map((column) =>
      Math.max(...table.map((cells) => (cells[column] ?? "").length)),
    );
    for (const cells of table) {
      writeLine(
        stdout,
        cells
          .map((cell, column) => cell.padEnd(widths[column] ?? 0))
          .join("  ")
          .trimEnd(),
      );
    }
    if (rows.length === 0) writeLine(stdout, "(no events yet: create-event makes one)");
  },
});
