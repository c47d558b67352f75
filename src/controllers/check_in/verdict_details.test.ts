/*
 * Checks what a verdict tells of its ticket beyond the guest, first by giving hand-built verdicts
 * to the pure functions, then by running whole check-ins with faked backend answers and a saved
 * guest list. Both halves share one fixed moment and a pinned time zone, so the times in the
 * expected texts are exact. In the offline tests order matters: a first check-in leaves a record
 * on the device, and the second is refused because of it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { answer, eventScreenServices, saveGuestList } from "../../../testing/test_services";
import type { JsonObject } from "../../platform/json";
import type { TicketDetails } from "../../rules/ticket_details";
import { StorageKeys } from "../storage_keys";
import type { Verdict } from "./verdict";
import { flagLabel, type ShownDetails, shownDetailsOf } from "./verdict_details";

// Times are shown in the device's zone: pin it, so 17:42 UTC is 19:42 here.
process.env.TZ = "Europe/Berlin";
/**
 * Noon in the pinned zone, which is two hours ahead of UTC in June. An admission made now
 * therefore reads 12:00, and a moment on another day carries its date.
 */
const NOW = new Date("2026-06-01T10:00:00.000Z");
const EVENT = "evt-1";

// Keeps a spy or a faked failure of one test from reaching the next.
afterEach(() => {
  vi.restoreAllMocks();
});

const admitted = (details: TicketDetails): Verdict => ({
  kind: "admitted",
  guestName: "Ada",
  guestPhone: "",
  queued: "",
  details,
});

/**
 * The details come from the ticket, while `admittedHereAt` stands for the device's own record, so
 * the two sources of an earlier use can be varied apart.
 */
const turnedAway = (
  refusal: string,
  details: TicketDetails,
  admittedHereAt: number | null = null,
): Verdict => ({
  kind: "turned-away",
  guestName: "Ada",
  reason: "in words",
  refusal,
  details,
  admittedHereAt,
});

/**
 * Not the same as null: here something was told of the ticket, but no part of it applies to the
 * verdict. Null means there were no details at all, or a verdict kind that shows none.
 */
const NOTHING: ShownDetails = {
  admits: null,
  rows: [],
  badges: [],
  entry: "",
  earlierUse: "",
  validity: "",
  checkId: false,
};

describe("shownDetailsOf", () => {
  const at = (iso: string) => Date.parse(iso);
  // Most rows check that a detail appears only where it applies. Seats of 4 on a refusal give no
  // party size, a count of 3 out of 2 gives no entry, and a used time on a wrong-event refusal is
  // left out. The second row shows that even this device's own admission stays unsaid when the
  // ticket has no details. An expiry at 21:59 UTC on 31 May reads 23:59 in the pinned zone.
  it.each<[string, Verdict, ShownDetails | null]>([
    ["an admission without details", admitted({}), null],
    ["a refusal without details", turnedAway("already_used", {}, at("2026-06-01T08:00:00Z")), null],
    ["no verdict on the ticket", { kind: "no-verdict", message: "No network" }, null],
    [
      "an admission of a party with flags, type and notes, on its second of three entries",
      admitted({
        type: "VIP",
        seats: 3,
        notes: "Wheelchair access",
        flags: ["vip", "check_id", "wheelchair_access"],
        useCount: 2,
        maxUses: 3,
      }),
      {
        admits: 3,
        rows: [
          ["Ticket Type", "VIP"],
          ["Notes", "Wheelchair access"],
        ],
        badges: ["VIP", "Check ID", "Wheelchair access"],
        entry: "Entry 2 of 3",
        earlierUse: "",
        validity: "",
        checkId: true,
      },
    ],
    ["one seat is no party", admitted({ seats: 1 }), NOTHING],
    ["a ticket of one use has no entries to count", admitted({ useCount: 1, maxUses: 1 }), NOTHING],
    ["a count past the maximum", admitted({ useCount: 3, maxUses: 2 }), NOTHING],
    [
      "a refused party: no party size, no ID to check, no entry",
      turnedAway("already_used", { seats: 4, flags: ["check_id"], useCount: 2, maxUses: 2 }),
      { ...NOTHING, badges: ["Check ID"] },
    ],
    [
      "a ticket used earlier today at a gate",
      turnedAway("already_used", { usedAt: at("2026-06-01T17:42:00Z"), usedGate: "North Gate" }),
      { ...NOTHING, earlierUse: "Used at 19:42 · North Gate" },
    ],
    [
      "a ticket used on another day, at no gate",
      turnedAway("already_used", { usedAt: at("2026-05-30T17:42:00Z") }),
      { ...NOTHING, earlierUse: "Used at 30 May 19:42" },
    ],
    [
      "an earlier use on a refusal that is not for it",
      turnedAway("wrong_event", { usedAt: at("2026-06-01T17:42:00Z"), usedGate: "North Gate" }),
      NOTHING,
    ],
    [
      "this device's own admission",
      turnedAway("scanned_offline_on_device", { seats: 1 }, at("2026-06-01T09:15:00Z")),
      { ...NOTHING, earlierUse: "Admitted on this device at 11:15" },
    ],
    [
      "a ticket not valid yet",
      turnedAway("not_yet_valid", { validFrom: at("2026-06-01T16:00:00Z") }),
      { ...NOTHING, validity: "Valid from 18:00" },
    ],
    [
      "an expired ticket",
      turnedAway("expired", { validUntil: at("2026-05-31T21:59:00Z") }),
      { ...NOTHING, validity: "Valid until 31 May 23:59" },
    ],
    [
      "a window on a refusal that is not for it",
      turnedAway("already_used", { validFrom: at("2026-06-01T16:00:00Z") }),
      NOTHING,
    ],
  ])("%s", (_, verdict, shown) => {
    expect(shownDetailsOf(verdict, NOW)).toEqual(shown);
  });

  // Unknown flags have hyphens and underscores turned into spaces and their first letter raised.
  // The flag "constructor" must take that path too, which a lookup in a plain object would break
  // by finding an inherited member. The long flag is cut to 30 characters: the X, 28 more and the
  // ellipsis.
  it.each([
    ["check_id", "Check ID"],
    ["vip", "VIP"],
    ["minor", "Minor"],
    ["staff", "Staff"],
    ["press-pass", "Press pass"],
    ["constructor", "Constructor"],
    ["VIP", "VIP"],
    ["x".repeat(100), `X${"x".repeat(28)}…`],
  ])("labels the flag %j %j", (flag, label) => {
    expect(flagLabel(flag)).toBe(label);
  });
});

/**
 * The extra fields are spread last, so a test can add to the entry or replace its code or guest.
 */
function entry(code: string, fields: JsonObject = {}): JsonObject {
  return { code, guest: { full_name: `Guest ${code}` }, ...fields };
}

/**
 * Used both as a list entry's `ticket` and as the one in a backend answer, so online and offline
 * runs start from the same details.
 */
const DETAILS = { type: "VIP", seats: 3, flags: ["vip", "check_id"] };

describe("the details a scan shows", () => {
  // Rejects with a TypeError, as fetch does when the network fails, rather than answering with an
  // error status.
  const offline = () => Promise.reject(new TypeError("fetch failed"));

  it("offline, count the list's uses and this entry, then name this device's admission", async () => {
    const { scan, services } = await eventScreenServices(offline, NOW);
    await saveGuestList(services, EVENT, {
      qr_codes: [entry("T-1", { use_count: 1, max_uses: 3, ticket: DETAILS })],
    });
    await scan.checkIn("T-1", EVENT);
    expect(scan.scanStatus.value).toBe("success");
    // The list says one use of three; this admission adds one, giving entry 2 of 3.
    expect(scan.ticketDetails.value).toEqual({
      ...NOTHING,
      admits: 3,
      rows: [["Ticket Type", "VIP"]],
      badges: ["VIP", "Check ID"],
      entry: "Entry 2 of 3",
      checkId: true,
    });

    // The list still says one use; this device knows of its own, and refuses the ticket for it.
    await scan.checkIn("T-1", EVENT);
    expect(scan.rejectionReason.value).toBe("Ticket already scanned on this device offline");
    // The ticket still has three seats and the ID flag, but a refusal lets nobody in, so the party
    // size and the ID check are gone.
    expect(scan.ticketDetails.value).toMatchObject({
      admits: null,
      entry: "",
      earlierUse: "Admitted on this device at 12:00",
      checkId: false,
    });
  });

  it("offline, name the time of an online admission on this device", async () => {
    // Read at each request, so the same services can go offline between the two check-ins and keep
    // what the first one stored.
    let online = true;
    const { scan, services } = await eventScreenServices(
      () => (online ? answer(200, { valid: true, ticket: DETAILS }) : offline()),
      NOW,
    );
    await saveGuestList(services, EVENT, { qr_codes: [entry("T-1", { ticket: DETAILS })] });
    await scan.checkIn("T-1", EVENT);
    online = false;
    // The record of the online admission is written after its verdict, without a wait.
    await vi.waitFor(() =>
      expect(services.storage.get(StorageKeys.admissionsPrefix + EVENT)).toBeTruthy(),
    );
    await scan.checkIn("T-1", EVENT);
    expect(scan.rejectionReason.value).toBe(
      "Ticket already checked in online on this device at 12:00",
    );
    expect(scan.ticketDetails.value?.earlierUse).toBe("Admitted on this device at 12:00");
  });

  it("offline from a list of the plain contract, show nothing more than before", async () => {
    // Neither entry has a `ticket` member. Use counts or a window alone do not bring up details,
    // though the window still refuses T-2: it opens at 18:00 and the clock stands at 12:00.
    const { scan, services } = await eventScreenServices(offline, NOW);
    await saveGuestList(services, EVENT, {
      qr_codes: [
        entry("T-1", { use_count: 1, max_uses: 3 }),
        entry("T-2", { valid_from: "2026-06-01T18:00:00" }),
      ],
    });
    await scan.checkIn("T-1", EVENT);
    expect(scan.scanStatus.value).toBe("success");
    expect(scan.ticketDetails.value).toBeNull();
    await scan.checkIn("T-2", EVENT);
    expect(scan.rejectionReason.value).toBe("Ticket QR code is not yet valid");
    expect(scan.ticketDetails.value).toBeNull();
  });

  it("online, show what the answer tells, and when and where a used ticket was used", async () => {
    const { scan } = await eventScreenServices(
      () =>
        answer(200, {
          valid: false,
          reason: "already_used",
          guest: { full_name: "Ada" },
          ticket: { type: "Staff", seats: 1, flags: ["staff"] },
          use_count: 1,
          max_uses: 1,
          used_at: "2026-06-01T17:42:00.000Z",
          used_gate: "North Gate",
        }),
      NOW,
    );
    await scan.checkIn("T-1", EVENT);
    expect(scan.rejectionReason.value).toBe("Ticket already used for check-in");
    // One seat is no party, so `admits` stays null, and 17:42 UTC reads as 19:42.
    expect(scan.ticketDetails.value).toEqual({
      ...NOTHING,
      rows: [["Ticket Type", "Staff"]],
      badges: ["Staff"],
      earlierUse: "Used at 19:42 · North Gate",
    });
    scan.reset();
    expect(scan.ticketDetails.value).toBeNull();
  });

  // Both answers carry a `ticket` but only the second has a window, so the first must take 18:00
  // from the list. These times name no zone and are read as the device's local time.
  it.each<[string, JsonObject, string]>([
    ["takes the window from the saved list", { ticket: { seats: 1 } }, "Valid from 18:00"],
    [
      "prefers the answer's own window",
      { ticket: { seats: 1 }, valid_from: "2026-06-01T17:00:00" },
      "Valid from 17:00",
    ],
  ])("online, for a ticket not valid yet, %s", async (_, members, validity) => {
    const { scan, services } = await eventScreenServices(
      () => answer(200, { valid: false, reason: "not_yet_valid", ...members }),
      NOW,
    );
    await saveGuestList(services, EVENT, {
      qr_codes: [entry("T-1", { valid_from: "2026-06-01T18:00:00", ticket: {} })],
    });
    // The scanned text is a whole address while the list holds the bare code, so the window is
    // found only if the lookup uses the code within it.
    await scan.checkIn("https://t.example/q/T-1", EVENT);
    expect(scan.ticketDetails.value?.validity).toBe(validity);
  });

  it("online against a backend of the plain contract, neither shows nor looks up anything", async () => {
    const { scan, services } = await eventScreenServices(
      () => answer(200, { valid: false, reason: "not_yet_valid", guest: { full_name: "Ada" } }),
      NOW,
    );
    await saveGuestList(services, EVENT, {
      qr_codes: [entry("T-1", { valid_from: "2026-06-01T18:00:00", ticket: DETAILS })],
    });
    // The spy lets calls through and only records them. The list does hold a window and details,
    // so null below shows that an answer without a `ticket` brings none of them in.
    const lookUp = vi.spyOn(services.guestLists, "findTicket");
    await scan.checkIn("T-1", EVENT);
    expect(scan.rejectionReason.value).toBe("Ticket QR code is not yet valid");
    expect(scan.ticketDetails.value).toBeNull();
    expect(lookUp).not.toHaveBeenCalled();
  });

  it("online, a refusal stands without its window when the saved list cannot be read", async () => {
    const { scan, services } = await eventScreenServices(
      () => answer(200, { valid: false, reason: "expired", ticket: { seats: 2 } }),
      NOW,
    );
    // The lookup fails after the backend has already refused, so the failure may cost the window
    // text but not the verdict.
    vi.spyOn(services.guestLists, "findTicket").mockRejectedValue(new Error("disk gone"));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await scan.checkIn("T-1", EVENT);
    expect(scan.rejectionReason.value).toBe("Ticket QR code is expired");
    // Empty parts rather than null, because the answer's two seats count as details even though a
    // refusal does not show them.
    expect(scan.ticketDetails.value).toEqual(NOTHING);
  });
});
