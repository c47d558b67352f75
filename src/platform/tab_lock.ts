import { unawaited } from "./unawaited";

const LOCK_NAME = "ventaro-check-in";
const CHANNEL_NAME = "ventaro-check-in-tabs";
const HANDOVER = "handover";
/** How long a tab asked to hand over may take (it saves first) before the lock is taken from it. */
const HANDOVER_WAIT_MS = 3000;

/**
 * One tab at a time runs the app, so two tabs never write the same stored queue. The tab that
 * runs it holds a Web Lock; another tab asks it to hand over, and it saves before letting go.
 */
export class TabLock {
  #channel = new BroadcastChannel(CHANNEL_NAME);
  #release: (() => void) | null = null;

  /**
   * `beforeRelease` runs when another tab takes over (it should save and stop writing);
   * `onLost` runs after this tab has let go, or when the lock was taken without asking.
   */
  constructor(
    private readonly beforeRelease: () => Promise<void>,
    private readonly onLost: () => void,
  ) {
    this.#channel.onmessage = (event: MessageEvent) => {
      if (event.data === HANDOVER) unawaited(this.#handOver(), "Handing the app over");
    };
  }

  /** Takes the lock when no other tab holds it; false when one does. */
  tryAcquire(): Promise<boolean> {
    return this.#request({ ifAvailable: true });
  }

  /** Asks the tab holding the lock to hand over, and takes it when it has (or after a while). */
  async takeOver(): Promise<void> {
    this.#channel.postMessage(HANDOVER);
    const acquired = await this.#request({ signal: AbortSignal.timeout(HANDOVER_WAIT_MS) }).catch(
      () => false,
    );
    if (!acquired) await this.#request({ steal: true });
  }

  #request(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((acquired, failed) => {
      navigator.locks
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) {
            acquired(false);
            return undefined;
          }
          acquired(true);
          // Held until this tab hands over or the page goes away.
          return new Promise<void>((release) => {
            this.#release = release;
          });
        })
        .then(
          () => undefined,
          (error: unknown) => {
            // Rejected after it was granted: another tab stole the lock.
            if (this.#release) {
              this.#release = null;
              this.onLost();
            } else failed(error);
          },
        );
    });
  }

  async #handOver(): Promise<void> {
    const release = this.#release;
    if (!release) return;
    this.#release = null;
    try {
      await this.beforeRelease();
    } finally {
      release();
      this.onLost();
    }
  }
}

/** Whether this browser can keep the app to one tab. */
export function canLockTabs(): boolean {
  return (
    typeof navigator !== "undefined" &&
    "locks" in navigator &&
    typeof BroadcastChannel !== "undefined"
  );
}
