import { describe, expect, it, vi } from "vitest";
import {
  answer,
  openEventScreen,
  saveGuestList,
  testServices,
} from "../../../testing/test_services";
import type { JsonObject } from "../../platform/json";
import { AuthController } from "../session/auth_controller";
import { StorageKeys } from "../storage_keys";

const EVENT = "evt-1";

describe("the door's estimate of who is inside", () => {
  it("adds its scans queued unsent when the count was heard, but not one the backend refused", async () => {
    // The backend answers its figures and syncs only; it refuses every scan it is sent.
    const services = await testServices(
      (url, init) => {
        if (url.endsWith("/check-in-stats")) return answer(200, { checked_in: 3, inside: 10 });
        if (!url.endsWith("/sync-batch")) throw new TypeError("fetch failed");
        const { check_ins } = JSON.parse(String(init.body)) as { check_ins: JsonObject[] };
        const results = check_ins.map((sent) => ({
          ...sent,
          valid: false,
          reason: "already_used",
        }));
        return answer(200, { synced: 0, conflicts: results.length, results });
      },
      { capabilities: ["exit"] },
    );
    let clock = Date.parse("2026-06-01T10:00:00.000Z");
    services.now = () => {
      clock += 1000;
      return new Date(clock);
    };
    await services.credentials.write(StorageKeys.accessToken, "tok");
    const auth = services.registry.put(new AuthController(services), { permanent: true });
    const { scan, events } = openEventScreen(services);
    await saveGuestList(services, EVENT, {
      qr_codes: ["A", "B", "C"].map((code) => ({ code, guest: { full_name: code } })),
    });
    await vi.waitFor(() => expect(auth.can("exit")).toBe(true));
    scan.insideNow.watch(EVENT);

    await scan.checkIn("B", EVENT);
    await scan.syncOfflineScans();
    expect(scan.syncConflicts.value).toHaveLength(1);
    await scan.checkIn("A", EVENT);
    await scan.checkIn("C", EVENT);
    await scan.checkIn("C", EVENT, "exit");
    await events.fetchEventStats(EVENT);
    expect(scan.insideNow.shown.value).toEqual({ count: 10, estimate: false });

    services.reach.answering.set(false);
    expect(scan.insideNow.shown.value).toEqual({ count: 11, estimate: true });
  });
});
