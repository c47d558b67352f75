import { type JsonObject, textForm } from "../../platform/json";
import { readIsoMoment } from "../../rules/iso_date_time";
import type { DoorVerdict } from "./door_record";

export const MINUTE_MS = 60_000;
/** The short window, and the one the rate is taken over. */
export const SHORT_WINDOW_MINUTES = 5;
/** The long window: its counts, its per-minute chart and its times to verdict. */
export const LONG_WINDOW_MINUTES = 15;

export interface WindowCounts {
  readonly scans: number;
  /** Guests let in. */
  readonly accepted: number;
  readonly rejected: number;
  /** Guests seen out: scans, but no admissions. */
  readonly exits: number;
}

/** What the door's own record says about the last minutes. */
export interface DoorFigures {
  readonly short: WindowCounts;
  readonly long: WindowCounts;
  /** Scans a minute over the short window. */
  readonly perMinute: number;
  /** Scans in each minute of the long window, oldest first; the last minute ends now. */
  readonly minutes: readonly number[];
  /** Of the long window's timed verdicts; null when it has none. */
  readonly medianMs: number | null;
  readonly p95Ms: number | null;
}

/**
 * The figures at `now` (epoch ms). A window of N minutes holds the verdicts less than N minutes
 * old; verdicts dated after `now` (a clock set back) count in none.
 */
export function doorFigures(verdicts: readonly DoorVerdict[], now: number): DoorFigures {
  const short = { scans: 0, accepted: 0, rejected: 0, exits: 0 };
  const long = { scans: 0, accepted: 0, rejected: 0, exits: 0 };
  const minutes = new Array<number>(LONG_WINDOW_MINUTES).fill(0);
  const times: number[] = [];
  for (const verdict of verdicts) {
    const age = now - verdict.at;
    if (!(age >= 0 && age < LONG_WINDOW_MINUTES * MINUTE_MS)) continue;
    count(long, verdict);
    if (age < SHORT_WINDOW_MINUTES * MINUTE_MS) count(short, verdict);
    const minute = LONG_WINDOW_MINUTES - 1 - Math.floor(age / MINUTE_MS);
    minutes[minute] = (minutes[minute] ?? 0) + 1;
    if (verdict.ms !== null) times.push(verdict.ms);
  }
  times.sort((a, b) => a - b);
  return {
    short,
    long,
    perMinute: short.scans / SHORT_WINDOW_MINUTES,
    minutes,
    medianMs: median(times),
    p95Ms: percentile95(times),
  };
}

function count(counts: { -readonly [K in keyof WindowCounts]: number }, verdict: DoorVerdict) {
  counts.scans++;
  if (!verdict.accepted) counts.rejected++;
  else if (verdict.direction === "exit") counts.exits++;
  else counts.accepted++;
}

/** Of values sorted ascending; the mean of the middle two for an even count. */
function median(sorted: readonly number[]): number | null {
  const n = sorted.length;
  if (n === 0) return null;
  const upper = sorted[Math.floor(n / 2)] ?? 0;
  return n % 2 === 1 ? upper : ((sorted[n / 2 - 1] ?? 0) + upper) / 2;
}

/** Of values sorted ascending, by nearest rank: the smallest with 95 % at or below it. */
function percentile95(sorted: readonly number[]): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.ceil((sorted.length * 95) / 100) - 1] ?? null;
}

/**
 * When the event's scan that has waited longest to be synced was made (epoch ms), from the
 * queued scans in the order they were queued; null when none of the event's waits.
 */
export function oldestWaiting(queued: readonly JsonObject[], eventId: string): number | null {
  for (const scan of queued) {
    if (textForm(scan.event_id) !== eventId) continue;
    const at =
      typeof scan.scanned_at === "string" ? readIsoMoment(scan.scanned_at, "strict") : null;
    if (at !== null) return at;
  }
  return null;
}
