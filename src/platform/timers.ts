/** One-shot timers, passed in so that logic that waits can be tested on a clock the test moves. */
export interface Timers {
  /** Runs `task` once, `ms` from now; the returned function cancels it if it has not run. */
  after(ms: number, task: () => void): () => void;
}

export const browserTimers: Timers = {
  after(ms, task) {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
};
