/*
 * Checks how EventController loads, filters, saves and restores the event list, how it applies one
 * event's statistics, and how event dates are worded. Handlers stand in for the backend, and many
 * tests answer twice: a good answer first fills the state, then an odd or failing one shows what
 * is kept. A failed list load gives one notice and leaves the shown list, its filter and the saved
 * copy alone, while failed statistics stay silent. The last part repeats both requests against a
 * table of malformed, redirected and broken replies.
 */
import { describe, expect, it } from "vitest";
import {
  bare,
  expectNotices,
  HUGE,
  HUGE_NUMBER,
  html,
  json,
  NOT_JSON,
  NOT_OF_SHAPE,
  type Notice,
  oddBackend,
  type Reply,
  raw,
  toPortal,
} from "../../../testing/odd_backend";
import { answer, type TestServices, testServices } from "../../../testing/test_services";
import { AuthController } from "../session/auth_controller";
import { StorageKeys } from "../storage_keys";
import { EventController } from "./event_controller";
import { displayEventDate } from "./event_date";
import { eventRecordOf } from "./event_record";

/**
 * Order matters here: the token is written before AuthController is registered, and that must
 * happen before EventController is built, because its constructor looks AuthController up. The
 * controller itself is not registered, so `onInit` has not run and `urls` stays empty until a test
 * fetches or registers it.
 */
async function setUp(handler: (url: string) => Response, loggedIn = true) {
  const urls: string[] = [];
  const services: TestServices = await testServices((url) => {
    urls.push(url);
    return handler(url);
  });
  if (loggedIn) await services.credentials.write(StorageKeys.accessToken, "tok");
  services.registry.put(new AuthController(services), { permanent: true });
  const controller = new EventController(services);
  return { services, controller, urls };
}

/**
 * Each record covers a case of the search: 1 has "gala" in its name and 2 only in its venue, 3 has
 * no name, 4 has a number for a name and a null venue, and 5 starts with a letter outside ASCII.
 * "The Gallery" contains "gall" but not "gala", so it must stay out of that search.
 */
const EVENTS = [
  { id: 1, name: "Spring Gala", venueName: "Harbour Hall" },
  { id: 2, name: "Tech Summit", venueName: "Gala Convention Centre" },
  { id: 3, venueName: "The Gallery" },
  { id: 4, name: 2025, venueName: null },
  { id: 5, name: "Ärzte-Ball", venueName: "Rathaus" },
];

// Dates read day/month/year. A time with an offset is expected on its UTC day: 01:30+03:00 is
// 22:30 UTC the day before, so 4/3, and 23:30-02:00 is 01:30 UTC the day after, so 6/3. Without an
// offset the written day stands. An impossible date such as 2025-02-30 comes back as it is instead
// of rolling over into March, and so does text that is no date.
describe("displayEventDate", () => {
  it.each([
    [undefined, "Date TBD"],
    [null, "Date TBD"],
    ["2025-03-05", "5/3/2025"],
    ["2025-03-05T01:30:00+03:00", "4/3/2025"],
    ["2025-03-05T01:30:00", "5/3/2025"],
    ["2025-03-05T10:00:00.000Z", "5/3/2025"],
    ["20250305", "5/3/2025"],
    ["2025-03-05T23:30:00-02:00", "6/3/2025"],
    ["+012025-03-05", "5/3/12025"],
    ["05.03.2025 18:00", "05.03.2025"],
    ["soon", "soon"],
    ["2025-02-30", "2025-02-30"],
    [20250305, "5/3/2025"],
  ])("%j shows %j", (value, expected) => {
    expect(displayEventDate(value)).toBe(expected);
  });
});

// A blank query selects everything, and case and outer spaces do not count. "202" finds the event
// named by the number 2025, so numbers are searched as text, but "null" finds nothing, so a null
// venue is not.
describe("filterEvents", () => {
  it.each([
    ["gala", [1, 2]],
    ["GALA", [1, 2]],
    ["  Gala  ", [1, 2]],
    ["   ", [1, 2, 3, 4, 5]],
    ["", [1, 2, 3, 4, 5]],
    ["galle", [3]],
    ["202", [4]],
    ["ärzte", [5]],
    ["null", []],
    ["nothing like it", []],
  ])("%j selects %j", async (query, ids) => {
    const { controller } = await setUp(() => answer(200, { events: EVENTS }));
    await controller.fetchEvents();
    controller.filterEvents(query);
    // Records hold their ids as text even where the backend sent numbers, hence the conversion
    // before comparing.
    expect(controller.filteredEvents.value.map((event) => Number(event.id))).toEqual(ids);
  });

  it("keeps the same record objects, and a refresh shows the whole list again", async () => {
    const { controller } = await setUp(() => answer(200, { events: EVENTS }));
    await controller.fetchEvents();
    controller.filterEvents("tech");
    // Compared by identity: the filter hands on the records of `events`, not copies of them.
    expect(controller.filteredEvents.value[0]).toBe(controller.events.value[1]);
    await controller.fetchEvents();
    expect(controller.filteredEvents.value).toHaveLength(EVENTS.length);
  });
});

describe("fetchEvents", () => {
  it("fetches once on init when signed in, with the session's token", async () => {
    const { services, controller, urls } = await setUp(() => answer(200, { events: EVENTS }));
    services.registry.put(controller, { route: {} });
    // Already true here, because `fetchEvents` sets it before its first await, though `onInit`
    // does not wait for the request.
    expect(controller.isLoading.value).toBe(true);
    await expect.poll(() => controller.isLoading.value).toBe(false);
    expect(urls).toEqual(["https://default.test/api/v1/events?limit=100"]);
    expect(controller.events.value).toHaveLength(5);
  });

  it("does not fetch on init when signed out", async () => {
    const { services, controller, urls } = await setUp(() => answer(200, {}), false);
    services.registry.put(controller, { route: {} });
    expect(controller.isLoading.value).toBe(false);
    expect(urls).toEqual([]);
  });

  it.each([
    ["absent", {}],
    ["null", { events: null }],
  ])("empties both lists when events is %s", async (_, body) => {
    // The first answer fills both lists, so the empty lists at the end come from the second answer
    // and not from the starting state.
    let first = true;
    const { controller } = await setUp(() => {
      const response = first ? answer(200, { events: EVENTS }) : answer(200, body);
      first = false;
      return response;
    });
    await controller.fetchEvents();
    await controller.fetchEvents();
    expect(controller.events.value).toEqual([]);
    expect(controller.filteredEvents.value).toEqual([]);
  });

  it("leaves out elements that are not events with an id", async () => {
    // Only the first element has a usable id. The others are skipped one by one and do not fail
    // the whole load.
    const { controller } = await setUp(() =>
      answer(200, { events: [EVENTS[0], 7, null, "x", [1], { name: "No id" }, { id: null }] }),
    );
    await controller.fetchEvents();
    expect(controller.events.value).toEqual([eventRecordOf(EVENTS[0])]);
  });

  const SHAPE =
    "Failed to load events: the backend's answer is not in a form this app can use. Check the API URL in the settings; if it is right, ask the backend's administrator.";
  // The title tells the two ways of failing apart. A status other than 200 is reported by its code
  // without reading the body, so the empty list inside the 500 never counts. A 200 whose body
  // cannot be used throws and is reported as a connection error.
  it.each([
    ["a 500", answer(500, { events: [] }), ["Error fetching events", "Status code: 500"]],
    ["a 401", answer(401, "unauthorised"), ["Error fetching events", "Status code: 401"]],
    [
      "a body that is not JSON",
      answer(200, "<html>"),
      [
        "Connection Error",
        expect.stringMatching(/^Failed to load events: the backend's answer could not be read\. /),
      ],
    ],
    ["a list as body", answer(200, []), ["Connection Error", SHAPE]],
    ["events that is text", answer(200, { events: "many" }), ["Connection Error", SHAPE]],
  ])("keeps the shown list after %s", async (_, failure, notice) => {
    let first = true;
    const { services, controller } = await setUp(() => {
      const response = first ? answer(200, { events: EVENTS }) : failure;
      first = false;
      return response;
    });
    await controller.fetchEvents();
    controller.filterEvents("gala");
    await controller.fetchEvents();
    expect(services.notices).toEqual([notice]);
    expect(controller.events.value).toHaveLength(5);
    // Still the two matches of "gala": a failed load must not reset the filter, which a successful
    // one does.
    expect(controller.filteredEvents.value).toHaveLength(2);
    expect(controller.isLoading.value).toBe(false);
  });
});

describe("fetchEventStats", () => {
  // Nine appears in none of the answers below, so a nine left in a result means that count was not
  // touched.
  const BEFORE = [9, 9, 9];
  // The counts are applied in the order checked_in, invited_seats, confirmed_count. With 2, 10.5
  // and 3, the 2 is set, 10.5 is no whole number and ends the update, and the valid 3 is never
  // reached: [2, 9, 9]. A missing or null count is set to 0 and does not stop the rest.
  it.each([
    ["all three", { checked_in: 2, invited_seats: 10, confirmed_count: 3 }, [2, 10, 3]],
    ["a missing count", { checked_in: 2, confirmed_count: 3 }, [2, 0, 3]],
    ["null counts", { checked_in: null, invited_seats: null, confirmed_count: null }, [0, 0, 0]],
    ["a text first count", { checked_in: "2", invited_seats: 10, confirmed_count: 3 }, BEFORE],
    ["a text last count", { checked_in: 2, invited_seats: 10, confirmed_count: "3" }, [2, 10, 9]],
    ["a fraction", { checked_in: 2, invited_seats: 10.5, confirmed_count: 3 }, [2, 9, 9]],
    ["a boolean", { checked_in: true }, BEFORE],
    ["a list body", [1, 2, 3], BEFORE],
  ])("applies %s", async (_, body, expected) => {
    const { controller } = await setUp(() => answer(200, body));
    controller.checkedInCount.set(9);
    controller.invitedSeats.set(9);
    controller.confirmedCount.set(9);
    await controller.fetchEventStats("e1");
    expect([
      controller.checkedInCount.value,
      controller.invitedSeats.value,
      controller.confirmedCount.value,
    ]).toEqual(expected);
    // Holds for the cases that end early too, since the flag is cleared in a `finally`.
    expect(controller.isStatsLoading.value).toBe(false);
  });

  it.each([
    ["a 404", () => answer(404, { checked_in: 1 })],
    [
      "a refused connection",
      () => {
        throw new TypeError("fetch failed");
      },
    ],
  ])("keeps the previous event's counts after %s, silently", async (_, failing) => {
    let first = true;
    const { services, controller } = await setUp(() => {
      if (first) {
        first = false;
        return answer(200, { checked_in: 4, invited_seats: 5, confirmed_count: 6 });
      }
      return failing();
    });
    await controller.fetchEventStats("e1");
    await controller.fetchEventStats("e2");
    expect(controller.checkedInCount.value).toBe(4);
    expect(services.notices).toEqual([]);
  });

  // An unescaped slash would add a path segment, and an unescaped "?" or "#" would cut the path
  // short, so the request would go to another address than the event's statistics.
  it.each([
    ["42", "/events/42/check-in-stats"],
    ["a/b", "/events/a%2Fb/check-in-stats"],
    ["x?y#z", "/events/x%3Fy%23z/check-in-stats"],
  ])("puts the id %j into one path segment", async (id, path) => {
    const { controller, urls } = await setUp(() => answer(200, {}));
    await controller.fetchEventStats(id);
    expect(urls).toEqual([`https://default.test/api/v1${path}`]);
  });
});

describe("the last event list", () => {
  it("is kept on the device and shown when the next start cannot reach the backend", async () => {
    const first = await setUp(() => answer(200, { events: EVENTS }));
    await first.controller.fetchEvents();
    // `fetchEvents` does not wait for its save, so the flush makes sure the list is stored before
    // the second controller starts.
    await first.services.storage.flush();

    let online = false;
    const { services } = first;
    // The second controller shares the first one's storage and session and differs only in its
    // `http`. The handler reads `online` at each request, so the network can come back later in
    // the test.
    const offline = new EventController({
      ...services,
      http: (
        await testServices(() =>
          online
            ? answer(200, { events: [EVENTS[0]] })
            : Promise.reject(new TypeError("fetch failed")),
        )
      ).http,
    });
    services.registry.disposeRoute({});
    offline.onInit();
    // Read before anything is awaited, so these five can only come from the stored list and not
    // from a request.
    expect(offline.filteredEvents.value.map((event) => event.id)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
    ]);
    await expect.poll(() => offline.isLoading.value).toBe(false);
    expect(offline.events.value).toHaveLength(5);
    expect(services.notices.at(-1)?.[0]).toBe("Connection Error");

    online = true;
    await offline.fetchEvents();
    // One event replaces the five restored ones: a good answer takes the place of the stored list
    // and is not merged into it.
    expect(offline.events.value).toEqual([eventRecordOf(EVENTS[0])]);
  });
});

describe("a list far longer than asked for", () => {
  it("is shown whole but saved only as far as any answer to the request could go", async () => {
    const many = Array.from({ length: 43_000 }, (_, n) => ({ id: n, name: `Event ${n}` }));
    const { services, controller } = await setUp(() => answer(200, { events: many }));
    await controller.fetchEvents();
    expect(controller.filteredEvents.value).toHaveLength(43_000);
    const saved = services.storage.get(StorageKeys.eventList);
    expect(Array.isArray(saved) && saved.length).toBe(1_000);
    // The last element kept is compared with the backend's own record, whose id is the number 999,
    // since the raw elements are saved and not the records made from them.
    expect(Array.isArray(saved) && saved[999]).toEqual(many[999]);
  });
});

describe("odd answers from a backend", () => {
  const { replies, signedIn } = oddBackend();

  describe("GET /events?limit=100", () => {
    // Every element here has an id, so the saved copy must equal this list exactly. "gala" matches
    // events 1 and 3.
    const EVENTS = [
      { id: 1, name: "Spring Gala" },
      { id: 2, name: "Tech Summit" },
      { id: 3, name: "Gala Dinner" },
    ];
    // A text cause must match the whole message. A pattern only has to occur somewhere after the
    // fixed opening, so /./ accepts any cause, for failures whose wording is not pinned down here.
    const loadFailed = (cause: string | RegExp): Notice => [
      "Connection Error",
      typeof cause === "string"
        ? `Failed to load events: ${cause}`
        : new RegExp(`^Failed to load events: .*${cause.source}`),
    ];
    const status = (code: number): Notice => ["Error fetching events", `Status code: ${code}`];

    // The 302 carries a valid empty list, which must not empty the screen because only a 200 is
    // read. The 303 is expected to fail as a body that is not JSON, not by its status.
    it.each<[string, Reply, Notice]>([
      ["cut-off JSON", raw(200, '{"events":[{"id":1'), loadFailed(NOT_JSON)],
      ["an empty 200", raw(200, ""), loadFailed(NOT_JSON)],
      ["JSON null", json(200, null), loadFailed(NOT_OF_SHAPE)],
      ["events that is an object", json(200, { events: {} }), loadFailed(NOT_OF_SHAPE)],
      ["events that is 5 MB of text", json(200, { events: HUGE }), loadFailed(NOT_OF_SHAPE)],
      ["a bare 204", bare(204), status(204)],
      ["a 302 carrying an empty list", json(302, { events: [] }), status(302)],
      ["a 303 to a sign-in page", toPortal, loadFailed(NOT_JSON)],
      ["a bare 304", bare(304), status(304)],
      ["a bare 500", bare(500), status(500)],
      ["an HTML 503", html(503), status(503)],
      ["a reset", "reset", loadFailed(/./)],
      ["a body cut off", "cut", loadFailed(/./)],
    ])("keeps the shown and the saved list after %s", async (_, reply, notice) => {
      const { services, events } = await signedIn();
      replies.set("/events", json(200, { events: EVENTS }));
      await events.fetchEvents();
      events.filterEvents("gala");
      // Kept as references so that the checks below can use identity: even an equal list set again
      // after the failure would be noticed.
      const [shown, filtered] = [events.events.value, events.filteredEvents.value];
      expect(filtered).toHaveLength(2);

      replies.set("/events", reply);
      // A failure must end in a notice and not in a rejection, as `fetchEvents` deals with its own
      // errors.
      await expect(events.fetchEvents()).resolves.toBeUndefined();
      expectNotices(services.notices, [notice]);
      expect(events.events.value).toBe(shown);
      expect(events.filteredEvents.value).toBe(filtered);
      expect(services.storage.get(StorageKeys.eventList)).toEqual(EVENTS);
      expect(events.isLoading.value).toBe(false);
    });
  });

  describe("GET /events/:id/check-in-stats", () => {
    // Three different values, so a count written to the wrong place would show.
    const COUNTS = { checked_in: 4, invited_seats: 5, confirmed_count: 6 };

    // In the answers with odd counts it is the first one that is unusable. A bad later count would
    // leave the ones before it changed, and the expected 4, 5, 6 would not hold. So the 1 after
    // the huge number must never be applied.
    it.each<[string, Reply]>([
      ["cut-off JSON", raw(200, '{"checked_in":1')],
      ["an HTML 200", html(200)],
      ["an empty 200", raw(200, "")],
      ["JSON null", json(200, null)],
      ["a first count that is an object", json(200, { ...COUNTS, checked_in: {} })],
      ["a 5 MB first count", raw(200, `{"checked_in":${HUGE_NUMBER},"invited_seats":1}`)],
      ["a bare 204", bare(204)],
      ["a 302 carrying counts", json(302, { checked_in: 1, invited_seats: 1, confirmed_count: 1 })],
      ["a 303 to a sign-in page", toPortal],
      ["a bare 304", bare(304)],
      ["a bare 500", bare(500)],
      ["an HTML 503", html(503)],
      ["a reset", "reset"],
      ["a body cut off", "cut"],
    ])("keeps the earlier counts after %s, silently", async (_, reply) => {
      const { services, events } = await signedIn();
      replies.set("/events/e1/check-in-stats", json(200, COUNTS));
      await events.fetchEventStats("e1");
      // The same event is asked for again, so what is tested is the failed answer alone and not a
      // change of event.
      replies.set("/events/e1/check-in-stats", reply);
      await expect(events.fetchEventStats("e1")).resolves.toBeUndefined();
      expect([
        events.checkedInCount.value,
        events.invitedSeats.value,
        events.confirmedCount.value,
      ]).toEqual([4, 5, 6]);
      expect(events.isStatsLoading.value).toBe(false);
      expect(services.notices).toEqual([]);
    });
  });
});
