import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";

/**
 * Debian's Chromium (`chromium` on PATH), or the browser named by CHROMIUM_PATH; never a
 * downloaded one. Looks where scripts/ensure_chromium.sh looks, so the two never disagree.
 */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    try {
      accessSync(configured, constants.X_OK);
    } catch {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable`);
    }
    return configured;
  }
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error(
      "Chromium was not found. Install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH.",
    );
  }
}
