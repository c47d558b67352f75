import type { Readable, Writable } from "node:stream";
import type { Store } from "../store/database";

/** Where a command reads and writes: the process's own streams, or a test's. */
export interface AdminIo {
  readonly stdout: Writable;
  readonly stderr: Writable;
  readonly stdin: Readable & { readonly isTTY?: boolean };
}

export interface AdminContext extends AdminIo {
  readonly store: Store;
  readonly now: () => number;
}

/** A failure the organiser can act on: shown as its message alone, exit code 1. */
export class AdminError extends Error {}

/** The command line itself is wrong: exit code 2, with a pointer to the command's help. */
export class UsageError extends AdminError {}

export type AdminOption =
  | {
      readonly kind: "text";
      /** The placeholder in the help, such as ID or FILE.csv. */
      readonly value: string;
      readonly help: string;
      readonly required?: true;
    }
  | { readonly kind: "flag"; readonly help: string };

type AdminOptions = Readonly<Record<string, AdminOption>>;

/** The options as a command receives them: a required text is there, a flag is true or false. */
export type OptionValues<O extends AdminOptions> = {
  readonly [K in keyof O]: O[K] extends { readonly kind: "flag" }
    ? boolean
    : O[K] extends { readonly required: true }
      ? string
      : string | undefined;
};

export interface AdminCommand<O extends AdminOptions = AdminOptions> {
  readonly name: string;
  readonly summary: string;
  /** More lines of help below the options. */
  readonly details?: readonly string[];
  /** The placeholder of the one operand the command takes, if it takes one. */
  readonly operand?: string;
  readonly options: O;
  run(options: OptionValues<O>, operand: string | undefined, context: AdminContext): Promise<void>;
}

/** Keeps the option names of a command tied to the values its `run` reads. */
export function defineCommand<const O extends AdminOptions>(
  command: AdminCommand<O>,
): AdminCommand<AdminOptions> {
  return command as unknown as AdminCommand<AdminOptions>;
}

/** Writes one line of output. */
export function writeLine(stream: Writable, text: string): void {
  stream.write(`${text}\n`);
}

/** A count as an organiser reads it: 1,234. */
export function counted(count: number, one: string, many = `${one}s`): string {
  return `${count.toLocaleString("en")} ${count === 1 ? one : many}`;
}
