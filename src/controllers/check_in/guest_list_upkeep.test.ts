/*
 * Runs the background save against a simulated backend and judges it by three things: the
 * downloads requested, the tickets stored afterwards and the notices shown. The cases cover when a
 * list is due, the setting that turns saving off, a download already under way, and failures,
 * which must leave the earlier list in place.
 */
import { describe, expect, it } from "vitest";
import {
  answer,
  eventScreenServices,
  saveGuestList,
  storedTickets,
} from "../../../testing/test_services";
import { DoorSettingsController } from "../door/door_settings";
import { saveGuestListWhenDue } from "./guest_list_upkeep";

const NOW = new Date("2026-06-01T10:00:00.000Z");
const HOUR_MS = 3_600_000;
const LIST = { qr_codes: [{ code: "qr_new", guest: { full_name: "New Guest" } }] };
const OLD_LIST = { qr_codes: [{ code: "qr_old", guest: { full_name: "Old Guest" } }] };

/**
 * An event screen over a backend whose guest list answers with `reply` (the list unless told),
 * counting the downloads; the list saved before, if any, `savedHoursAgo` hours ago.
 */
async function setUp(
  options: { reply?: () => Response | Promise<Response>; savedHoursAgo?: number | undefined } = {},
) {
  const downloads: string[] = [];
  const reply = options.reply ?? (() => answer(200, LIST));
  const screen = await eventScreenServices((url) => {
    // Recorded before the reply is made, so a request that fails or is never answered still
    // counts.
    downloads.push(url);
    return reply();
  }, NOW);
  const { services } = screen;
  // The code under test looks the settings up in the registry, so they must be registered before
  // `due` runs.
  const settings = services.registry.put(new DoorSettingsController(services), {
    permanent: true,
  });
  const { savedHoursAgo } = options;
  if (savedHoursAgo !== undefined) {
    // The clock is set back only while the old list is saved, then returned to `NOW`. With 3, the
    // list is saved at 07:00 and is three hours old when `due` looks at it.
    services.now = () => new Date(NOW.getTime() - savedHoursAgo * HOUR_MS);
    await saveGuestList(services, "42", OLD_LIST);
    services.now = () => NOW;
  }
  const due = () => saveGuestListWhenDue(services, screen.scan, "42");
  return { ...screen, settings, downloads, due };
}

describe("the guest list saved by itself", () => {
  // The rows at 2.99 and 3 hours pin the limit: a list exactly three hours old is already due.
  it.each<[string, number | undefined, "saves" | "keeps"]>([
    ["no list saved", undefined, "saves"],
    ["a list saved an hour ago", 1, "keeps"],
    ["a list saved just under 3 hours ago", 2.99, "keeps"],
    ["a list saved 3 hours ago", 3, "saves"],
    ["a list saved yesterday", 24, "saves"],
  ])("with %s: %s, without a word", async (_, savedHoursAgo, outcome) => {
    const { due, downloads, services } = await setUp({ savedHoursAgo });
    await due();
    expect(downloads).toHaveLength(outcome === "saves" ? 1 : 0);
    const kept = savedHoursAgo === undefined ? undefined : OLD_LIST.qr_codes;
    expect(await storedTickets("42")).toEqual(outcome === "saves" ? LIST.qr_codes : kept);
    expect(services.notices).toEqual([]);
  });

  // No list is saved here, so one would be due; the setting alone prevents the download.
  it("does nothing when the door settings turn it off", async () => {
    const { due, downloads, settings } = await setUp();
    await settings.set("autoSaveList", false);
    await due();
    expect(downloads).toEqual([]);
    expect(await storedTickets("42")).toBeUndefined();
  });

  it.each([
    ["Save Offline, pressed on an earlier visit", "manual"],
    ["a save of its own, the event opened twice quickly", "automatic"],
  ])("never downloads the list while another download is under way: %s", async (_, first) => {
    // Only a placeholder: the promise below runs its function at once and puts the real one in
    // place. Until that is called, the first download stays open.
    let answerList: () => void = () => undefined;
    const held = new Promise<Response>((resolve) => {
      answerList = () => resolve(answer(200, LIST));
    });
    const { due, downloads, scan } = await setUp({ reply: () => held });
    // Not awaited, so the next call overlaps it. In the automatic case the second call begins
    // while the first is still reading the saved list, so its first check finds no download yet
    // and the check repeated after the read has to stop it.
    const earlier = first === "manual" ? scan.downloadOfflineManifest("42") : due();
    // Must resolve while the backend still holds its answer, so it cannot be waiting for a
    // download of its own.
    await due();
    expect(downloads).toHaveLength(1);
    answerList();
    await earlier;
    expect(await storedTickets("42")).toEqual(LIST.qr_codes);
  });

  it.each<[string, () => Response | Promise<Response>, string | null]>([
    ["the backend cannot be reached", () => Promise.reject(new TypeError("fetch failed")), null],
    [
      "the backend refuses",
      () => answer(500, { message: "Down" }),
      "The guest list could not be saved for offline scanning: the backend answered with status 500. Press Save Offline to try again.",
    ],
    [
      "the answer is no guest list",
      () => answer(200, { events: [] }),
      'The guest list could not be saved for offline scanning: The answer holds no "qr_codes" list. Press Save Offline to try again.',
    ],
  ])("when %s, says so at most in a notice", async (_, reply, message) => {
    // Five hours is past the limit, so a download is attempted, and there is an old list that the
    // failure could damage.
    const { due, services } = await setUp({ reply, savedHoursAgo: 5 });
    await expect(due()).resolves.toBeUndefined();
    // An unreachable backend stays silent, since the event may have been opened offline; the other
    // failures each give exactly one notice.
    expect(services.notices).toEqual(message === null ? [] : [["Guest List Not Saved", message]]);
    expect(await storedTickets("42")).toEqual(OLD_LIST.qr_codes);
  });
});
