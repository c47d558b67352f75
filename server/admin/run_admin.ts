/*
 * Turns the words of a command line into one run of one command and an exit code. The first word
 * picks the command from a fixed table, and the rest is parsed against the options that command
 * declares. Only then is the database opened, so a mistyped command line does not touch it.
 * Failures of parsing, opening and running meet in one catch, where the class of the error decides
 * the wording and the code. Help is built from the same option declarations that drive the
 * parsing.
 */
import { type ParseArgsConfig, parseArgs } from "node:util";
import { openStore, type Store } from "../store/database";
import { DEFAULT_DATABASE_URL, readDatabaseUrl, shownDatabaseUrl } from "../store/database_url";
import { addAccountCommand } from "./add_account_command";
import { addGateCommand } from "./add_gate_command";
import {
  type AdminCommand,
  AdminError,
  type AdminIo,
  type AdminOption,
  type OptionValues,
  UsageError,
  writeLine,
} from "./admin_command";
import { createEventCommand } from "./create_event_command";
import { exportCommand } from "./export_command";
import { importGuestsCommand } from "./import_guests_command";
import { listEventsCommand } from "./list_events_command";
import { ticketsCommand } from "./tickets_command";

export interface AdminOptions extends AdminIo {
  /** As DATABASE_URL writes it. */
  readonly databaseUrl: string;
  /**
   * A clock in epoch milliseconds; Date.now stands in when it is left out.
   */
  readonly now?: () => number;
}

/**
 * The order here is the order in the overall help and in the message about an unknown command.
 */
const COMMANDS: readonly AdminCommand[] = [
  createEventCommand,
  addGateCommand,
  importGuestsCommand,
  addAccountCommand,
  ticketsCommand,
  exportCommand,
  listEventsCommand,
];

const INVOCATION = "npm run admin --";
const HELP_WIDTH = 100;

/**
 * The organiser's command line: runs one command against the database and answers the exit
 * code (0 done, 1 failed, 2 the command line is wrong). Every failure is one message on stderr.
 */
export async function runAdmin(argv: readonly string[], options: AdminOptions): Promise<number> {
  const [name, ...rest] = argv;
  // Help nobody asked for goes to stderr with code 2, while help asked for below goes to stdout
  // with code 0.
  if (name === undefined) {
    options.stderr.write(overallHelp());
    return 2;
  }
  // `help tickets` shows that one command; a name not in the table, or none, falls back to the
  // overall help.
  if (name === "help" || name === "--help" || name === "-h") {
    const command = COMMANDS.find((candidate) => candidate.name === rest[0]);
    options.stdout.write(command === undefined ? overallHelp() : commandHelp(command));
    return 0;
  }
  const command = COMMANDS.find((candidate) => candidate.name === name);
  if (command === undefined) {
    writeLine(
      options.stderr,
      `There is no command ${JSON.stringify(name)}; the commands are ${COMMANDS.map((c) => c.name).join(", ")} (${INVOCATION} --help describes them).`,
    );
    return 2;
  }
  // Looked for before parsing, so help comes even when required options are missing.
  if (rest.includes("--help") || rest.includes("-h")) {
    options.stdout.write(commandHelp(command));
    return 0;
  }

  // Declared outside the try so that finally can reach it; it is still undefined when parsing or
  // opening failed, and then there is nothing to close.
  let store: Store | undefined;
  try {
    const { values, operand } = readCommandLine(command, rest);
    store = await open(options.databaseUrl);
    // Awaited here so that a rejection reaches the catch and the store stays open until the
    // command has finished.
    await command.run(values, operand, { ...options, store, now: options.now ?? Date.now });
    return 0;
  } catch (error) {
    writeLine(options.stderr, failureMessage(command, error));
    return error instanceof UsageError ? 2 : 1;
  } finally {
    await store?.close();
  }
}

function readCommandLine(
  command: AdminCommand,
  args: readonly string[],
): { values: OptionValues<AdminCommand["options"]>; operand: string | undefined } {
  // parseArgs learns only whether an option takes a value; it has no notion of a required option,
  // so that is checked below.
  const config: ParseArgsConfig["options"] = {};
  for (const [name, option] of Object.entries(command.options)) {
    config[name] = { type: option.kind === "flag" ? "boolean" : "string" };
  }
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // Strict parsing throws on undeclared options and missing values; positionals are let through
    // to be counted against the operand below.
    parsed = parseArgs({ args: [...args], options: config, strict: true, allowPositionals: true });
  } catch (error) {
    throw new UsageError(parseProblem(command, error));
  }
  const values: Record<string, string | boolean | undefined> = {};
  for (const [name, option] of Object.entries(command.options)) {
    const value = parsed.values[name];
    if (option.kind === "flag") {
      // A flag that was not given becomes false, whereas an optional text option that was not
      // given stays undefined.
      values[name] = value === true;
    } else if (typeof value === "string") {
      if (value.trim() === "") throw new UsageError(`--${name} must not be empty.`);
      // As written: a password's spaces are part of it.
      values[name] = value;
    } else if (option.required === true) {
      throw new UsageError(`${command.name} needs --${name} ${option.value}.`);
    }
  }
  const { positionals } = parsed;
  // A command takes either no operand or exactly one: for the latter, no word is reported as
  // missing and two are reported as "not 2".
  if (command.operand === undefined && positionals.length > 0) {
    throw new UsageError(
      `${command.name} takes options only, not ${JSON.stringify(positionals[0])}.`,
    );
  }
  if (command.operand !== undefined && positionals.length !== 1) {
    throw new UsageError(
      positionals.length === 0
        ? `${command.name} needs ${command.operand}.`
        : `${command.name} takes one ${command.operand}, not ${positionals.length}.`,
    );
  }
  // Each value was checked against its option above.
  return { values: values as OptionValues<AdminCommand["options"]>, operand: positionals[0] };
}

function parseProblem(command: AdminCommand, error: unknown): string {
  const code = typeof error === "object" && error !== null && "code" in error ? error.code : null;
  const message = messageOf(error);
  // Finds the first quoted word that starts with a dash and stops at a space or the closing quote:
  // '--colour' in Node's message gives --colour.
  const option = /'(-[^' ]*)/.exec(message)?.[1];
  if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION" && option !== undefined) {
    return `${command.name} has no option ${option}.`;
  }
  // Node's own words name the option and how to write it instead.
  return message;
}

async function open(databaseUrl: string): Promise<Store> {
  try {
    // Without the await here, a rejected openStore would slip past this catch and lose the message
    // that names the database.
    return await openStore(readDatabaseUrl(databaseUrl));
  } catch (error) {
    throw new AdminError(
      `Cannot open the database ${shownDatabaseUrl(databaseUrl)}: ${messageOf(error)}`,
    );
  }
}

function failureMessage(command: AdminCommand, error: unknown): string {
  if (error instanceof UsageError) {
    return `${error.message} (${INVOCATION} ${command.name} --help lists its options.)`;
  }
  if (error instanceof AdminError) return error.message;
  // Not foreseen, so not worded for the organiser: still one line, without a stack.
  return `${command.name} failed: ${messageOf(error)}`;
}

/**
 * Accepts anything thrown, not just an Error, and joins its lines so that the failure stays one
 * line on stderr.
 */
function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replaceAll("\n", " ");
}

/** An option as the command line writes it: `--name`, or `--name VALUE`. */
function writtenOption(name: string, option: AdminOption): string {
  return option.kind === "flag" ? `--${name}` : `--${name} ${option.value}`;
}

/**
 * Brackets mark what may be left out, so flags are bracketed too; tickets, whose two options are
 * required, gives `tickets --event ID --out FILE.html`.
 */
function usageLine(command: AdminCommand): string {
  const options = Object.entries(command.options).map(([name, option]) => {
    const written = writtenOption(name, option);
    return option.kind === "text" && option.required === true ? written : `[${written}]`;
  });
  return [command.name, ...options, ...(command.operand === undefined ? [] : [command.operand])]
    .join(" ")
    .trim();
}

function commandBlock(command: AdminCommand): string {
  const entries = Object.entries(command.options).map(([name, option]) => [
    writtenOption(name, option),
    option.help,
  ]);
  // The longest written option sets the help column: `--out FILE.html` has 15 characters, so help
  // starts after 4 + 15 + 2 = 21, the same 21 that continued lines are indented by.
  const width = Math.max(0, ...entries.map(([written = ""]) => written.length));
  const lines = [
    usageLine(command),
    wrapped(command.summary, "  ", "  "),
    ...entries.map(([written = "", help = ""]) =>
      wrapped(help, `    ${written.padEnd(width)}  `, " ".repeat(width + 6)),
    ),
    ...(command.details ?? []).map((line) => `  ${line}`),
  ];
  return `${lines.join("\n")}\n`;
}

/** The text in lines of at most HELP_WIDTH, the first after `first`, the others after `then`. */
function wrapped(text: string, first: string, then: string): string {
  const lines: string[] = [];
  let line = first;
  for (const word of text.split(" ")) {
    // The line already ends in a space, so at 95 characters it still takes a word of 5 but not one
    // of 6. The trim test keeps an overlong word from leaving a blank line before it.
    if (line.length + word.length > HELP_WIDTH && line.trim() !== "") {
      lines.push(line.trimEnd());
      line = then;
    }
    line += `${word} `;
  }
  lines.push(line.trimEnd());
  return lines.join("\n");
}

function commandHelp(command: AdminCommand): string {
  return `Usage: ${INVOCATION} ${commandBlock(command)}`;
}

/**
 * Each command block ends in a newline of its own, so joining them with another leaves an empty
 * line between commands.
 */
function overallHelp(): string {
  return `Ventaro Check-In admin: sets up events, gates, guest lists and accounts in the server's database, prints tickets and exports the door record.

Usage: ${INVOCATION} COMMAND [options]
The database is DATABASE_URL, as for the server (${DEFAULT_DATABASE_URL} when it is not set).
${INVOCATION} COMMAND --help shows one command's help.

${COMMANDS.map(commandBlock).join("\n")}`;
}
