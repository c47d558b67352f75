/*
 * Defines the command that checks the options for a new event, stores the event and prints its id.
 * Both times pass through `readMomentOption`, which insists on a time and an offset, before they
 * are turned into moments and compared. Everything that can be wrong with the times is thrown as a
 * `UsageError` before the insert, so a refused command leaves no event behind.
 */
import { type IsoDateTime, momentOf, readIsoDateTime } from "../../src/rules/iso_date_time";
import { Events } from "../store/events";
import { defineCommand, UsageError, writeLine } from "./admin_command";

const EXAMPLE = "2025-06-01T19:00+02:00";

export const createEventCommand = defineCommand({
  name: "create-event",
  summary: "Creates an event and prints its id, and nothing else, so a script can keep it.",
  options: {
    name: { kind: "text", value: "TEXT", help: "the event's name", required: true },
    venue: { kind: "text", value: "TEXT", help: "the venue's name", required: true },
    starts: {
      kind: "text",
      value: "ISO",
      help: `when doors open, with the venue's UTC offset or Z, such as ${EXAMPLE}; the time as written is the start time the app shows`,
      required: true,
    },
    ends: { kind: "text", value: "ISO", help: "when it ends, written the same way" },
    address: { kind: "text", value: "TEXT", help: "the venue's address" },
    "dress-code": { kind: "text", value: "TEXT", help: "shown on the event's page" },
    status: {
      kind: "text",
      value: "TEXT",
      help: "the badge the app shows, such as upcoming or cancelled; active by default, since an event set up today is usually about to be scanned",
    },
    "no-reentry": {
      kind: "flag",
      help: "a guest who has left may not come back in on the same ticket",
    },
  },
  async run(options, _operand, { store, stdout, now }) {
    const starts = readMomentOption("starts", options.starts);
    const ends = options.ends === undefined ? undefined : readMomentOption("ends", options.ends);
    const startsAt = momentOf(starts);
    const endsAt = ends === undefined ? undefined : momentOf(ends);
    // Compared as moments, not as text, since the two may carry different offsets: 20:00+02:00 is
    // earlier than 19:30Z. An end equal to the start is refused too.
    if (endsAt !== undefined && endsAt <= startsAt) {
      throw new UsageError(
        `--ends ${options.ends} is not after --starts ${options.starts}; an event must end after it starts.`,
      );
    }
    const id = await new Events(store.db).add(
      {
        name: options.name.trim(),
        venueName: options.venue.trim(),
        startsAt,
        startTime: `${twoDigits(starts.hour)}:${twoDigits(starts.minute)}`,
        status: options.status?.trim() ?? "active",
        reentry: !options["no-reentry"],
        ...(endsAt === undefined ? {} : { endsAt }),
        ...(options.address === undefined ? {} : { venueAddress: options.address.trim() }),
        ...(options["dress-code"] === undefined ? {} : { dressCode: options["dress-code"].trim() }),
      },
      now(),
    );
    writeLine(stdout, id);
  },
});

/** A moment with its offset: the venue's clock and the moment are both needed. */
function readMomentOption(name: string, text: string): IsoDateTime {
  const value = readIsoDateTime(text, "strict");
  // A date alone parses, so `hasTime` has to be checked separately.
  if (value === null || !value.hasTime) {
    throw new UsageError(
      `--${name} must be a date and time such as ${EXAMPLE}, not ${JSON.stringify(text)}.`,
    );
  }
  if (value.offsetMinutes === null) {
    throw new UsageError(
      `--${name} ${JSON.stringify(text)} needs the venue's UTC offset, such as ${EXAMPLE}, or Z for UTC: the server and the doors may be in other time zones.`,
    );
  }
  return value;
}

/**
 * Pads 9 to "09", so 9:05 is stored as "09:05".
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}
