/*
 * Adds one gate to an existing event, under an id that is either given or made from the name.
 * `run` finds the event first, then holds the id to one pattern whichever way it came, and leaves
 * it to the database to refuse a repeated id.
 */
import { isUniqueViolation } from "../store/database";
import { Events } from "../store/events";
import { AdminError, defineCommand, UsageError, writeLine } from "./admin_command";
import { eventLabel, knownEvent } from "./known_event";

/**
 * 1 to 100 characters: a letter or digit first, then up to 99 that may also be - or _.
 */
const GATE_ID = /^[a-z0-9][a-z0-9_-]{0,99}$/;

export const addGateCommand = defineCommand({
  name: "add-gate",
  summary:
    "Adds a gate (a door or entrance) to an event; each device picks its gate, and the stats count per gate.",
  options: {
    event: { kind: "text", value: "ID", help: "the event", required: true },
    name: {
      kind: "text",
      value: "TEXT",
      help: "as stewards see it, such as North Door",
      required: true,
    },
    id: {
      kind: "text",
      value: "ID",
      help: "lower-case letters, digits, - and _; made from the name when left out (North Door: north-door)",
    },
  },
  async run(options, _operand, { store, stdout }) {
    const event = await knownEvent(store.db, options.event);
    const name = options.name.trim();
    // A given id is used as typed, so "North" is refused below rather than lowered to "north".
    const id = options.id ?? gateIdOf(name);
    // A name without Latin letters or digits, such as "東門", gives an empty id and fails here.
    if (!GATE_ID.test(id)) {
      throw new UsageError(
        options.id === undefined
          ? `No id can be made from the name ${JSON.stringify(name)}; give one with --id, such as --id gate-1.`
          : `--id ${JSON.stringify(id)} may hold only lower-case letters, digits, - and _ (at most 100, starting with a letter or digit).`,
      );
    }
    try {
      await new Events(store.db).addGate(event.id, { id, name });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      throw new AdminError(
        `${eventLabel(event)} already has a gate with the id ${JSON.stringify(id)}; choose another with --id.`,
      );
    }
    writeLine(stdout, `Added the gate ${JSON.stringify(name)} (${id}) to ${eventLabel(event)}.`);
  },
});

/** "Nord-Tür 2" → "nord-tur-2": accents dropped, every run of other characters one dash. */
function gateIdOf(name: string): string {
  // NFKD splits "ü" into "u" and a combining mark, which the next step drops. The last replace is
  // needed because the cut at 100 can leave a dash at the end.
  return name
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 100)
    .replace(/-+$/, "");
}
