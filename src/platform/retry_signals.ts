/** What the device says when trying the network again is worth it. */
export interface RetrySignals {
  /** The browser has a network again. Returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
  /** The app is on screen again after being in the background. Returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
}

export const browserRetrySignals: RetrySignals = {
  onOnline(listener) {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  },
  onForeground(listener) {
    const visible = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", visible);
    return () => document.removeEventListener("visibilitychange", visible);
  },
};
