import { localDate, localIsoMoment } from "../../platform/date_time";
import { type ExitShown, verdictTitle } from "../check_in/verdict_title";
import type { DoorVerdict } from "./door_record";

export const DOOR_REPORT_COLUMNS = [
  "Time (local)",
  "Time (UTC)",
  "Ticket code",
  "Guest",
  "Verdict",
  "Reason",
  "Reason code",
  "Decided offline",
  "Gate",
  "Direction",
  "Time to verdict (ms)",
] as const;

/**
 * One row per verdict, in the columns above, oldest first. What an older build did not record
 * is left empty, never guessed: its entries say when, the verdict and its time alone.
 */
export function doorReportRows(verdicts: readonly DoorVerdict[]): string[][] {
  return verdicts.map((verdict) => {
    const at = new Date(verdict.at);
    return [
      localIsoMoment(at),
      at.toISOString(),
      verdict.code ?? "",
      verdict.guestName ?? "",
      verdictTitle(verdict.accepted, exitOf(verdict)),
      verdict.reason ?? "",
      verdict.refusal ?? "",
      verdict.offline === undefined ? "" : verdict.offline ? "yes" : "no",
      verdict.gate ?? "",
      verdict.direction ?? "",
      verdict.ms === null ? "" : String(Math.round(verdict.ms)),
    ];
  });
}

function exitOf(verdict: DoorVerdict): ExitShown | undefined {
  if (verdict.direction !== "exit") return undefined;
  return verdict.unconfirmed ? "queued" : "recorded";
}

/** The longest part of a file name taken from an event's name. */
const NAME_PART_MAX = 60;

/**
 * `door-report-<event>-<local date>.csv`, the event by its name or else its id, in letters,
 * digits and dashes alone: the file goes to phones, laptops and mail, whatever they allow.
 */
export function doorReportFileName(eventName: string | null, eventId: string, now: Date): string {
  const part = namePart(eventName ?? "") || namePart(eventId) || "event";
  return `door-report-${part}-${localDate(now)}.csv`;
}

function namePart(text: string): string {
  const part = text
    .normalize("NFC")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, "-")
    .replace(/^-+|-+$/g, "");
  // Cut by code points, so no letter is split in two, and no dash is left at the end.
  return [...part].slice(0, NAME_PART_MAX).join("").replace(/-+$/, "");
}

/** How the device's verdicts add up. */
export interface DoorTally {
  readonly verdicts: number;
  readonly admitted: number;
  /** Guests seen out. */
  readonly exits: number;
  readonly refused: number;
  /** The refusals by reason as the door read them, the most frequent first. */
  readonly reasons: readonly { readonly reason: string; readonly count: number }[];
  readonly decidedOffline: number;
  /** When the oldest verdict was shown, in epoch ms; null without any. */
  readonly since: number | null;
}

/** For the refusals recorded by an older build, which kept no reason. */
export const UNRECORDED_REASON = "Reason not recorded";

export function doorTally(verdicts: readonly DoorVerdict[]): DoorTally {
  const reasons = new Map<string, number>();
  let admitted = 0;
  let exits = 0;
  let decidedOffline = 0;
  for (const verdict of verdicts) {
    if (verdict.offline === true) decidedOffline++;
    if (verdict.accepted) {
      if (verdict.direction === "exit") exits++;
      else admitted++;
      continue;
    }
    const reason = verdict.reason ?? verdict.refusal ?? UNRECORDED_REASON;
    reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  }
  return {
    verdicts: verdicts.length,
    admitted,
    exits,
    refused: verdicts.length - admitted - exits,
    reasons: [...reasons]
      .map(([reason, count]) => ({ reason, count }))
      .sort((a, b) => b.count - a.count),
    decidedOffline,
    since: verdicts.length === 0 ? null : Math.min(...verdicts.map((verdict) => verdict.at)),
  };
}
