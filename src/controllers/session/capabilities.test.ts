/*
 * Checks how a session learns, keeps and loses its capabilities, from parsing one answer to
 * restarting the app. A fake backend records the requests and can change its capabilities reply
 * midway, so a test can compare what the session believes with what was asked. The later tests
 * restart the app by building a new controller over the same storage. Asks run in the background,
 * so the tests wait for an effect or let pending promises settle before they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  answer,
  TEST_DEFAULT_BASE_URL,
  type TestServices,
  testServices,
} from "../../../testing/test_services";
import { createHttpClient } from "../../platform/http";
import type { JsonValue } from "../../platform/json";
import { KvStore } from "../../platform/kv_store";
import { ControllerRegistry } from "../../platform/registry";
import { StorageKeys } from "../storage_keys";
import { AuthController } from "./auth_controller";
import { capabilitiesOf } from "./capabilities";

beforeEach(() => {
  // Sign-in writes the answer to the console.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  // Puts console.log back, so one test's spy does not reach into the next.
  vi.restoreAllMocks();
});

type Reply = Response | "no answer" | "unreachable";

/**
 * A backend that signs anyone in and answers the capabilities as `capabilities` says; every
 * request is recorded as "METHOD path".
 */
async function backend(first: Reply) {
  // Read afresh at each capabilities request, so answerCapabilities() changes only the replies to
  // later asks.
  let capabilities = first;
  const requests: string[] = [];
  const services = await testServices();
  const reply = (url: string, init: RequestInit): Response | Promise<Response> => {
    const path = url.replace("https://default.test/api/v1", "");
    requests.push(`${init.method ?? "GET"} ${path}`);
    if (path === "/auth/login") return answer(200, { access_token: "tok" });
    if (path === "/auth/me") return answer(200, { user: { id: "u1", fullName: "Dana" } });
    // Left pending for good: a sign-out that waited for this reply would never finish.
    if (path === "/auth/logout") return new Promise<Response>(() => undefined);
    if (path !== "/capabilities") return answer(404, {});
    if (capabilities === "no answer") return new Promise<Response>(() => undefined);
    if (capabilities === "unreachable") return Promise.reject(new TypeError("Failed to fetch"));
    // A Response body can be read only once, and one reply may serve several asks, as after a
    // restart; the clone leaves the original unread.
    return capabilities.clone();
  };
  // Replaced before the controller is built from these services, and still wrapped by reach, so
  // the answers are watched as with any other client.
  services.http = services.reach.watch(
    createHttpClient(async (input, init = {}) => reply(String(input), init)),
  );
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  const answerCapabilities = (reply: Reply) => {
    capabilities = reply;
  };
  return { services, auth, requests, answerCapabilities };
}

/**
 * Takes unknown so that the tests can also send lists that are malformed.
 */
const listing = (names: unknown) => answer(200, { capabilities: names });

/** Until the answers already in have been taken. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("capabilitiesOf", () => {
  // The refused rows show two separate gates: the status must be exactly 200, so a 201 with a good
  // body gives none, and the body must be an object whose capabilities member is an array.
  it.each<[string, Response, string[]]>([
    [
      "every one",
      listing(["details", "scan_id", "gates", "exit", "undo", "logout"]),
      ["details", "scan_id", "gates", "exit", "undo", "logout"],
    ],
    ["a subset", listing(["scan_id"]), ["scan_id"]],
    [
      "names it does not know, and names that are not text",
      listing(["scan_id", "teleport", 7, null]),
      ["scan_id"],
    ],
    ["a list that is text", listing("scan_id"), []],
    ["a 404", answer(404, { capabilities: ["scan_id"] }), []],
    ["a 201", answer(201, { capabilities: ["scan_id"] }), []],
    ["a page that is not JSON", answer(200, "<html>scan_id</html>"), []],
    ["a body that is a list", answer(200, ["scan_id"]), []],
  ])("reads %s", async (_, response, names) => {
    const client = createHttpClient(() => Promise.resolve(response));
    // Spreading the set compares order as well, since a Set keeps the order in which names were
    // added.
    expect([...capabilitiesOf(await client.getJson("https://b.test/capabilities"))]).toEqual(names);
  });
});

describe("the session's capabilities", () => {
  it("are asked for once after a sign-in, which does not wait for them", async () => {
    const { auth, requests } = await backend("no answer");
    await expect(auth.login("dana@x.test", "pw")).resolves.toBe(true);
    expect(auth.isLoggedIn.value).toBe(true);
    // The third request is out but stays unanswered, and login() has still resolved.
    expect(requests).toEqual(["POST /auth/login", "GET /auth/me", "GET /capabilities"]);
    expect(auth.can("scan_id")).toBe(false);
  });

  it("are asked for at start with a restored session, and kept with it", async () => {
    const { services, auth, requests } = await backend(listing(["scan_id", "logout"]));
    // The token has to be in place before checkLoginStatus(), which restores the session from it
    // without a sign-in request.
    await services.credentials.write(StorageKeys.accessToken, "tok");
    auth.checkLoginStatus();
    await vi.waitFor(() => expect(auth.can("scan_id")).toBe(true));
    expect(auth.can("logout")).toBe(true);
    expect(auth.can("undo")).toBe(false);
    expect(requests).toEqual(["GET /capabilities"]);
  });

  it("end the backend's session at sign-out when it can, without waiting for it", async () => {
    const { auth, requests } = await backend(listing(["logout"]));
    await auth.login("dana@x.test", "pw");
    await vi.waitFor(() => expect(auth.can("logout")).toBe(true));
    // The backend never answers the sign-out: the device is signed out all the same.
    auth.logout();
    expect(auth.isLoggedIn.value).toBe(false);
    // Nothing is awaited after logout(), so the request must have gone out before it returned.
    expect(requests.at(-1)).toBe("POST /auth/logout");
    expect(auth.can("logout")).toBe(false);
  });

  it.each<[string, Reply]>([
    ["a backend of the plain contract", answer(404, { message: "Not Found" })],
    ["a backend that does not answer", "unreachable"],
  ])("without the capability, sign-out sends nothing: %s", async (_, reply) => {
    const { auth, requests } = await backend(reply);
    await auth.login("dana@x.test", "pw");
    // Only the request is waited for. Whether its answer has been taken by then does not matter,
    // as both replies leave the set empty.
    await vi.waitFor(() => expect(requests).toContain("GET /capabilities"));
    auth.logout();
    expect(requests).not.toContain("POST /auth/logout");
  });

  it("are asked for again at the backend's next answer when the first ask got none", async () => {
    const { auth, requests, answerCapabilities } = await backend("unreachable");
    await auth.login("dana@x.test", "pw");
    await vi.waitFor(() => expect(requests).toContain("GET /capabilities"));
    // Lets the failed ask finish first: askIfUnheard() does nothing while an ask is on its way,
    // and the ask counts as unheard only after it has failed.
    await settled();
    answerCapabilities(listing(["scan_id"]));
    auth.recheckCapabilities();
    await vi.waitFor(() => expect(auth.can("scan_id")).toBe(true));
    // Heard now: never asked again in this session.
    auth.recheckCapabilities();
    // One ask that failed and one that was answered; the last recheck added none.
    expect(requests.filter((request) => request === "GET /capabilities")).toHaveLength(2);
  });

  it("are never asked for again once a backend answered, whatever it said", async () => {
    // A 500 is still an answer: capabilitiesOf() turns it into the empty set rather than
    // undefined, so the session counts as heard.
    const { auth, requests } = await backend(answer(500, {}));
    await auth.login("dana@x.test", "pw");
    await vi.waitFor(() => expect(requests).toContain("GET /capabilities"));
    await settled();
    auth.recheckCapabilities();
    expect(requests.filter((request) => request === "GET /capabilities")).toHaveLength(1);
  });
});

/** The app started again on what the device saved, over the same backend; `services` follow it. */
async function restart(services: TestServices): Promise<AuthController> {
  // Pending writes must land before the store is opened again, or the new one could miss them.
  await services.storage.flush();
  services.storage = await KvStore.open();
  // A new registry makes the next controller start from storage instead of meeting the earlier
  // one.
  services.registry = new ControllerRegistry();
  return services.registry.put(new AuthController(services), { permanent: true });
}

const names = (auth: AuthController) => [...auth.capabilities.value];

describe("the session's capabilities kept on the device", () => {
  it("are known at once after a restart without network, until the backend answers fewer", async () => {
    const {
      services,
      auth: first,
      requests,
      answerCapabilities,
    } = await backend(listing(["scan_id", "gates", "exit"]));
    await first.login("dana@x.test", "pw");
    // ask() keeps the names before it sets the current ones, so once this holds they have been
    // handed to storage.
    await vi.waitFor(() => expect(first.can("gates")).toBe(true));

    answerCapabilities("unreachable");
    const auth = await restart(services);
    expect(names(auth)).toEqual(["scan_id", "gates", "exit"]);
    // Gives the restart's own ask time to fail, so the next check covers the state after it.
    await settled();
    // No answer is no news: the kept ones stand, and the backend's next answer brings the ask.
    expect(names(auth)).toEqual(["scan_id", "gates", "exit"]);
    answerCapabilities(listing(["scan_id"]));
    auth.recheckCapabilities();
    await vi.waitFor(() => expect(names(auth)).toEqual(["scan_id"]));
    // The sign-in's ask, the restart's failed one and the recheck.
    expect(requests.filter((request) => request === "GET /capabilities")).toHaveLength(3);

    answerCapabilities("unreachable");
    // With no answer to help, this shows that the shorter list replaced the three names in
    // storage, not only in memory.
    expect(names(await restart(services))).toEqual(["scan_id"]);
  });

  it.each<[string, Reply]>([
    ["a backend of the plain contract", answer(404, { message: "Not Found" })],
    ["a backend that fails the ask", answer(500, {})],
    ["a backend that lists none", listing([])],
  ])("are dropped, and nothing is kept, when %s answers", async (_, reply) => {
    const {
      services,
      auth: first,
      answerCapabilities,
    } = await backend(listing(["scan_id", "gates"]));
    await first.login("dana@x.test", "pw");
    await vi.waitFor(() => expect(first.can("gates")).toBe(true));

    // Set before the restart, so the new controller begins with two kept names and its first ask
    // brings this reply.
    answerCapabilities(reply);
    const auth = await restart(services);
    await vi.waitFor(() => expect(names(auth)).toEqual([]));
    // An empty set leaves no stored entry at all, rather than an entry with an empty list.
    expect(services.storage.get(StorageKeys.sessionCapabilities)).toBeUndefined();
    answerCapabilities("unreachable");
    expect(names(await restart(services))).toEqual([]);
  });

  it("go at sign-out with the session's other keys, and a later start knows none", async () => {
    const { services, auth } = await backend(listing(["scan_id", "gates"]));
    await auth.login("dana@x.test", "pw");
    await vi.waitFor(() =>
      expect(services.storage.get(StorageKeys.sessionCapabilities)).toBeDefined(),
    );
    auth.logout();
    expect(services.storage.get(StorageKeys.sessionCapabilities)).toBeUndefined();
    expect(services.storage.get(StorageKeys.sessionAccount)).toBeUndefined();
    // Gives the restart a session to restore; without a token, an empty list would say nothing
    // about the kept names.
    await services.credentials.write(StorageKeys.accessToken, "tok");
    // Must be read straight after the start: the backend still lists both names, so a wait here
    // could let its answer in.
    expect(names(await restart(services))).toEqual([]);
  });

  it("are not trusted by a new sign-in, whose backend is asked afresh", async () => {
    const { services, auth } = await backend("unreachable");
    // Left by a session whose token is gone, for the very account signing in now.
    await services.storage.set(StorageKeys.sessionCapabilities, {
      api_base_url: TEST_DEFAULT_BASE_URL,
      account: "dana@x.test",
      capabilities: ["scan_id", "gates"],
    });
    await auth.login("dana@x.test", "pw");
    await settled();
    expect(names(auth)).toEqual([]);
    expect(services.storage.get(StorageKeys.sessionCapabilities)).toBeUndefined();
  });

  // A valid entry by default; the members passed in are spread last and win, so a row can spoil
  // just one of them.
  const kept = (members: Record<string, JsonValue>): JsonValue => ({
    api_base_url: TEST_DEFAULT_BASE_URL,
    account: "dana",
    capabilities: ["scan_id", "gates"],
    ...members,
  });
  it.each<[string, JsonValue, string[]]>([
    ["kept for this address and account", kept({}), ["scan_id", "gates"]],
    [
      "with names this build does not know",
      kept({ capabilities: ["gates", "teleport"] }),
      ["gates"],
    ],
    ["for another account", kept({ account: "sam" }), []],
    ["without an address", kept({ api_base_url: null }), []],
    ["with the list as text", kept({ capabilities: "scan_id gates" }), []],
    ["as a bare list", ["scan_id", "gates"], []],
    ["as text", "scan_id", []],
  ])("read at a restored start: %s", async (_, stored, expected) => {
    const { services, auth } = await backend("unreachable");
    // The owner the entry is compared with: "dana" matches the default entry, while the row kept
    // for "sam" does not.
    await services.storage.set(StorageKeys.sessionAccount, "dana");
    await services.storage.set(StorageKeys.sessionCapabilities, stored);
    await services.credentials.write(StorageKeys.accessToken, "tok");
    auth.checkLoginStatus();
    // The backend is unreachable, so names seen here can only come from the stored entry.
    expect(names(auth)).toEqual(expected);
  });

  it("are not trusted once the backend's address changed", async () => {
    const { services, auth } = await backend(listing(["scan_id", "gates"]));
    await auth.login("dana@x.test", "pw");
    await vi.waitFor(() => expect(auth.can("gates")).toBe(true));
    // The next start finds another address kept, as a sign-in screen's edit would leave it.
    await services.storage.set(StorageKeys.apiBaseUrl, "https://other.test/api/v1");
    expect(names(await restart(services))).toEqual([]);
  });
});
