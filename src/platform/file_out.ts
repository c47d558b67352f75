/** Hands a file the app made to the person: as a download, or to the device's share sheet. */
export interface FileOut {
  /** Downloads `file` under its own name. */
  save(file: File): void;
  /** Whether the device can hand `file` to its other apps. */
  canShare(file: File): boolean;
  /**
   * Opens the share sheet for `file`; must be called in the tap that asks for it. "cancelled"
   * when the person closed the sheet; rejects when the device refused.
   */
  share(file: File): Promise<"shared" | "cancelled">;
}

/** Long enough for a slow device to have started the download before its URL goes. */
const URL_KEPT_MS = 60_000;

export const browserFileOut: FileOut = {
  save(file) {
    const url = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // Revoked at once, Safari can lose the download it has not started yet.
    setTimeout(() => URL.revokeObjectURL(url), URL_KEPT_MS);
  },
  canShare(file) {
    // Safari 16.4 and Chrome 111 on phones share files; most desktop browsers say no here.
    if (typeof navigator.canShare !== "function" || typeof navigator.share !== "function") {
      return false;
    }
    try {
      return navigator.canShare({ files: [file] });
    } catch {
      return false;
    }
  },
  async share(file) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      throw error;
    }
  },
};
