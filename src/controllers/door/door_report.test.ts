/*
 * Checks the door report from opening to saving or sharing, with real controllers over a faked
 * backend and a faked file output. Opening a report does two things side by side: it turns the
 * event's recent verdicts into a tally and a CSV file, and it asks the backend for the gates'
 * figures. The tests read the results from the report's observables once `open` completes.
 */
import { describe, expect, it, vi } from "vitest";
import { answer, openEventScreen, testServices } from "../../../testing/test_services";
import type { FileOut } from "../../platform/file_out";
import { AuthController } from "../session/auth_controller";
import { StorageKeys } from "../storage_keys";
import { DOOR_RECORD_KEPT_MS } from "./door_record";
import { DoorReport } from "./door_report";

const NOW = new Date("2026-06-01T20:00:00.000Z");
const EVENT = { id: "evt-102", name: "Harbour Lights" };
const STATS = {
  checked_in: 3,
  invited_seats: 10,
  confirmed_count: 8,
  inside: 2,
  gates: [{ id: "north", name: "North Gate", checked_in: 3, inside: 2 }],
};

/**
 * Shared with the backend fake's closure, so a test can cut the connection after set-up by
 * changing `up`.
 */
type Net = { up: boolean };

async function setUp(capabilities?: readonly string[]) {
  const net: Net = { up: true };
  const services = await testServices(
    (url) => {
      // `fetch` itself rejects with a TypeError when the network fails, so the code under test
      // meets the same kind of error.
      if (!net.up) return Promise.reject(new TypeError("Failed to fetch"));
      if (url.endsWith("/events?limit=100")) return answer(200, { events: [] });
      if (url.endsWith("/check-in-stats")) return answer(200, STATS);
      return answer(404, { message: "Not Found" });
    },
    capabilities ? { capabilities } : {},
  );
  services.now = () => NOW;
  await services.credentials.write(StorageKeys.accessToken, "tok");
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  // The capabilities arrive some time after the controller is made. Without this wait `open` could
  // skip the gates and leave them null. It waits for "gates" by name, so a list without it would
  // time out here.
  if (capabilities) await vi.waitFor(() => expect(auth.can("gates")).toBe(true));
  const { scan, events } = openEventScreen(services);
  const fileOut = {
    save: vi.fn<FileOut["save"]>(),
    canShare: vi.fn<FileOut["canShare"]>(() => false),
    share: vi.fn<FileOut["share"]>(() => Promise.resolve("shared")),
  };
  // A factory, because a report shows what the device had when opened: a test can open a second
  // one over the same controllers.
  const report = () => new DoorReport(services, scan, fileOut);
  return { services, scan, events, net, fileOut, report };
}

describe("DoorReport", () => {
  it("makes a file of the event's verdicts of the last hours, with their tally", async () => {
    const { services, scan, fileOut, report: makeReport } = await setUp();
    await services.storage.set(StorageKeys.doorVerdictsPrefix + EVENT.id, [
      { at: NOW.getTime() - DOOR_RECORD_KEPT_MS - 1, accepted: true, ms: 100 },
      { at: NOW.getTime() - 60_000, accepted: true, ms: 100 },
    ]);
    // With the stored entry a minute old this makes two verdicts; the one a millisecond past the
    // limit and the other event's are not counted.
    scan.doorFigures.record(EVENT.id, {
      accepted: false,
      ms: 300,
      code: "qr_X",
      reason: "Ticket QR code is expired",
      refusal: "expired",
      offline: true,
    });
    scan.doorFigures.record("another", { accepted: true, ms: 300, code: "qr_Y", offline: false });
    const report = makeReport();
    await report.open(EVENT);

    expect(report.tally.value).toMatchObject({
      verdicts: 2,
      admitted: 1,
      refused: 1,
      decidedOffline: 1,
      reasons: [{ reason: "Ticket QR code is expired", count: 1 }],
    });
    const file = report.file.value;
    expect(file?.name).toBe("door-report-harbour-lights-2026-06-01.csv");
    expect(file?.type).toBe("text/csv;charset=utf-8");
    const lines = (await file?.text())?.split("\r\n");
    // The header, two records and the empty string after the last CRLF.
    expect(lines).toHaveLength(4);
    expect(lines?.[2]).toContain(",qr_X,,Check-In Rejected,Ticket QR code is expired,expired,yes,");
    // Without the "gates" capability the backend is not asked, and the figures never leave null.
    expect(report.gates.value).toBeNull();

    report.save();
    expect(fileOut.save).toHaveBeenCalledWith(file);
  });

  // Closing the share sheet resolves with "cancelled" and needs no notice; only a rejection is
  // caught and told to the person.
  it.each<[string, () => Promise<never> | Promise<"cancelled">, [string, string][]]>([
    ["closed by the person", () => Promise.resolve("cancelled"), []],
    [
      "refused by the device",
      () => Promise.reject(new DOMException("Not allowed", "NotAllowedError")),
      [["Share Failed", expect.stringContaining("The report could not be shared")]],
    ],
  ])("offers sharing where the device can; a share %s", async (_, share, notices) => {
    const { services, fileOut, report: makeReport } = await setUp();
    // Set before `open`, which asks `canShare` once, when the file is made.
    fileOut.canShare.mockReturnValue(true);
    fileOut.share.mockImplementation(share);
    const report = makeReport();
    await report.open(EVENT);
    expect(report.shareable.value).toBe(true);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await report.share();
    expect(fileOut.share).toHaveBeenCalledWith(report.file.value);
    expect(services.notices).toEqual(notices);
  });

  it("shows the gates' figures only from an answer asked for as it opened", async () => {
    const { events, net, report: makeReport } = await setUp(["gates"]);
    const online = makeReport();
    await online.open(EVENT);
    expect(online.gates.value).toEqual({
      kind: "current",
      at: NOW.getTime(),
      counts: {
        inside: 2,
        gates: [{ id: "north", name: "North Gate", checkedIn: 3, inside: 2 }],
      },
    });

    // The figures read before are still held, but they are not current.
    net.up = false;
    // The controller still holds one gate from the first report, but no new counts arrive while
    // this one is subscribed, so it says "unanswered". The file needs no backend and is made all
    // the same.
    const offline = makeReport();
    await offline.open(EVENT);
    expect(events.doorCounts.value.gates).toHaveLength(1);
    expect(offline.gates.value).toEqual({ kind: "unanswered" });
    expect(offline.file.value).not.toBeNull();
  });
});
