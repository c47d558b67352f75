import { performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";

export interface OpenLoopRun {
  /** Each request's time from the moment it was due to its answer, in milliseconds. */
  readonly latencies: number[];
  /** Requests answered per second, from the first one due to the last answer. */
  readonly throughput: number;
}

/**
 * Sends `count` requests at `perSecond`, each at its own due moment whether or not the ones
 * before have been answered, as doors do: a slow server makes requests wait, and that waiting
 * counts in their latency, where a loop that waits for each answer would hide it.
 */
export async function runOpenLoop(
  count: number,
  perSecond: number,
  send: (index: number) => Promise<void>,
): Promise<OpenLoopRun> {
  const latencies = new Array<number>(count);
  const start = performance.now();
  const sent: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const due = start + (i * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait >= 1) await sleep(wait);
    sent.push(
      send(i).then(() => {
        latencies[i] = performance.now() - due;
      }),
    );
  }
  await Promise.all(sent);
  const seconds = (performance.now() - start) / 1000;
  return { latencies, throughput: count / seconds };
}
