/*
 * Drives a test server through real HTTP requests. The first suite follows one shift at the
 * breakfast event, where each step builds on the tickets used before it, and compares the counts
 * with those read at the start. The second starts its own server with a fixed clock and checks the
 * headers that let the app read the server's time.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoEventIds, demoTickets } from "../seed/demo_seed";
import { isoIn, startServer, type TestServer } from "./test_server";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe("a door shift over real HTTP", () => {
  it("signs in, scans online, scans offline, syncs, and the counts follow", async () => {
    const login = await server.post("/auth/login", {
      identifier: "organizer@ventaro.test",
      password: "demo1234",
    });
    const token: string = login.body.access_token;
    expect((await server.get("/auth/me", token)).body.user.email).toBe("organizer@ventaro.test");

    const { events } = (await server.get("/events?limit=100", token)).body;
    const event = events.find((item: { id: string }) => item.id === demoEventIds.breakfast);
    const statsPath = `/events/${encodeURIComponent(event.id)}/check-in-stats`;
    // The baseline: later counts are compared with it, so the test does not depend on how many
    // guests the seed has checked in.
    const start = (await server.get(statsPath, token)).body;

    // Fetched before the first scan, as a door would load it before going offline.
    const manifest = (await server.get(`/events/${event.id}/offline-manifest`, token)).body;
    const [online, offlineA, offlineB] = demoTickets.breakfast.valid;
    const scan = (code: string, scanned_at = isoIn()) => ({
      code,
      device_id: "ventaro-check-in",
      event_id: event.id,
      scanned_at,
    });
    const verdict = await server.post("/check-in/scan", scan(online?.code ?? ""), token);
    expect(verdict.body.valid).toBe(true);
    expect((await server.get(statsPath, token)).body.checked_in).toBe(start.checked_in + 1);

    const offline = manifest.qr_codes.filter((entry: { code: string }) =>
      [offlineA?.code, offlineB?.code].includes(entry.code),
    );
    expect(offline.map((entry: { use_count: number }) => entry.use_count)).toEqual([0, 0]);
    // Two unused tickets and the one already admitted online, which must come back as the
    // conflict.
    const queue = [
      scan(offlineA?.code ?? ""),
      scan(offlineB?.code ?? ""),
      scan(online?.code ?? "", isoIn(60_000)),
    ];
    const synced = await server.post("/check-in/sync-batch", { check_ins: queue }, token);
    expect(synced.status).toBe(201);
    expect(synced.body).toMatchObject({ synced: 2, conflicts: 1 });
    expect(synced.body.results.map((result: { valid: boolean }) => result.valid)).toEqual([
      true,
      true,
      false,
    ]);
    // One online admission and two from the batch; the conflict adds nothing.
    expect((await server.get(statsPath, token)).body.checked_in).toBe(start.checked_in + 3);
    // The rows must agree with the statistics: the refused repeat may be stored, but not as
    // admitted.
    const admitted = await server.backend.store.db
      .selectFrom("scans")
      .select("id")
      .where("event_id", "=", event.id)
      .where("outcome", "=", "admitted")
      .execute();
    expect(admitted).toHaveLength(3);
  });
});

describe("the server's clock", () => {
  it("dates every answer by its own clock, readable from another origin", async () => {
    // The half second checks the rounding: an HTTP date has whole seconds, so 09.500 appears as
    // 09.
    const skewed = await startServer({ clock: () => Date.parse("2031-05-06T07:08:09.500Z") });
    try {
      // A refused request, an unknown endpoint and an HTML page: the headers must not depend on a
      // route succeeding.
      const paths = ["/api/v1/auth/me", "/api/v1/no-such-endpoint", "/tickets"];
      for (const path of paths) {
        const response = await fetch(`${skewed.origin}${path}`, {
          headers: { Origin: "https://elsewhere.test" },
        });
        expect(response.headers.get("date"), path).toBe("Tue, 06 May 2031 07:08:09 GMT");
        // Scripts from another origin can read the Date header only if it is listed here.
        expect(response.headers.get("access-control-expose-headers"), path).toBe(
          "Date, Retry-After",
        );
      }
    } finally {
      await skewed.close();
    }
  });
});
