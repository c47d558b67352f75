/*
 * Turns what was found on the device into graded checks, each with a level, a summary and advice.
 * The grade functions only compute: they probe nothing and keep no state, and the guest list
 * grader is handed the current time. `ReadinessController` collects the findings, passes them to a
 * grader and puts the result in the place of the entry with the same id. Most graders return at
 * the first branch that matches, so the order of the branches decides which problem is told when
 * there are several.
 */
import type { GuestListSummary } from "../../guest_lists/guest_lists";
import { megabytes } from "../../platform/byte_size";
import { elapsedText } from "../../platform/date_time";
import type { BatteryState } from "../../platform/device_probes";
import type { StorageSpace } from "../../platform/storage_space";
import type { QueueTally } from "../queue/offline_queue";
import type { ClockReading } from "./backend_clock";

/**
 * Green, amber, red; `unknown` where the device does not say and nothing can be done about it;
 * `checking` until the check's answer is in.
 */
export type ReadinessLevel = "ready" | "attention" | "failing" | "unknown" | "checking";

/**
 * Each id needs an entry in `READINESS_TITLES`, or the record does not compile. The controller
 * takes its list of checks from the keys of that record, so a new id shows up there as "checking"
 * until something grades it.
 */
export type ReadinessCheckId =
  "list" | "storage" | "app" | "clock" | "camera" | "battery" | "queue";

export interface ReadinessCheck {
  /**
   * The key by which the controller swaps a new grade into its list; a check whose id is not in
   * the list would be dropped without a word.
   */
  readonly id: ReadinessCheckId;
  readonly title: string;
  readonly level: ReadinessLevel;
  /** What was found. */
  readonly summary: string;
  /** What to do about it; empty when nothing needs doing. */
  readonly advice: string;
}

/**
 * Also the limit below which `ago` says "just now", and the base of `CLOCK_WRONG_MS`; changing it
 * moves all of these.
 */
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** A list older than this may miss guests added since. */
export const LIST_FRESH_MS = 3 * HOUR_MS;
/** A clock this close to the backend's decides validity windows as the backend would. */
const CLOCK_CLOSE_MS = 15_000;
/** Beyond this, a ticket valid from the hour may be refused or a late one let in. */
const CLOCK_WRONG_MS = MINUTE_MS;
/**
 * A fraction of a full charge, not a percentage. The limit itself counts as enough.
 */
const BATTERY_LOW = 0.3;
/** Below this the scans the door still writes may not fit. */
const STORAGE_LOW_BYTES = 20 * 1024 * 1024;

/** The order the checks are listed in, and their titles. */
export const READINESS_TITLES: Readonly<Record<ReadinessCheckId, string>> = {
  list: "Guest list",
  storage: "Storage",
  app: "App",
  clock: "Clock",
  camera: "Camera",
  battery: "Battery",
  queue: "Scans to sync",
};

/**
 * The controller passes this straight to `map`, which also hands over the index and the array.
 * They are ignored as long as there is only one parameter; a second, optional one would receive
 * the index.
 */
export function checking(id: ReadinessCheckId): ReadinessCheck {
  return { id, title: READINESS_TITLES[id], level: "checking", summary: "Checking…", advice: "" };
}

/**
 * Takes the title from the id, so a grader cannot pair them wrongly. Leaving out the advice means
 * that nothing needs doing.
 */
function check(
  id: ReadinessCheckId,
  level: ReadinessLevel,
  summary: string,
  advice = "",
): ReadinessCheck {
  return { id, title: READINESS_TITLES[id], level, summary, advice };
}

/**
 * A null summary means that the read worked and no list is saved for this event and account.
 * "unreadable" means that the read itself threw, so whether a list exists is not known.
 */
export type ListFinding =
  | { readonly kind: "saved"; readonly summary: GuestListSummary | null }
  | { readonly kind: "unreadable"; readonly reason: string };

/**
 * Works down from no usable list, through an empty one and one of unknown age, to the age itself.
 * Emptiness comes before age, because a list saved a minute ago without tickets is no more use
 * offline than an old one.
 */
export function gradeGuestList(found: ListFinding, now: Date): ReadinessCheck {
  if (found.kind === "unreadable") {
    return check(
      "list",
      "failing",
      `The saved guest list could not be read: ${found.reason}`,
      "Refresh it while online.",
    );
  }
  const list = found.summary;
  if (list === null) {
    return check(
      "list",
      "failing",
      "No guest list is saved on this device.",
      "Refresh it while online: without it, no scan can be checked when the network is down.",
    );
  }
  const tickets = count(list.tickets, "ticket");
  if (list.tickets === 0) {
    // Every scan at the door would be refused offline: nothing on it to admit.
    return check(
      "list",
      "attention",
      "The saved guest list holds no tickets: offline, it admits no one.",
      "Refresh it while online; if it stays empty, ask the organiser whether the event has its tickets yet.",
    );
  }
  const savedAt = Date.parse(list.savedAt);
  // A date that does not parse gives NaN. Without this branch the NaN would pass through
  // `Math.max` and end up in the summary as an age.
  if (!Number.isFinite(savedAt)) {
    return check(
      "list",
      "attention",
      `${tickets}, saved by an earlier version of the app (when is not known).`,
      "Refresh it, so it holds the guests added since.",
    );
  }
  // A save time ahead of the device's clock counts as age 0. Saved at 11:00 and read at 10:00, the
  // difference is minus one hour, which becomes 0 and reads "just now".
  const age = Math.max(now.getTime() - savedAt, 0);
  const summary = `${tickets}, saved ${ago(age)}.`;
  // The limit is exclusive: a list of exactly three hours gets "attention".
  if (age < LIST_FRESH_MS) return check("list", "ready", summary);
  return check("list", "attention", summary, "Refresh it: guests added since are not on it.");
}

export function gradeStorage(
  persisted: boolean | null,
  space: StorageSpace | null,
): ReadinessCheck {
  // Built first because the summaries of all outcomes end with it. The free space is held at zero,
  // so usage above the quota does not show as a negative amount.
  const estimate =
    space === null
      ? "The browser gives no estimate of the space."
      : `Uses ${megabytes(space.usage)}; ${megabytes(Math.max(space.quota - space.usage, 0))} free.`;
  // Comes before the question of persistence, since kept data does not help when new scans no
  // longer fit. With 990 of 1,000 MB used, 10 MB remain, which is below 20 MB and fails. Without
  // an estimate this step is passed over, and persistence alone decides.
  if (space !== null && space.quota - space.usage < STORAGE_LOW_BYTES) {
    return check(
      "storage",
      "failing",
      `Almost full. ${estimate}`,
      "Free up space on the device: scans taken offline may not be saved.",
    );
  }
  if (persisted === true) {
    return check("storage", "ready", `Kept: the browser will not clear it by itself. ${estimate}`);
  }
  // False and null share a level but not a text: false is the browser's answer that the data may
  // go, null means that it gave no answer.
  const summary =
    persisted === false
      ? "The browser may clear the saved guest list and scans when space runs low."
      : "This browser does not say whether it keeps the saved data.";
  return check(
    "storage",
    "attention",
    `${summary} ${estimate}`,
    "Ask again, or install the app on the home screen: browsers keep an installed app's data.",
  );
}

/**
 * Filled from the device and from the update service each time the app check runs, and again when
 * the update service's ready state changes.
 */
export interface AppFinding {
  readonly version: string;
  readonly installed: boolean;
  readonly worksOffline: boolean;
  readonly updateWaiting: boolean;
}

export function gradeApp(app: AppFinding): ReadinessCheck {
  const summary = `Version ${app.version}, ${app.installed ? "installed" : "in a browser tab"}.`;
  // The worst case goes first: an app that cannot open offline is "failing" even when an update is
  // waiting too, and that update then goes unmentioned.
  if (!app.worksOffline) {
    return check(
      "app",
      "failing",
      `${summary} It would not open without network: its offline copy is not in place yet.`,
      "Open the app once more while online, and wait a moment.",
    );
  }
  if (app.updateWaiting) {
    return check(
      "app",
      "attention",
      `${summary} A new version is waiting.`,
      "Update now, before the doors open.",
    );
  }
  if (!app.installed) {
    return check(
      "app",
      "attention",
      summary,
      "Install it on the home screen, so it opens in a window of its own and its data is kept.",
    );
  }
  return check("app", "ready", summary);
}

/**
 * A clock that could not be compared is "attention", not "failing", as nothing shows it to be
 * wrong. Only a skew that was read can fail the check.
 */
export function gradeClock(reading: ClockReading): ReadinessCheck {
  const why = "offline checks judge a ticket's validity times by this device's clock.";
  if (reading.kind === "unreachable") {
    return check(
      "clock",
      "attention",
      `Could not be checked: ${reading.reason}.`,
      `Check it again once online: ${why}`,
    );
  }
  if (reading.kind === "undated") {
    return check(
      "clock",
      "attention",
      "Could not be checked: the backend's answer does not tell its time.",
      `Make sure the device sets its time automatically: ${why}`,
    );
  }
  // The size of the skew picks the level and its sign only the wording. A skew of -180,500 ms is
  // beyond one minute, so it is "failing" and reads "3 min behind".
  const off = Math.abs(reading.skewMs);
  if (off <= CLOCK_CLOSE_MS) return check("clock", "ready", "Agrees with the backend's clock.");
  const summary = `${elapsedText(off)} ${reading.skewMs > 0 ? "ahead of" : "behind"} the backend's clock.`;
  const advice = `Set the date and time to automatic in the device's settings: ${why}`;
  // Exactly 60,000 ms is still "attention"; only more than that fails.
  return check("clock", off > CLOCK_WRONG_MS ? "failing" : "attention", summary, advice);
}

/**
 * The controller accepts "read" and "failed" only while the state is "testing", so a late result
 * from the camera changes nothing.
 */
export type CameraFinding =
  | { readonly kind: "untested" }
  | { readonly kind: "testing" }
  | { readonly kind: "read"; readonly text: string; readonly torch: boolean }
  | { readonly kind: "failed"; readonly message: string };

export function gradeCamera(camera: CameraFinding): ReadinessCheck {
  // There is no default case, so under strict null checks a new kind without a case of its own is
  // a compile error.
  switch (camera.kind) {
    case "untested":
      return check(
        "camera",
        "attention",
        "Not tested yet.",
        "Test the camera with a QR code: a ticket, or a test code printed or on another screen. Nothing is checked in.",
      );
    case "testing":
      // Stays at "attention" while the test runs, as no code has been read yet. The summary is
      // itself the instruction, so there is no advice.
      return check("camera", "attention", "Point the camera at a QR code…");
    case "read":
      return check(
        "camera",
        "ready",
        `Read a code: “${shortened(camera.text)}”. ${camera.torch ? "It has a torch." : "It has no torch: the door needs light of its own."}`,
      );
    case "failed":
      return check(
        "camera",
        "failing",
        camera.message,
        "Allow the camera for this app in the browser's or the device's settings, then test again.",
      );
  }
}

export function gradeBattery(battery: BatteryState | null): ReadinessCheck {
  // "unknown" and not "attention", because the user cannot make the browser tell the level.
  // Charging is still advised, as the battery may be low.
  if (battery === null) {
    return check(
      "battery",
      "unknown",
      "This browser does not tell the battery level.",
      "Charge the device before the doors open.",
    );
  }
  const summary = `${Math.round(battery.level * 100)} %, ${battery.charging ? "charging" : "not charging"}.`;
  // Only the level of charge decides: 0.29 on the charger is "attention" like 0.29 off it, and
  // charging changes just the advice.
  if (battery.level >= BATTERY_LOW) return check("battery", "ready", summary);
  return check(
    "battery",
    "attention",
    summary,
    battery.charging
      ? "Leave it charging until the doors open."
      : "Charge it before the doors open: the camera and the screen drain it fast.",
  );
}

/** Scans other accounts queued on this device, which this account neither sees nor sends. */
export interface OtherAccountsScans {
  /**
   * When this is zero, `gradeQueue` does not look at the number of accounts.
   */
  readonly scans: number;
  readonly accounts: number;
}

/**
 * Collects sentences in a fixed order, waiting scans, refused scans, other accounts' scans, and
 * joins those that apply. Three waiting here and one elsewhere give "3 scans of this event and 1
 * of another event wait to be synced."
 */
export function gradeQueue(tally: QueueTally, others: OtherAccountsScans): ReadinessCheck {
  const parts: string[] = [];
  const advice: string[] = [];
  const waiting = tally.waitingHere + tally.waitingElsewhere;
  if (waiting > 0) {
    const verb = waiting === 1 ? "waits" : "wait";
    parts.push(
      `${splitCount(tally.waitingHere, tally.waitingElsewhere, "scan")} ${verb} to be synced.`,
    );
    advice.push("Sync them while online.");
  }
  const conflicts = tally.conflictsHere + tally.conflictsElsewhere;
  if (conflicts > 0) {
    parts.push(
      `${splitCount(tally.conflictsHere, tally.conflictsElsewhere, "scan")} refused by the backend ${conflicts === 1 ? "waits" : "wait"} for review.`,
    );
    advice.push("Review them on their event's screen.");
  }
  // Must be taken before anything is added about other accounts. It records whether this account
  // has nothing open, and that alone decides between "ready" and "attention" at the end.
  const ownDone = parts.length === 0;
  if (others.scans > 0) {
    // Says plainly that this account is done, so that the next sentence about another account's
    // scans is not read as its own work.
    if (ownDone) parts.push("Nothing of this account waits to be synced.");
    const verb = others.scans === 1 ? "waits" : "wait";
    const whose =
      others.accounts === 1
        ? `another account ${verb} on this device: ${others.scans === 1 ? "it syncs" : "they sync"} when that account signs in.`
        : `${others.accounts} other accounts ${verb} on this device: they sync when those accounts sign in.`;
    parts.push(`${count(others.scans, "scan")} of ${whose}`);
  } else if (ownDone) {
    // Reached only when no account has anything left on this device; with others' scans still
    // here, it would be untrue that the backend has them all.
    return check("queue", "ready", "Nothing waiting: the backend has every scan taken here.");
  }
  return check("queue", ownDone ? "ready" : "attention", parts.join(" "), advice.join(" "));
}

/** "3 scans of this event and 2 of other events", leaving out a part that is none. */
function splitCount(here: number, elsewhere: number, noun: string): string {
  const other = elsewhere === 1 ? "another event" : "other events";
  if (elsewhere === 0) return `${count(here, noun)} of this event`;
  if (here === 0) return `${count(elsewhere, noun)} of ${other}`;
  return `${count(here, noun)} of this event and ${elsewhere} of ${other}`;
}

/**
 * The locale is fixed, so 1200 reads "1,200 tickets" whatever the device's language, in line with
 * the English texts around it. Only exactly 1 takes the singular; zero gives "0 tickets".
 */
function count(n: number, noun: string): string {
  return `${n.toLocaleString("en-US")} ${noun}${n === 1 ? "" : "s"}`;
}

/**
 * Expects an age that is not negative; `gradeGuestList` has raised it to at least 0 by then.
 */
function ago(ms: number): string {
  return ms < MINUTE_MS ? "just now" : `${elapsedText(ms)} ago`;
}

/** A code's text as the check quotes it: long links are cut. */
function shortened(text: string): string {
  // A text of 41 characters becomes 39 and the ellipsis, so the result is never longer than 40.
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}
