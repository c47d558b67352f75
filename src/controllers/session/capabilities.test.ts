import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answer, testServices } from "../../../testing/test_services";
import { createHttpClient } from "../../platform/http";
import { StorageKeys } from "../storage_keys";
import { AuthController } from "./auth_controller";
import { capabilitiesOf } from "./capabilities";

beforeEach(() => {
  // Sign-in writes the answer to the console.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

type Reply = Response | "no answer" | "unreachable";

/**
 * A backend that signs anyone in and answers the capabilities as `capabilities` says; every
 * request is recorded as "METHOD path".
 */
async function backend(first: Reply) {
  let capabilities = first;
  const requests: string[] = [];
  const services = await testServices();
  const reply = (url: string, init: RequestInit): Response | Promise<Response> => {
    const path = url.replace("https://default.test/api/v1", "");
    requests.push(`${init.method ?? "GET"} ${path}`);
    if (path === "/auth/login") return answer(200, { access_token: "tok" });
    if (path === "/auth/me") return answer(200, { user: { id: "u1", fullName: "Dana" } });
    if (path === "/auth/logout") return new Promise<Response>(() => undefined);
    if (path !== "/capabilities") return answer(404, {});
    if (capabilities === "no answer") return new Promise<Response>(() => undefined);
    if (capabilities === "unreachable") return Promise.reject(new TypeError("Failed to fetch"));
    return capabilities.clone();
  };
  services.http = services.reach.watch(
    createHttpClient(async (input, init = {}) => reply(String(input), init)),
  );
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  const answerCapabilities = (reply: Reply) => {
    capabilities = reply;
  };
  return { services, auth, requests, answerCapabilities };
}

const listing = (names: unknown) => answer(200, { capabilities: names });

/** Until the answers already in have been taken. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("capabilitiesOf", () => {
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
    expect([...capabilitiesOf(await client.getJson("https://b.test/capabilities"))]).toEqual(names);
  });
});

describe("the session's capabilities", () => {
  it("are asked for once after a sign-in, which does not wait for them", async () => {
    const { auth, requests } = await backend("no answer");
    await expect(auth.login("dana@x.test", "pw")).resolves.toBe(true);
    expect(auth.isLoggedIn.value).toBe(true);
    expect(requests).toEqual(["POST /auth/login", "GET /auth/me", "GET /capabilities"]);
    expect(auth.can("scan_id")).toBe(false);
  });

  it("are asked for at start with a restored session, and kept with it", async () => {
    const { services, auth, requests } = await backend(listing(["scan_id", "logout"]));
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
    expect(requests.at(-1)).toBe("POST /auth/logout");
    expect(auth.can("logout")).toBe(false);
  });

  it.each<[string, Reply]>([
    ["a backend of the plain contract", answer(404, { message: "Not Found" })],
    ["a backend that does not answer", "unreachable"],
  ])("without the capability, sign-out sends nothing: %s", async (_, reply) => {
    const { auth, requests } = await backend(reply);
    await auth.login("dana@x.test", "pw");
    await vi.waitFor(() => expect(requests).toContain("GET /capabilities"));
    auth.logout();
    expect(requests).not.toContain("POST /auth/logout");
  });

  it("are asked for again at the backend's next answer when the first ask got none", async () => {
    const { auth, requests, answerCapabilities } = await backend("unreachable");
    await auth.login("dana@x.test", "pw");
    await vi.waitFor(() => expect(requests).toContain("GET /capabilities"));
    await settled();
    answerCapabilities(listing(["scan_id"]));
    auth.recheckCapabilities();
    await vi.waitFor(() => expect(auth.can("scan_id")).toBe(true));
    // Heard now: never asked again in this session.
    auth.recheckCapabilities();
    expect(requests.filter((request) => request === "GET /capabilities")).toHaveLength(2);
  });

  it("are never asked for again once a backend answered, whatever it said", async () => {
    const { auth, requests } = await backend(answer(500, {}));
    await auth.login("dana@x.test", "pw");
    await vi.waitFor(() => expect(requests).toContain("GET /capabilities"));
    await settled();
    auth.recheckCapabilities();
    expect(requests.filter((request) => request === "GET /capabilities")).toHaveLength(1);
  });
});
