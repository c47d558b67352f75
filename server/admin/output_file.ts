import { open, rm } from "node:fs/promises";
import { Readable, type Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { AdminError } from "./admin_command";
import { fileProblem } from "./file_problems";

/**
 * Writes the parts as they come, waiting whenever the destination is behind, so an output of any
 * size passes through in pieces: into the file at `path`, or into `stdout` without one. A file
 * that could not be finished is removed rather than left looking complete.
 */
export async function writeOut(
  parts: AsyncIterable<string>,
  path: string | undefined,
  stdout: Writable,
): Promise<void> {
  if (path === undefined) {
    // The process's stdout stays open for whatever comes after.
    await pipeline(Readable.from(parts), stdout, { end: false });
    return;
  }
  let file: Awaited<ReturnType<typeof open>>;
  try {
    file = await open(path, "w");
  } catch (error) {
    throw new AdminError(fileProblem(path, error, "write"));
  }
  try {
    await pipeline(Readable.from(parts), file.createWriteStream());
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
}
