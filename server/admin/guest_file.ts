import { createHash } from "node:crypto";
import { type FileHandle, open } from "node:fs/promises";
import { AdminError } from "./admin_command";
import { fileProblem } from "./file_problems";

/** One read of a file from its start. */
export interface FileRead {
  readonly bytes: AsyncIterable<Buffer>;
  /** A hash of every byte read, once the read has reached the end of the file; else null. */
  digest(): string | null;
}

/** A file that can be read more than once, from its start each time. */
export interface RereadableFile {
  read(): FileRead;
}

/**
 * A guest list file, opened once and read as many times as the import needs. The same open file
 * is read each time, so a list saved over it under the same name (a new file in its place) does
 * not change it halfway; one written over in place does, and each read's digest tells.
 */
export class GuestFile implements RereadableFile {
  private constructor(private readonly handle: FileHandle) {}

  /** Opens the file, or fails as the organiser should see it: a missing file, a folder, a pipe. */
  static async open(path: string): Promise<GuestFile> {
    let handle: FileHandle;
    try {
      handle = await open(path, "r");
    } catch (error) {
      throw new AdminError(fileProblem(path, error, "read"));
    }
    const stats = await handle.stat();
    if (stats.isFile()) return new GuestFile(handle);
    await handle.close();
    throw new AdminError(
      stats.isDirectory()
        ? fileProblem(path, { code: "EISDIR" }, "read")
        : `${JSON.stringify(path)} is not a regular file; the import reads the list twice (to check every row before it writes any), so save it as a file and import that.`,
    );
  }

  read(): FileRead {
    const hash = createHash("sha256");
    let digest: string | null = null;
    const { handle } = this;
    async function* hashed(): AsyncGenerator<Buffer> {
      for await (const chunk of handle.createReadStream({ start: 0, autoClose: false })) {
        hash.update(chunk);
        yield chunk;
      }
      digest = hash.digest("base64url");
    }
    return { bytes: hashed(), digest: () => digest };
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}
