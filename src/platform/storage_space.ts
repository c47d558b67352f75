/** The space the browser lets the app use, and how much of it is taken, in bytes. */
export interface StorageSpace {
  readonly usage: number;
  readonly quota: number;
}

/** The browser's estimate, or null where it gives none (the caller then goes ahead and sees). */
export async function estimateStorageSpace(): Promise<StorageSpace | null> {
  if (typeof navigator === "undefined" || !navigator.storage?.estimate) return null;
  try {
    const { usage, quota } = await navigator.storage.estimate();
    return usage === undefined || quota === undefined ? null : { usage, quota };
  } catch {
    return null;
  }
}
