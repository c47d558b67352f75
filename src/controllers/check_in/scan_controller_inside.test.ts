/*
 * Checks that, once the backend stops answering, the door shows the last inside count it heard,
 * moved by the scans still queued unsent, while a scan refused at a sync adds nothing.
 */
import { describe, expect, it } from "vitest";
import { answer, saveGuestList, signedInDoor } from "../../../testing/test_services";
import type { JsonObject } from "../../platform/json";

const EVENT = "evt-1";

describe("the door's estimate of who is inside", () => {
  it("adds its scans queued unsent when the count was heard, but not one the backend refused", async () => {
    // The backend answers its figures and syncs only; it refuses every scan it is sent.
    const { services, scan, events } = await signedInDoor(
      (url, init) => {
        if (url.endsWith("/check-in-stats")) return answer(200, { checked_in: 3, inside: 10 });
        // Check-ins fail here as if the network were down, so each scan is decided from the saved
        // list and queued.
        if (!url.endsWith("/sync-batch")) throw new TypeError("fetch failed");
        const { check_ins } = JSON.parse(String(init.body)) as { check_ins: JsonObject[] };
        const results = check_ins.map((sent) => ({
          ...sent,
          valid: false,
          reason: "already_used",
        }));
        return answer(200, { synced: 0, conflicts: results.length, results });
      },
      ["exit"],
    );
    await saveGuestList(services, EVENT, {
      qr_codes: ["A", "B", "C"].map((code) => ({ code, guest: { full_name: code } })),
    });
    scan.insideNow.watch(EVENT);

    await scan.checkIn("B", EVENT);
    // Syncs while B alone is queued: this backend refuses whatever it is sent, so A and C must
    // come later to stay unsent.
    await scan.syncOfflineScans();
    expect(scan.syncConflicts.value).toHaveLength(1);
    await scan.checkIn("A", EVENT);
    await scan.checkIn("C", EVENT);
    await scan.checkIn("C", EVENT, "exit");
    await events.fetchEventStats(EVENT);
    expect(scan.insideNow.shown.value).toEqual({ count: 10, estimate: false });

    services.reach.answering.set(false);
    // 10 heard, plus A in, C in and C out, makes 11; counting the refused B would make 12.
    expect(scan.insideNow.shown.value).toEqual({ count: 11, estimate: true });
  });
});
