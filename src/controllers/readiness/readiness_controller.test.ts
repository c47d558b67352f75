/*
 * Runs `ReadinessController` against the test services, from stored lists and queues to the grades
 * a screen would show. `setUp` registers the controller under a route, and `found` then looks up
 * one check in its current list. Some grades follow an explicit run; others must change by
 * themselves when a scan, a conflict, an update or the camera's state changes. The wording of
 * single grades matters here only where it shows which data reached the grader.
 */
import { describe, expect, it } from "vitest";
import {
  eventScreenServices,
  type FetchHandler,
  saveGuestList,
} from "../../../testing/test_services";
import type { JsonObject } from "../../platform/json";
import { DEVICE_ID } from "../check_in/scan_controller";
import { StorageKeys } from "../storage_keys";
import type { ReadinessCheckId } from "./readiness_checks";
import { ReadinessController } from "./readiness_controller";

/**
 * The services' clock stands still at this time, so a list saved during a test reads "just now",
 * and the clock's skew follows from the header alone.
 */
const NOW = new Date("2026-06-01T10:00:00.000Z");

/**
 * Unless a test passes a handler, each request is rejected, which stands for a device without
 * network.
 */
async function setUp(handler: FetchHandler = () => Promise.reject(new TypeError("fetch failed"))) {
  const { services, route, scan: scans } = await eventScreenServices(handler, NOW);
  const readiness = services.registry.put(new ReadinessController(services, scans, "evt-1"), {
    route,
  });
  // Reads the list anew at each call, so it has to be called again after a change. The throw tells
  // a missing check from a wrong grade.
  const found = (id: ReadinessCheckId) => {
    const check = readiness.checks.value.find((entry) => entry.id === id);
    if (!check) throw new Error(`No ${id} check`);
    return check;
  };
  return { services, route, scans, readiness, found };
}

/**
 * Carries no account. The queue test relies on such entries counting as this account's own.
 */
function scanOf(code: string, eventId: string): JsonObject {
  return { code, device_id: DEVICE_ID, event_id: eventId, scanned_at: NOW.toISOString() };
}

describe("the readiness of a device for one event", () => {
  // The expected order is that of `READINESS_TITLES`. The camera stays at "attention" because
  // `runAll` leaves it out: a test needs someone to hold up a code.
  it("grades every check offline, the backend's one as not checked", async () => {
    const { services, readiness, found } = await setUp();
    services.device.batteryState = { level: 0.9, charging: true };
    await saveGuestList(services, "evt-1", { qr_codes: [{ code: "A" }, { code: "B" }] });

    await readiness.runAll();
    expect(readiness.checks.value.map((check) => [check.id, check.level])).toEqual([
      ["list", "ready"],
      ["storage", "ready"],
      ["app", "ready"],
      ["clock", "attention"],
      ["camera", "attention"],
      ["battery", "ready"],
      ["queue", "ready"],
    ]);
    expect(found("list").summary).toBe("2 tickets, saved just now.");
    expect(found("clock").summary).toBe("Could not be checked: the backend could not be reached.");
  });

  // A list counts only when both event and account match, so with two lists on the device the
  // check still fails as if none were saved.
  it("sees no list saved by another account, nor another event's", async () => {
    const { services, readiness, found } = await setUp();
    await saveGuestList(services, "evt-1", { qr_codes: [{ code: "A" }] }, "someone-else");
    await saveGuestList(services, "evt-2", { qr_codes: [{ code: "A" }] });
    await readiness.runAll();
    expect(found("list").level).toBe("failing");
  });

  // The answer is a 503 and its date is used all the same. The header 10:03:00 is taken as
  // 10:03:00.5, which puts the device 180.5 s behind, beyond the limit of one minute.
  it("compares the clock with the date of the statistics answer", async () => {
    const { readiness, found } = await setUp(
      () => new Response("{}", { status: 503, headers: { date: "Mon, 01 Jun 2026 10:03:00 GMT" } }),
    );
    await readiness.runAll();
    expect(found("clock")).toMatchObject({
      level: "failing",
      summary: "3 min behind the backend's clock.",
    });
  });

  it("counts this account's waiting and refused scans here and at other events, as they change, and tells those of other accounts apart", async () => {
    const { services, scans, readiness, found } = await setUp();
    // The same scan is in the queue and among the conflicts. It must be counted once, as refused,
    // so only A is left waiting at this event.
    const refused = { ...scanOf("C", "evt-1"), reason: "Already used" };
    await services.storage.set(StorageKeys.offlineScanQueue, [
      scanOf("A", "evt-1"),
      scanOf("B", "evt-2"),
      scanOf("C", "evt-1"),
      { ...scanOf("D", "evt-1"), account: "someone-else" },
    ]);
    await services.storage.set(StorageKeys.syncConflicts, [refused]);
    await readiness.runAll();
    const others =
      "1 scan of another account waits on this device: it syncs when that account signs in.";
    expect(found("queue").summary).toBe(
      `1 scan of this event and 1 of another event wait to be synced. 1 scan of this event refused by the backend waits for review. ${others}`,
    );

    // No run follows: the controller watches the conflicts and grades the queue again by itself.
    // The count of waiting scans stays at 1, so a dismissed scan does not go back to waiting.
    await scans.dismissConflict(JSON.stringify(["C", DEVICE_ID, "evt-1", NOW.toISOString()]));
    expect(found("queue").summary).toBe(
      `1 scan of this event and 1 of another event wait to be synced. ${others}`,
    );
  });

  it("asks again for the data to be kept, and follows a waiting update", async () => {
    const { services, readiness, found } = await setUp();
    services.device.kept = false;
    await readiness.runAll();
    expect(found("storage").level).toBe("attention");
    // Asks the device to keep the data and then grades storage again, so no further run is needed
    // before looking.
    await readiness.askToKeepData();
    expect(found("storage").level).toBe("ready");

    services.appUpdate.offer(() => Promise.resolve());
    // The app's probe awaits nothing, so one turn of the microtask queue is enough for the new
    // grade to land. A probe that waited for something would need a longer wait here.
    await Promise.resolve();
    expect(found("app").summary).toContain("A new version is waiting.");
  });

  it("takes a camera's code only while testing, and a probe that throws as failed", async () => {
    const { services, route, scans, readiness, found } = await setUp();
    // No test is under way, so this code is dropped and the state stays "untested".
    readiness.cameraRead("stray", false);
    expect(found("camera").summary).toBe("Not tested yet.");
    readiness.startCameraTest();
    readiness.cameraRead("VENTARO-CAMERA-TEST", true);
    expect(found("camera")).toMatchObject({ level: "ready" });
    expect(found("camera").summary).toContain("It has a torch.");
    // The device's camera, tested once, is tested for every event's check while the app runs.
    services.registry.disposeRoute(route);
    const other = services.registry.put(new ReadinessController(services, scans, "evt-2"), {
      route: {},
    });
    expect(other.checks.value.find((check) => check.id === "camera")?.level).toBe("ready");

    // Replaced after the first controller is closed, so the failure meets the second one. Its
    // `runAll` must still resolve: the error becomes a failing check and does not stop the others.
    services.device.battery = () => Promise.reject(new Error("Battery API broke"));
    await other.runAll();
    expect(other.checks.value.find((check) => check.id === "battery")).toMatchObject({
      level: "failing",
      summary:
        "Could not be checked: something went wrong on this device. Try again; if it keeps happening, reload the app.",
    });
  });
});
