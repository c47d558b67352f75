import { describe, expect, it } from "vitest";
import { answer, saveGuestList, signedInDoor } from "../../../testing/test_services";
import type { JsonObject } from "../../platform/json";
import { eventRecordOf } from "../events/event_record";

const EVENT = "evt-1";
const IN = "qr_in_here_00000001";
const ELSEWHERE = "qr_elsewhere_000002";

/**
 * Signed in to a backend that can record exits but cannot be reached, the event's list saved,
 * the clock a second on at each scan (two scans never share a moment). With `refuses`, the
 * backend answers a sync only, refusing every scan with the reason it gives each.
 */
async function offlineDoor(reentry = true, refuses?: (scan: { direction?: string }) => string) {
  const backend = (url: string, init: RequestInit) => {
    if (!refuses || !url.endsWith("/sync-batch"))
      return Promise.reject(new TypeError("fetch failed"));
    const { check_ins } = JSON.parse(String(init.body)) as { check_ins: JsonObject[] };
    const results = check_ins.map((sent) => ({ ...sent, valid: false, reason: refuses(sent) }));
    return Promise.resolve(answer(200, { synced: 0, conflicts: results.length, results }));
  };
  const { services, scan, events } = await signedInDoor(backend, ["exit", "scan_id"]);
  const event = eventRecordOf({ id: EVENT, ...(reentry ? {} : { reentry: false }) });
  if (event) events.events.set([event]);
  await saveGuestList(services, EVENT, {
    qr_codes: [
      { code: IN, guest: { full_name: "Ada In" } },
      { code: ELSEWHERE, guest: { full_name: "Bo Elsewhere" }, use_count: 1 },
    ],
  });
  const scanAs = async (direction: "entry" | "exit", code: string) => {
    await scan.checkIn(code, EVENT, direction);
    return {
      status: scan.scanStatus.value,
      exit: scan.exitShown.value,
      // A verdict leaves what it does not name: only a refusal's reason is its own.
      reason: scan.scanStatus.value === "error" ? scan.rejectionReason.value : "",
    };
  };
  const queued = () => scan._offlineQueue().map(({ code, direction }) => [code, direction ?? "in"]);
  return { scan, scanAs, queued };
}

const admitted = { status: "success", exit: null, reason: "" };

describe("exits decided offline", () => {
  it("lets a guest this device let in leave and come back on the same use, each queued in order", async () => {
    const { scanAs, queued } = await offlineDoor();
    expect(await scanAs("entry", IN)).toEqual(admitted);
    expect(await scanAs("exit", IN)).toEqual({ ...admitted, exit: "recorded" });
    expect(await scanAs("entry", IN)).toEqual(admitted);
    expect(queued()).toEqual([
      [IN, "in"],
      [IN, "exit"],
      [IN, "in"],
    ]);
  });

  it("queues the exit of a guest it never saw come in, for the sync to judge", async () => {
    const { scanAs, queued } = await offlineDoor();
    expect(await scanAs("exit", ELSEWHERE)).toEqual({ ...admitted, exit: "queued" });
    expect(await scanAs("exit", "qr_not_on_the_list")).toMatchObject({
      status: "error",
      exit: "refused",
      reason: "Ticket QR code not found in offline list",
    });
    expect(queued()).toEqual([[ELSEWHERE, "exit"]]);
  });

  it("refuses a guest back where the event lets no one return", async () => {
    const { scanAs, queued } = await offlineDoor(false);
    await scanAs("entry", IN);
    await scanAs("exit", IN);
    expect(await scanAs("entry", IN)).toMatchObject({
      status: "error",
      reason: "Ticket already used: this event lets no one back in after leaving",
    });
    expect(queued()).toHaveLength(2);
  });

  it("undoes an exit not yet synced: the guest is inside again as far as the device knows", async () => {
    const { scan, scanAs, queued } = await offlineDoor();
    await scanAs("entry", IN);
    await scanAs("exit", IN);
    expect(await scan.undoOfflineScan(scan.lastQueuedIdentity.value)).toBe(true);
    expect(queued()).toEqual([[IN, "in"]]);
    // Inside, so it may leave again, and may not come in twice.
    expect(await scanAs("entry", IN)).toMatchObject({ status: "error" });
    expect(await scanAs("exit", IN)).toEqual({ ...admitted, exit: "recorded" });
  });

  it("forgets an exit the backend refused at a sync, and keeps an entry it refused", async () => {
    const { scan, scanAs, queued } = await offlineDoor(true, (sent) =>
      sent.direction === "exit" ? "not_inside" : "already_used",
    );
    // Seen leaving here, the guest would come back in on the use spent before.
    await scanAs("exit", ELSEWHERE);
    await scanAs("entry", IN);
    await scan.syncOfflineScans();
    expect(scan.syncConflicts.value).toHaveLength(2);

    // Not seen leaving after all: an entry spends a use, and the list's one is spent.
    expect(await scanAs("entry", ELSEWHERE)).toMatchObject({
      status: "error",
      reason: "Ticket already used before offline download",
    });
    // This device let the guest in, whatever the backend counted: not twice.
    expect(await scanAs("entry", IN)).toMatchObject({ status: "error" });
    expect(queued()).toEqual([
      [ELSEWHERE, "exit"],
      [IN, "in"],
    ]);
  });
});
