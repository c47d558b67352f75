import { execFile, execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { mkdir, mkdtemp, rm, statfs, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** Disks not yet disposed of; an interrupted run must not leave them behind. */
const mounted = new Set<SmallDisk>();
process.on("exit", () => {
  for (const disk of mounted) {
    try {
      execFileSync("umount", ["-l", disk.mountPoint]);
      rmSync(disk.workDir, { recursive: true, force: true });
    } catch {
      // Left for the system's own clean-up of its temporary directory.
    }
  }
});

/** This machine does not let the test mount a filesystem of its own. */
export class MountRefusedError extends Error {}

/**
 * A small filesystem of its own (tmpfs) under a working directory, for a browser profile that
 * really runs out of room: Chromium reads the free space of the profile's disk, so no quota
 * override stands in for it. Mounting needs root or CAP_SYS_ADMIN.
 */
export class SmallDisk {
  /** Outside the small disk: for files the test needs that must not take its room. */
  readonly workDir: string;
  readonly mountPoint: string;

  private constructor(workDir: string, mountPoint: string) {
    this.workDir = workDir;
    this.mountPoint = mountPoint;
  }

  static async mount(sizeMb: number): Promise<SmallDisk> {
    const workDir = await mkdtemp(join(tmpdir(), "ventaro-small-disk-"));
    const mountPoint = join(workDir, "disk");
    await mkdir(mountPoint);
    try {
      await run("mount", ["-t", "tmpfs", "-o", `size=${sizeMb}m,mode=0700`, "tmpfs", mountPoint]);
    } catch (error) {
      await rm(workDir, { recursive: true, force: true });
      const detail = (error as { stderr?: string }).stderr?.trim() || String(error);
      throw new MountRefusedError(
        `Mounting a ${sizeMb} MB tmpfs for the browser profile failed (${detail}). This test needs ` +
          "a disk that really fills up: run it as root, in a container with CAP_SYS_ADMIN " +
          "(docker run --cap-add SYS_ADMIN).",
      );
    }
    const disk = new SmallDisk(workDir, mountPoint);
    mounted.add(disk);
    return disk;
  }

  get profileDir(): string {
    return join(this.mountPoint, "profile");
  }

  async freeBytes(): Promise<number> {
    const stats = await statfs(this.mountPoint);
    return stats.bavail * stats.bsize;
  }

  /** Takes all the free room but `leftBytes`, as the user's photos and other apps would. */
  async fillLeaving(leftBytes: number): Promise<void> {
    const take = (await this.freeBytes()) - leftBytes;
    if (take <= 0) throw new Error(`The small disk already has under ${leftBytes} bytes free`);
    await writeFile(join(this.mountPoint, `filler-${Date.now()}`), Buffer.alloc(take));
  }

  async dispose(): Promise<void> {
    await run("umount", ["-l", this.mountPoint]).catch(() => undefined);
    mounted.delete(this);
    await rm(this.workDir, { recursive: true, force: true });
  }
}
