/**
 * A copy of the first screen as the app last drew it, which the page shows (inert) before the
 * app's code has run, so a cold start paints at once. index.html holds the reader; the key, the
 * attribute and the layout of the saved value are shared with it.
 */
const SNAPSHOT_KEY = "ventaro_first_screen";
/**
 * Set on the root while it shows the copy; no tap or key reaches it meanwhile. Not `inert`:
 * lifting that restyles and lays out the whole page again, the cost the copy is there to save.
 */
const SNAPSHOT_ATTRIBUTE = "data-snapshot";

interface Snapshot {
  /** The stylesheet the copy was drawn with: a copy from another version is not shown. */
  readonly style: string;
  readonly html: string;
}

function stylesheet(): string {
  return document.querySelector('link[rel="stylesheet"]')?.getAttribute("href") ?? "";
}

/** The root's content now, to be saved once the frame is painted. */
export function snapshotOf(root: HTMLElement): () => void {
  const snapshot: Snapshot = { style: stylesheet(), html: root.innerHTML };
  return () => {
    try {
      localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot));
    } catch (error) {
      // Without it the next start only paints later.
      console.info("The first screen could not be kept for the next start:", error);
    }
  };
}

/** Forgets the copy: the next start shows another screen (after a sign-in or a sign-out). */
export function forgetSnapshot(): void {
  try {
    localStorage.removeItem(SNAPSHOT_KEY);
  } catch {
    // Storage that cannot be written holds no copy either.
  }
}

/**
 * Hands the copy over to the app, in the task that draws the app's first screen. The copy's
 * elements stay: the renderer's first render takes existing elements over where they match,
 * correcting every attribute and text that differs, so the page is not laid out anew.
 */
export function replaceSnapshot(root: HTMLElement): void {
  if (!root.hasAttribute(SNAPSHOT_ATTRIBUTE)) return;
  root.removeAttribute(SNAPSHOT_ATTRIBUTE);
  root.removeAttribute("aria-hidden");
  root.removeAttribute("aria-busy");
}
