/** Why a file could not be read or written, as an organiser can act on it. */
export function fileProblem(path: string, error: unknown, doing: "read" | "write"): string {
  const code = typeof error === "object" && error !== null && "code" in error ? error.code : null;
  const shown = JSON.stringify(path);
  switch (code) {
    case "ENOENT":
      return doing === "read"
        ? `There is no file ${shown}.`
        : `Cannot write ${shown}: its folder does not exist.`;
    case "EISDIR":
      return `${shown} is a folder; name a file.`;
    case "ENOTDIR":
      return `Cannot ${doing} ${shown}: a part of the path is a file, not a folder.`;
    case "EACCES":
    case "EPERM":
      return `Cannot ${doing} ${shown}: permission denied.`;
    default:
      return `Cannot ${doing} ${shown}: ${error instanceof Error ? error.message : String(error)}.`;
  }
}
