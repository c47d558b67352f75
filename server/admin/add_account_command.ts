/*
 * Creates an account that may scan the named events or, when the email already has one, just adds
 * events to it. `run` looks the email up first, because that decides which options are allowed,
 * and finishes its checks before it writes anything. The writes of either branch share one
 * transaction, so an account is not left with part of its grants. Options that cannot be read or
 * combined throw `UsageError`; an unknown event id or a phone number already in use throws
 * `AdminError`.
 */
import type { Readable } from "node:stream";
import type { Kysely } from "kysely";
import { MAX_PASSWORD_LENGTH } from "../http/validation";
import { Accounts, isPhoneNumber, phoneDigits, ROLES } from "../store/accounts";
import { isUniqueViolation } from "../store/database";
import { Events } from "../store/events";
import type { Database, EventRow, Role } from "../store/schema";
import { AdminError, defineCommand, UsageError, writeLine } from "./admin_command";
import { readEmail } from "./guest_cells";
import { eventLabel } from "./known_event";

const MIN_PASSWORD_LENGTH = 8;

export const addAccountCommand = defineCommand({
  name: "add-account",
  summary:
    "Creates an account that signs in to the app and may scan the events named; the password is stored hashed.",
  options: {
    email: { kind: "text", value: "EMAIL", help: "what the account signs in with", required: true },
    role: {
      kind: "text",
      value: "ROLE",
      help: `${ROLES.join(", ")}; a steward only scans, the others may also undo a check-in`,
    },
    events: {
      kind: "text",
      value: "ID,...",
      help: "the events it may scan, by id, separated by commas",
      required: true,
    },
    "password-stdin": {
      kind: "flag",
      help: "reads the password from standard input (recommended: it stays out of the shell's history and the process list)",
    },
    password: {
      kind: "text",
      value: "TEXT",
      help: `the password itself, at least ${MIN_PASSWORD_LENGTH} characters (anyone on the machine may see it in the process list)`,
    },
    name: {
      kind: "text",
      value: "TEXT",
      help: "the person's full name, shown in the app; the email if left out",
    },
    phone: {
      kind: "text",
      value: "PHONE",
      help: "a phone number it may sign in with instead of the email",
    },
  },
  details: [
    "With --password-stdin, type the password without it showing, then pipe it in:",
    "  read -rs PW && printf '%s' \"$PW\" | npm run admin -- add-account --email ana@example.org \\",
    "    --role steward --events EVENT_ID --password-stdin; unset PW",
    "For an email that has an account already, give --events alone with it: the account may then",
    "also scan those events, and nothing else about it changes.",
  ],
  async run(options, _operand, { store, stdin, stdout, now }) {
    const email = readEmail(options.email.trim().toLowerCase());
    if ("problem" in email) throw new UsageError(`--${email.problem}.`);
    const accounts = new Accounts(store.db);
    const existing = await accounts.byEmail(email.value);
    const eventIds = readEventIds(options.events);

    if (existing !== undefined) {
      // A flag that was not given may be `false` rather than `undefined`, so both count as left
      // out. With --role and --name given, the message ends in "without --role, --name".
      const extra = (["role", "password", "password-stdin", "name", "phone"] as const).filter(
        (name) => options[name] !== undefined && options[name] !== false,
      );
      if (extra.length > 0) {
        throw new UsageError(
          `${email.value} has an account already (${existing.role}), and add-account changes no more than the events it may scan: give --events alone with its --email, without --${extra.join(", --")}.`,
        );
      }
      // Looked up before the transaction, so a single unknown id stops the command with no grant
      // written.
      const events = await namedEvents(store.db, eventIds);
      await store.db.transaction().execute(async (trx) => {
        const grants = new Events(trx);
        for (const event of events) await grants.grant(event.id, existing.id);
      });
      writeLine(
        stdout,
        `${existing.email} (${existing.role}) may now also scan ${events.map(eventLabel).join(", ")}.`,
      );
      return;
    }

    // Not marked as required among the options, because the branch for an existing account has to
    // work without it.
    if (options.role === undefined) throw new UsageError("A new account needs --role ROLE.");
    const role = readRole(options.role);
    // Comes after the role check, so a mistyped role fails without waiting for standard input.
    const password = await readPassword(options.password, options["password-stdin"], stdin);
    const phone = options.phone?.trim();
    if (phone !== undefined) await checkPhone(store.db, phone);
    const events = await namedEvents(store.db, eventIds);
    try {
      await store.db.transaction().execute(async (trx) => {
        // Built on `trx` like the grants below, not on `store.db`; otherwise a failed grant would
        // leave behind an account without its events.
        const account = await new Accounts(trx).add(
          {
            email: email.value,
            fullName: options.name?.trim() ?? email.value,
            role,
            password,
            ...(phone === undefined ? {} : { phone }),
          },
          now(),
        );
        const grants = new Events(trx);
        for (const event of events) await grants.grant(event.id, account.id);
      });
    } catch (error) {
      // The email was free at the lookup, but another process may take it before this insert. The
      // failed transaction has been rolled back by now, which is why the message can say that
      // nothing was changed. Other errors pass through untouched.
      if (!isUniqueViolation(error)) throw error;
      throw new AdminError(`${email.value} has an account already; nothing was changed.`);
    }
    writeLine(
      stdout,
      `Created the ${role} account ${email.value}; it may scan ${events.map(eventLabel).join(", ")}.`,
    );
  },
});

function readRole(text: string): Role {
  // " Steward " is read as `steward`. Returning the entry found in `ROLES`, not the text, gives a
  // `Role` without a cast.
  const role = ROLES.find((known) => known === text.trim().toLowerCase());
  if (role === undefined) {
    throw new UsageError(`--role must be one of ${ROLES.join(", ")}, not ${JSON.stringify(text)}.`);
  }
  return role;
}

function readEventIds(text: string): string[] {
  // "a, b,,a" splits into a, b, an empty part and a again; the set drops the repeat and the filter
  // the empty part, which leaves a and b. Text made only of commas and spaces ends in the error
  // below.
  const ids = [...new Set(text.split(",").map((id) => id.trim()))].filter((id) => id !== "");
  if (ids.length === 0) throw new UsageError("--events must name at least one event id.");
  return ids;
}

/** The events by id, in the order named; every one of them must exist. */
async function namedEvents(db: Kysely<Database>, ids: readonly string[]): Promise<EventRow[]> {
  const rows = await db.selectFrom("events").selectAll().where("id", "in", ids).execute();
  // The query promises no order, so the rows are looked up by id to follow the order named.
  const byId = new Map(rows.map((row) => [row.id, row]));
  // Collects all the unknown ids, so one run reports them together.
  const missing = ids.filter((id) => !byId.has(id));
  if (missing.length > 0) {
    throw new AdminError(
      `There is no event with the id ${missing.map((id) => JSON.stringify(id)).join(", ")}; nothing was changed (npm run admin -- list-events lists the events).`,
    );
  }
  // No id is missing at this point; the empty array only satisfies the type of `get`.
  return ids.flatMap((id) => byId.get(id) ?? []);
}

async function checkPhone(db: Kysely<Database>, phone: string): Promise<void> {
  if (!isPhoneNumber(phone)) {
    throw new UsageError(
      `--phone ${JSON.stringify(phone)} is not a phone number (digits, with + ( ) - . and spaces, at least 7 digits).`,
    );
  }
  // Compared by digits, so a number already in use is found even when it is written with other
  // spaces or punctuation.
  const holder = await db
    .selectFrom("accounts")
    .select("email")
    .where("phone_digits", "=", phoneDigits(phone))
    .executeTakeFirst();
  if (holder !== undefined) {
    throw new AdminError(
      `The phone number ${phone} signs in ${holder.email} already; one number may sign in one account.`,
    );
  }
}

/**
 * Takes the password from exactly one source, then puts it through the same line and length checks
 * whichever source it was.
 */
async function readPassword(
  given: string | undefined,
  fromStdin: boolean,
  stdin: Readable & { readonly isTTY?: boolean },
): Promise<string> {
  if (given !== undefined && fromStdin) {
    throw new UsageError("Give the password one way: --password or --password-stdin, not both.");
  }
  if (given === undefined && !fromStdin) {
    throw new UsageError("A new account needs a password: --password-stdin (or --password TEXT).");
  }
  let password = given;
  if (password === undefined) {
    // Refused before reading, since at a terminal the loop below would wait for typed text and the
    // terminal would show it.
    if (stdin.isTTY === true) {
      throw new UsageError(
        "--password-stdin reads the password from a pipe or a file, not from the terminal; see the example below the options.",
      );
    }
    // Kept as bytes and decoded once at the end: a character of several bytes can be split between
    // two chunks, and decoding them separately would garble it.
    const chunks: Buffer[] = [];
    for await (const chunk of stdin) {
      chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
    }
    // The line end an echo or a file adds is not part of the password.
    password = Buffer.concat(chunks)
      .toString("utf8")
      .replace(/\r?\n$/, "");
  }
  // One line end at most was removed above, so "secret12" followed by two line ends still contains
  // one and is refused. This also covers a line break inside --password.
  if (/[\r\n]/.test(password)) throw new UsageError("The password must be one line.");
  // `length` counts UTF-16 units, so many emoji count as two. A piped line is measured without its
  // line end.
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new UsageError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new UsageError(`The password must have at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
  return password;
}
