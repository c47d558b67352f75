/*
 * Drives the event list, statistics and offline manifest routes over HTTP against a server running
 * on the demo seed. Expected values come from that same seed where they can be computed, and are
 * spelled out where the wire format itself is under test. One server and one organiser token are
 * shared by most tests, so a check-in posted by one test is visible to those after it. Only the
 * odd event id gets a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../../testing/demo_backend";
import { demoAccounts } from "../seed/demo_accounts";
import { demoEventIds, demoSeed, demoTickets, type SeedEvent } from "../seed/demo_seed";
import { isoIn, seedTicket, startServer, type TestServer } from "./test_server";

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.signIn();
});
afterAll(() => server.close());

describe("GET /events", () => {
  it("lists the account's events soonest first, as event records", async () => {
    const { status, body } = await server.get("/events?limit=100", token);
    expect(status).toBe(200);
    const ids = body.events.map((event: { id: string }) => event.id);
    // Sets leave the order out of this check; the dates below cover it.
    expect(new Set(ids)).toEqual(
      new Set([
        demoEventIds.gala,
        demoEventIds.festival,
        demoEventIds.breakfast,
        demoEventIds.auction,
        demoEventIds.wedding,
      ]),
    );
    const dates = body.events.map((event: { eventDate: string }) => Date.parse(event.eventDate));
    // Sorts a copy, because sort works in place: sorting dates itself would compare the array with
    // itself and pass in any order.
    expect(dates).toEqual([...dates].sort((a, b) => a - b));
    // toEqual also fails on surplus keys, so an internal field such as organizerIds slipping into
    // the answer would be caught here.
    expect(body.events.find((event: { id: string }) => event.id === demoEventIds.gala)).toEqual({
      id: demoEventIds.gala,
      name: "Spring Gala Dinner",
      venueName: "The Grand Atrium",
      venueAddress: "120 Harbour Street, Port Ellis",
      eventDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T19:00:00\.000Z$/),
      startTime: "19:00",
      dressCode: "Black tie",
      status: "active",
    });
  });

  // Compares key names rather than values, so a venueAddress or dressCode sent as null would fail
  // too. No limit is given here, which the route accepts.
  it("leaves out the optional keys an event does not have", async () => {
    const { body } = await server.get("/events", token);
    const breakfast = body.events.find(
      (event: { id: string }) => event.id === demoEventIds.breakfast,
    );
    expect(Object.keys(breakfast).sort()).toEqual(
      ["eventDate", "id", "name", "startTime", "status", "venueName"].sort(),
    );
  });

  // Breakfast also stands in the organiser's own list above, so an event can have several
  // organisers, while the retreat shows up for the partner alone. The array comparison fixes the
  // order as well.
  it("shows each organiser only the events they organise", async () => {
    const partner = await server.signIn(demoAccounts.partner.email);
    const { body } = await server.get("/events", partner);
    expect(body.events.map((event: { id: string }) => event.id)).toEqual([
      demoEventIds.breakfast,
      demoEventIds.retreat,
    ]);
  });

  it("returns at most `limit` events", async () => {
    const { body } = await server.get("/events?limit=2", token);
    expect(body.events).toHaveLength(2);
  });

  // The empty string sends "limit=", which is refused although leaving the parameter out is fine.
  // The last value turns into "limit=2&limit=3", a repeated parameter, and 1e2 is refused although
  // Number would read it as 100.
  it.each(["0", "101", "abc", "1.5", "-1", "", "1e2", "2&limit=3"])(
    "answers 400 for limit=%s",
    async (limit) => {
      const answer = await server.get(`/events?limit=${limit}`, token);
      expect(answer).toEqual({
        status: 400,
        body: { message: ["limit must be an integer from 1 to 100"] },
      });
    },
  );
});

describe("GET /events/:id/check-in-stats", () => {
  // Expects the seed's own use counts, so it has to run before the gala check-in at the end of the
  // file, which raises one of them.
  it("computes the counts from the guest list", async () => {
    const tickets = demoSeed.tickets.filter((ticket) => ticket.eventId === demoEventIds.gala);
    // Adds up one number per gala ticket. Both checked_in and inside are expected to be the sum of
    // use counts, and gates must be absent, since toEqual would reject even an empty list.
    const sum = (count: (ticket: (typeof tickets)[number]) => number) =>
      tickets.reduce((total, ticket) => total + count(ticket), 0);
    expect(await server.get(`/events/${demoEventIds.gala}/check-in-stats`, token)).toEqual({
      status: 200,
      body: {
        checked_in: sum((ticket) => ticket.useCount),
        invited_seats: sum((ticket) => ticket.seats),
        confirmed_count: sum((ticket) => (ticket.confirmed ? 1 : 0)),
        inside: sum((ticket) => ticket.useCount),
      },
    });
  });

  // An event that does not exist gives 404 and one that belongs to someone else gives 403, so the
  // two cases stay distinguishable to the client.
  it.each([
    ["an unknown event", "evt-999", 404, "Event not found"],
    [
      "another organiser's event",
      demoEventIds.retreat,
      403,
      "This account may not work on this event",
    ],
  ])("refuses %s", async (_, id, status, message) => {
    // Both routes have to refuse alike, so each case runs against the two paths.
    for (const path of [`/events/${id}/check-in-stats`, `/events/${id}/offline-manifest`]) {
      expect(await server.get(path, token)).toEqual({ status, body: { message } });
    }
  });
});

describe("an event id with reserved characters", () => {
  // Left unencoded, the slash would split the path, the question mark would start the query, the
  // hash would start the fragment and the percent sign would be a broken escape.
  const oddId = "team/a?b#c %";
  let odd: TestServer;
  // Uses a second server because an extra event for the same organiser would break the exact id
  // set expected of the shared one.
  beforeAll(async () => {
    // Copying an existing event brings its organisers along, so the default sign-in may work on
    // the odd one.
    const base = demoSeed.events[0] as SeedEvent;
    odd = await startServer({
      demo: {
        password: DEMO_PASSWORD,
        seed: {
          ...demoSeed,
          events: [...demoSeed.events, { ...base, id: oddId, name: "Odd id" }],
          tickets: [...demoSeed.tickets, seedTicket(oddId, 1, { seats: 3 }), seedTicket(oddId, 2)],
        },
      },
    });
    afterAll(() => odd.close());
  });

  it("reaches the statistics and manifest routes as one percent-encoded segment", async () => {
    const oddToken = await odd.signIn();
    // Gives team%2Fa%3Fb%23c%20%25, which the router must decode exactly once to find the event.
    const segment = encodeURIComponent(oddId);
    // The first ticket has 3 seats and the second the default of 1, hence 4 invited seats from 2
    // confirmed tickets.
    expect(await odd.get(`/events/${segment}/check-in-stats`, oddToken)).toEqual({
      status: 200,
      body: { checked_in: 0, invited_seats: 4, confirmed_count: 2, inside: 0 },
    });
    const manifest = await odd.get(`/events/${segment}/offline-manifest`, oddToken);
    expect(manifest.body.event_id).toBe(oddId);
    expect(manifest.body.qr_codes).toHaveLength(2);
  });
});

describe("GET /events/:id/offline-manifest", () => {
  it("lists every ticket of the event with its window and current use count", async () => {
    const { status, body } = await server.get(
      `/events/${demoEventIds.festival}/offline-manifest`,
      token,
    );
    expect(status).toBe(200);
    expect(body.event_id).toBe(demoEventIds.festival);
    // The server stamps the time itself, so a minute of slack is allowed instead of an exact
    // match.
    expect(Math.abs(Date.parse(body.generated_at) - Date.now())).toBeLessThan(60_000);
    expect(body.qr_codes).toHaveLength(5000);
    for (const entry of body.qr_codes) {
      // The window is checked for its form: null stays null, and other values must survive a round
      // trip through toISOString, which means UTC with milliseconds. An unparsable date makes
      // toISOString throw and fails the test as well.
      expect(entry).toEqual({
        code: expect.stringMatching(/^qr_[A-Za-z0-9_-]{20,}$/),
        invitation_code: expect.stringMatching(/^INV-[A-Z0-9]{5}$/),
        valid_from: entry.valid_from === null ? null : new Date(entry.valid_from).toISOString(),
        valid_until: entry.valid_until === null ? null : new Date(entry.valid_until).toISOString(),
        use_count: expect.any(Number),
        max_uses: expect.any(Number),
        guest: { full_name: expect.any(String), phone: expect.any(String) },
        ticket: expect.objectContaining({ seats: expect.any(Number) }),
      });
    }
    const { notYetValid, expired, alreadyUsed } = demoTickets.festival;
    const entry = (code: string) =>
      body.qr_codes.find((item: { code: string }) => item.code === code);
    // These three tickets tie the window and the counts to known seed entries, which the loop
    // above does not do.
    expect(Date.parse(entry(notYetValid.code).valid_from)).toBeGreaterThan(Date.now());
    expect(Date.parse(entry(expired.code).valid_until)).toBeLessThan(Date.now());
    expect(entry(alreadyUsed.code)).toMatchObject({ use_count: 1, max_uses: 1 });
  });

  it("carries the use counts of check-ins made since the start", async () => {
    const ticket = demoTickets.gala.multiUse;
    const scan = {
      code: ticket.code,
      device_id: "door-1",
      event_id: ticket.eventId,
      scanned_at: isoIn(),
    };
    // The scan has to be accepted first, or the manifest below would have no new use to show. It
    // takes the ticket from 0 to 1 of its 2 uses.
    expect((await server.post("/check-in/scan", scan, token)).body.valid).toBe(true);
    const { body } = await server.get(`/events/${demoEventIds.gala}/offline-manifest`, token);
    const entry = body.qr_codes.find((item: { code: string }) => item.code === ticket.code);
    expect(entry).toMatchObject({ use_count: 1, max_uses: 2 });
  });
});
