/*
 * Gives the online check-in malformed, cut-off and unexpected answers, and checks which of them
 * hand the decision to the saved list. Each case starts with a ticket on the list, one scan in the
 * queue and texts left from an earlier verdict. It then compares the screen values, the queue and
 * the pending count, so a wrong turn shows up in all three.
 */
import { describe, expect, it } from "vitest";
import {
  bare,
  guestList,
  HUGE,
  json,
  NOW,
  oddBackend,
  queuedScan,
  type Reply,
  raw,
  toPortal,
} from "../../../testing/odd_backend";
import { saveGuestList } from "../../../testing/test_services";
import { StorageKeys } from "../storage_keys";

describe("odd answers from a backend", () => {
  const { replies, signedIn } = oddBackend();

  describe("POST /check-in/scan", () => {
    // Leftovers of an earlier scan. The expected outcomes are spread over them, which pins the
    // fields a verdict leaves alone: `checkIn` does not clear the old reason itself.
    const EARLIER = { status: "idle", valid: false, name: "Earlier", reason: "earlier", error: "" };
    const refused = "Check-in request failed";
    const unreadable = (why: string) =>
      `The check-in could not be confirmed: the backend's answer cannot be read (${why}). Scan the ticket again.`;

    // "offline": the answer is no backend's (or there is none), so the saved list decides.
    it.each<[string, Reply, "offline" | string]>([
      ["cut-off JSON", raw(200, '{"valid":tr'), "offline"],
      ['a "valid" that is a number', json(200, { valid: 1 }), unreadable('"valid" is a number')],
      ['a 5 MB "valid"', json(200, { valid: HUGE }), unreadable('"valid" is a string')],
      ["a 409 with a 5 MB message", json(409, { message: HUGE }), `${"x".repeat(499)}…`],
      ["a 302 saying valid", json(302, { valid: true, guest: { full_name: "Ada" } }), refused],
      ["a 303 to a sign-in page", toPortal, "offline"],
      ["a bare 304", bare(304), refused],
      ["a bare 500", bare(500), refused],
      ["a 500 with JSON null", json(500, null), refused],
      ["a reset", "reset", "offline"],
      ["a body cut off", "cut", "offline"],
    ])(
      "after %s, turns to the saved list only when no JSON answer came",
      async (_, reply, expected) => {
        const { services, scan } = await signedIn();
        // T-1 is on the list, so falling back to it would succeed; an error in the other cases
        // shows that the list was not asked.
        await saveGuestList(services, "evt-1", guestList("T-1"));
        const queued = [queuedScan("Q-0")];
        await services.storage.set(StorageKeys.offlineScanQueue, queued);
        // The queue was written straight to storage, so the count has to be read again to start at
        // 1.
        scan._refreshPendingCount();
        scan.guestName.set(EARLIER.name);
        scan.rejectionReason.set(EARLIER.reason);
        replies.set("/check-in/scan", reply);

        // However broken the answer, the call must resolve, with the failure told through the
        // screen values.
        await expect(scan.checkIn("T-1", "evt-1")).resolves.toBeUndefined();
        const outcome = {
          status: scan.scanStatus.value,
          valid: scan.isValid.value,
          name: scan.guestName.value,
          reason: scan.rejectionReason.value,
          error: scan.errorMessage.value,
        };
        expect(scan.isProcessing.value).toBe(false);
        if (expected === "offline") {
          expect(outcome).toEqual({
            ...EARLIER,
            status: "success",
            valid: true,
            name: "Guest T-1",
          });
          // The new scan goes behind the one already waiting, stamped with the test's fixed time.
          expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual([
            ...queued,
            { ...queuedScan("T-1"), scanned_at: NOW.toISOString() },
          ]);
        } else {
          expect(outcome).toEqual({ ...EARLIER, status: "error", error: expected });
          // A scan the backend answered with an error must not be queued.
          expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual(queued);
        }
        // The waiting scan plus the new one make 2 after an offline acceptance; otherwise the
        // count stays at 1.
        expect(scan.pendingSyncCount.value).toBe(expected === "offline" ? 2 : 1);
        expect(services.notices).toEqual([]);
      },
    );
  });
});
