/*
 * Drives online check-ins through the real scan and auth controllers, with a handler standing in
 * for the backend, to pin down when an acceptance can be taken back and what that changes. A
 * check-in leaves its admission in `lastOnlineAdmission`, `scanResultOf` turns that into an `undo`
 * function, and calling it posts to `/check-in/undo`. The cases then look at the posted body, the
 * notices, and the admissions record, which shares its storage with the controller. Sign-in and
 * the listed capabilities have to be in place before the scan, or no undo is offered.
 */
import { describe, expect, it, vi } from "vitest";
import { answer, openEventScreen, testServices } from "../../../testing/test_services";
import type { JsonObject } from "../../platform/json";
import { AuthController } from "../session/auth_controller";
import type { Capability } from "../session/capabilities";
import { StorageKeys } from "../storage_keys";
import { AdmissionsRecord } from "./admissions_record";
import { scanResultOf } from "./result_sheet_presenter";

/**
 * Serves as the clock of the services and of the admissions record read by the tests, so an entry
 * has no age when it is looked up.
 */
const NOW = new Date("2026-06-01T10:00:00.000Z");
const ADMITTED = { valid: true, guest: { full_name: "Ada", phone: "" } };

/**
 * "no answer" makes the request itself fail, which no `Response` can express, whatever its status.
 */
type UndoReply = Response | "no answer";

/** Signed in over a backend that admits every scan and answers undos with `undoReply`. */
async function setUp(options: {
  capabilities?: readonly string[];
  role?: string | undefined;
  undoReply?: UndoReply;
}) {
  const { capabilities, role, undoReply = answer(200, { undone: true }) } = options;
  const undos: JsonObject[] = [];
  const requests: string[] = [];
  const services = await testServices(
    (url, init) => {
      const path = new URL(url).pathname.replace(/^\/api\/v1/, "");
      requests.push(`${init.method ?? "GET"} ${path}`);
      if (path === "/check-in/scan") return answer(200, ADMITTED);
      if (path === "/check-in/undo") {
        // Recorded before the reply is chosen, so the body is kept for a refused or failed undo
        // too.
        undos.push(JSON.parse(String(init.body)) as JsonObject);
        // `fetch` rejects with a TypeError when the network fails; this leads `OnlineUndo.undo`
        // into its catch branch.
        if (undoReply === "no answer") return Promise.reject(new TypeError("fetch failed"));
        return undoReply;
      }
      if (path.endsWith("/check-in-stats")) return answer(200, { total: 10, checked_in: 1 });
      return answer(404, { message: "Not Found" });
    },
    capabilities ? { capabilities } : {},
  );
  services.now = () => NOW;
  // Left unset for an undefined role, which gives the case of a profile without one. It is in
  // storage before the AuthController is built.
  if (role !== undefined) await services.storage.set(StorageKeys.userRole, role);
  await services.credentials.write(StorageKeys.accessToken, "tok");
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  const listed = capabilities?.[0] as Capability | undefined;
  // The capabilities arrive some time after the controller is built. Scanning before `can` turns
  // true would find no undo on offer and fail for the wrong reason. Without a list there is
  // nothing to wait for, so a short pause has to do.
  if (listed) await vi.waitFor(() => expect(auth.can(listed)).toBe(true));
  else await new Promise((resolve) => setTimeout(resolve, 20));
  const { scan } = openEventScreen(services);
  // A second record over the same storage, so the tests see what the controller's own record wrote
  // there.
  const admissions = new AdmissionsRecord(services.storage, () => NOW);
  return { services, auth, scan, undos, requests, admissions };
}

/**
 * With "scan_id" listed the scan is sent with an id, and the undo then names that id in place of
 * code and time.
 */
const WITH_UNDO = ["undo", "scan_id"] as const;

describe("which online acceptances offer an undo", () => {
  // An undo needs both the backend's "undo" capability and a role that may manage. A missing or
  // unknown role passes that second test here; the steward's does not.
  it.each<[string, readonly string[] | undefined, string | undefined, boolean]>([
    ["an organiser, the backend listing undo", WITH_UNDO, "organizer", true],
    ["a supervisor, the backend listing undo", WITH_UNDO, "supervisor", true],
    ["a steward, the backend listing undo", WITH_UNDO, "steward", false],
    ["a profile without a role, the backend listing undo", ["undo"], undefined, true],
    ["a role the app does not know, the backend listing undo", WITH_UNDO, "door lead", true],
    ["an organiser, the backend not listing undo", ["scan_id", "details"], "organizer", false],
    ["an organiser, a backend of the plain contract", undefined, "organizer", false],
  ])("%s: %s", async (_, capabilities, role, offered) => {
    const { scan } = await setUp({ ...(capabilities ? { capabilities } : {}), role });
    await scan.checkIn("GALA-1", "evt-1");
    const result = scanResultOf(scan);
    // Accepted in all the cases, so a missing undo comes from the rights and not from a rejected
    // ticket.
    expect(result.accepted).toBe(true);
    expect(result.undo !== undefined).toBe(offered);
    expect(result.undoesOnline === true).toBe(offered);
  });
});

describe("undoing an online acceptance", () => {
  it.each<[string, readonly string[], (at: string) => JsonObject]>([
    ["by its scan id when the scan had one", WITH_UNDO, () => ({ event_id: "evt-1" })],
    [
      "by code and time when the scan had no scan id",
      ["undo"],
      (at) => ({ event_id: "evt-1", code: "GALA-1", scanned_at: at }),
    ],
  ])("asks %s", async (_, capabilities, expected) => {
    const { scan, undos, admissions } = await setUp({ capabilities });
    await scan.checkIn("https://tickets.test/q/GALA-1", "evt-1");
    // Taken before the undo, which sets the observable back to null.
    const admission = scan.lastOnlineAdmission.value;
    if (admission === null) throw new Error("No undo offered");
    expect(admissions.find("evt-1", ["GALA-1"])?.via).toBe("online");

    await expect(scanResultOf(scan).undo?.()).resolves.toBe(true);
    const body = undos[0] ?? {};
    expect(body).toMatchObject(expected(admission.scannedAt));
    // `toMatchObject` tolerates extra keys. The exact key lists prove that an undo by id carries
    // no code or time, and the other no id.
    if (capabilities.includes("scan_id")) {
      expect(Object.keys(body).sort()).toEqual(["event_id", "scan_id"]);
      expect(body.scan_id).toBe(admission.scanId);
    } else {
      expect(Object.keys(body).sort()).toEqual(["code", "event_id", "scanned_at"]);
    }
    // Forgotten here, so the offline check would let the guest in again.
    expect(admissions.find("evt-1", ["GALA-1"])).toBeNull();
    expect(scan.lastOnlineAdmission.value).toBeNull();
  });

  it("refreshes the event's counts once undone", async () => {
    const { scan, requests } = await setUp({ capabilities: WITH_UNDO });
    await scan.checkIn("GALA-1", "evt-1");
    // The check-in asks for the counts itself. Unless that request is in before counting, it could
    // be mistaken for the one the undo causes.
    await vi.waitFor(() => expect(requests).toContain("GET /events/evt-1/check-in-stats"));
    const before = requests.filter((request) => request.endsWith("/check-in-stats")).length;
    await scanResultOf(scan).undo?.();
    await vi.waitFor(() =>
      expect(requests.filter((request) => request.endsWith("/check-in-stats")).length).toBe(
        before + 1,
      ),
    );
  });

  // The 403 message lacks an end mark and gains a full stop, the 404 text replaces the backend's
  // own, and a 200 with `undone: false` falls through to the text naming the status.
  it.each<[string, UndoReply, string]>([
    [
      "a 403 gives the backend's reason",
      answer(403, { message: "A steward cannot undo a check-in: ask a supervisor" }),
      "A steward cannot undo a check-in: ask a supervisor.",
    ],
    [
      "a 404 says it may be undone already",
      answer(404, { message: "No such check-in to undo" }),
      "This check-in could not be found to undo: it may have been undone already.",
    ],
    [
      "no answer says to check the network",
      "no answer",
      "The backend did not answer, so the check-in stands. Check the network and try again.",
    ],
    [
      "a 200 that does not say undone is no undo",
      answer(200, { undone: false }),
      "The backend did not undo this check-in (status 200).",
    ],
  ])("%s, and changes nothing", async (_, undoReply, notice) => {
    const { services, scan, admissions } = await setUp({ capabilities: WITH_UNDO, undoReply });
    await scan.checkIn("GALA-1", "evt-1");
    const admission = scan.lastOnlineAdmission.value;
    // Drops whatever was raised so far, so the exact comparison below sees the undo's notice
    // alone.
    services.clearNotices();

    await expect(scanResultOf(scan).undo?.()).resolves.toBe(false);
    expect(services.notices).toEqual([["Not Undone", notice]]);
    expect(admissions.find("evt-1", ["GALA-1"])?.via).toBe("online");
    // The same object is still held, so the undo can be tried again.
    expect(scan.lastOnlineAdmission.value).toBe(admission);
  });
});
