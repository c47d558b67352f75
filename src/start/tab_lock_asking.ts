import { canLockTabs, TabLock } from "../platform/tab_lock";

/** What the running app does when another tab takes over; bound once the app has started. */
export interface TabHandover {
  readonly beforeRelease: () => Promise<void>;
  readonly onLost: () => void;
}

let bound: TabHandover | null = null;
let lostBeforeBound = false;

/**
 * The one-tab lock, asked for by the page's first script: granting it takes the browser about
 * as long as loading the app's code, so waiting to ask until then would hold up the first screen.
 * Null where the browser cannot keep the app to one tab.
 */
export const tabLock: TabLock | null = canLockTabs()
  ? new TabLock(
      async () => {
        // Handed over before the app started: it had opened nothing to save.
        await bound?.beforeRelease();
      },
      () => {
        if (bound) bound.onLost();
        else lostBeforeBound = true;
      },
    )
  : null;

const asking: Promise<boolean> = tabLock?.tryAcquire() ?? Promise.resolve(false);
// Its failure is shown by the start-up that uses it.
asking.catch(() => undefined);

/**
 * Binds the app to the lock; resolves whether this tab holds it now. Refused at the page's start,
 * it is asked for once more: the page this one reloads may not have let go of it by then.
 */
export async function holdTabLock(handover: TabHandover): Promise<boolean> {
  bound = handover;
  if (await asking) return !lostBeforeBound;
  return (await tabLock?.tryAcquire()) ?? false;
}
