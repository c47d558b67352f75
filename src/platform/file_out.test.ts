// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserFileOut } from "./file_out";

const file = new File(["a,b\r\n"], "door-report-gala-2026-06-01.csv", { type: "text/csv" });

// Each test swaps the clock, a prototype method or `navigator`; left in place, these would reach
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("browserFileOut", () => {
  it("downloads through a link of its own, and lets its URL go only later", () => {
    // Set before `save`, which starts the 60 s timer that revokes the URL; a timer started on the
    // real clock could not be moved on below.
    vi.useFakeTimers();
    // jsdom has no object URLs: these stand in for them, in this file's own window.
    const create = vi.fn(() => "blob:report");
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    // A plain function, since `this` must be the clicked link. It notes the link's state at the
    // click because `save` removes the link straight after.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, inPage: this.isConnected });
    });
    browserFileOut.save(file);
    expect(create).toHaveBeenCalledWith(file);
    expect(clicked).toEqual([{ href: "blob:report", download: file.name, inPage: true }]);
    expect(document.querySelector("a")).toBeNull();
    // 1 s of the 60 s has passed, so the URL must still work; running the remaining timers then
    // lets it go.
    vi.advanceTimersByTime(1000);
    expect(revoke).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith("blob:report");
  });

  it.each<[string, Partial<Navigator>, boolean]>([
    ["a browser without the Web Share API", {}, false],
    ["one that cannot share files", { share: vi.fn(), canShare: () => false }, false],
    [
      "one whose check throws",
      {
        share: vi.fn(),
        // A throwing check counts as a no, so the caller needs no handling of its own.
        canShare: () => {
          throw new TypeError("files");
        },
      },
      false,
    ],
    ["one that shares files", { share: vi.fn(), canShare: () => true }, true],
  ])("offers sharing on %s: %s", (_, api, shareable) => {
    // Replaces the whole object, so `{}` has neither `share` nor `canShare`. It works after the
    // import because `canShare` reads `navigator` at each call.
    vi.stubGlobal("navigator", api);
    expect(browserFileOut.canShare(file)).toBe(shareable);
  });

  it.each<[string, () => Promise<void>, "shared" | "cancelled" | "rejects"]>([
    ["shared", () => Promise.resolve(), "shared"],
    ["closed", () => Promise.reject(new DOMException("closed", "AbortError")), "cancelled"],
    ["refused", () => Promise.reject(new DOMException("no", "NotAllowedError")), "rejects"],
  ])("tells a share sheet %s apart", async (_, share, outcome) => {
    vi.stubGlobal("navigator", { share: vi.fn(share) });
    // Kept as a promise so that either outcome can be checked. Only the name "AbortError" means
    // the person closed the sheet; other failures are passed on as they came.
    const shared = browserFileOut.share(file);
    if (outcome === "rejects") await expect(shared).rejects.toThrow("no");
    else await expect(shared).resolves.toBe(outcome);
  });
});
