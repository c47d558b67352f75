/*
 * Turns raw durations in milliseconds into percentiles and a mean, then prints them as tables and
 * pass-or-fail goals. A missed goal only marks the process as failed, so a benchmark carries on to
 * its remaining output.
 */
import { performance } from "node:perf_hooks";

export interface Timing {
  p50: number;
  p95: number;
  p99: number;
  mean: number;
  samples: number;
}

/** Times each call of `step` (after `warmup` untimed calls), in milliseconds. */
export async function timeEach(
  step: (index: number) => unknown,
  samples: number,
  warmup = Math.min(50, samples),
): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await step(i);
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    // The index carries on from the warm-up, so no call repeats an earlier one's input.
    await step(warmup + i);
    times.push(performance.now() - start);
  }
  return summarise(times);
}

export function summarise(times: readonly number[]): Timing {
  // Sorts a copy, leaving the caller's order alone; without the comparator, numbers would sort as
  // text.
  const sorted = [...times].sort((a, b) => a - b);
  // Nearest sample, without interpolation: for 20 samples p95 takes index 19, the largest. An
  // empty list gives NaN.
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const mean = sorted.reduce((sum, t) => sum + t, 0) / sorted.length;
  return { p50: at(0.5), p95: at(0.95), p99: at(0.99), mean, samples: sorted.length };
}

export function ms(value: number): string {
  return value < 0.1 ? `${(value * 1000).toFixed(1)} µs` : `${value.toFixed(2)} ms`;
}

/** Prints one benchmark's rows as an aligned table under its title. */
export function printTable(title: string, rows: readonly Record<string, string>[]): void {
  console.log(`\n${title}`);
  const first = rows[0];
  if (!first) return;
  // The first row fixes the columns: keys found only in later rows are not printed.
  const columns = Object.keys(first);
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => (r[c] ?? "").length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join("  ");
  console.log(line(columns));
  console.log(line(widths.map((w) => "-".repeat(w))));
  for (const row of rows) console.log(line(columns.map((c) => row[c] ?? "")));
}

/** A goal a benchmark checks; a missed one makes `npm run bench` exit non-zero. */
export function goal(met: boolean, text: string): void {
  console.log(`${met ? "goal met   " : "GOAL MISSED"}  ${text}`);
  if (!met) process.exitCode = 1;
}
