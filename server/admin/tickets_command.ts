/*
 * Writes an event's tickets to a file as one printable page, reporting on stderr when that takes
 * long. The tickets are counted first; the count rejects an event without any and serves as the
 * total in the messages. The page then flows in parts from its generator to the file, with a
 * progress callback handed to the generator.
 */
import type { Writable } from "node:stream";
import { AdminError, counted, defineCommand, writeLine } from "./admin_command";
import { eventTicketsPage } from "./event_tickets_page";
import { eventLabel, knownEvent } from "./known_event";
import { writeOut } from "./output_file";

/** Drawing a QR code takes a few milliseconds: thousands are worth a word on progress. */
const QUIET_MS = 2000;
const PROGRESS_EVERY_MS = 2000;

export const ticketsCommand = defineCommand({
  name: "tickets",
  summary:
    "Writes a printable page of the event's tickets (a QR code, the guest's name, ticket type and seats each), in the guest list's order.",
  options: {
    event: { kind: "text", value: "ID", help: "the event", required: true },
    out: { kind: "text", value: "FILE.html", help: "the file to write", required: true },
  },
  details: [
    "The page is one self-contained file: open it in a browser and print it, or send it on.",
  ],
  async run(options, _operand, { store, stdout, stderr, now }) {
    const event = await knownEvent(store.db, options.event);
    // Counted before writeOut opens the file, so an event without tickets leaves a file already at
    // that path untouched.
    const { count } = await store.db
      .selectFrom("tickets")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("event_id", "=", event.id)
      .executeTakeFirstOrThrow();
    // The type argument converts nothing at run time, and a driver may return a count as text,
    // which would never equal 0 below.
    const total = Number(count);
    if (total === 0) {
      throw new AdminError(
        `${eventLabel(event)} has no tickets yet; import its guest list first (import-guests).`,
      );
    }
    const progress = progressReport(total, stderr, now);
    await writeOut(eventTicketsPage(store.db, event, progress), options.out, stdout);
    writeLine(
      stdout,
      `Wrote ${counted(total, "ticket")} of ${eventLabel(event)} to ${options.out}.`,
    );
  },
});

/** Says how far drawing has got, only once it has taken a while, and then now and again. */
function progressReport(total: number, stderr: Writable, now: () => number): () => void {
  const started = now();
  let lastShown = started;
  let done = 0;
  return () => {
    done++;
    const at = now();
    // With calls at 1,900, 2,100 and 3,000 ms, only the second writes a line; the next can come at
    // 4,100 ms.
    if (at - started < QUIET_MS || at - lastShown < PROGRESS_EVERY_MS) return;
    lastShown = at;
    writeLine(stderr, `Drawn ${done.toLocaleString("en")} of ${counted(total, "ticket")}…`);
  };
}
