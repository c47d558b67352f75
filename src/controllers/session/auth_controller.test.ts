/*
 * These tests drive AuthController through start-up, sign-in, profile loading and sign-out, with
 * the backend replaced by canned answers. Stored values go in before the controller is registered,
 * because start-up reads them; after that the tests compare the observables with storage,
 * credentials, notices and routes. Sign-in posts the credentials, checks the answer, loads the
 * profile with the new token and then navigates, so a refusal at any step must leave no session
 * behind. The last group repeats sign-in and profile loading against broken replies such as
 * cut-off bodies, redirects and resets.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  bare,
  expectNotices,
  HUGE,
  html,
  json,
  NOT_JSON,
  NOT_OF_SHAPE,
  type Notice,
  oddBackend,
  type Reply,
  raw,
  STORED_PROFILE,
  toPortal,
} from "../../../testing/odd_backend";
import {
  answer,
  TEST_DEFAULT_BASE_URL,
  type TestServices,
  testServices,
} from "../../../testing/test_services";
import { StorageKeys } from "../storage_keys";
import { AuthController } from "./auth_controller";

// Several tests silence or capture the console; without this their spies would stay in place and
// hide or count the output of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Start-up has run by the time this returns: the restore tests read the session straight
 * afterwards without calling onInit themselves. Anything a test wants restored must therefore be
 * stored before this call.
 */
function register(services: TestServices): AuthController {
  return services.registry.put(new AuthController(services), { permanent: true });
}

describe("restoring the session", () => {
  it.each([
    [
      "nothing stored",
      {},
      null,
      { loggedIn: false, name: "", role: "", base: TEST_DEFAULT_BASE_URL },
    ],
    [
      "a token without a profile",
      {},
      "tok",
      { loggedIn: true, name: "User", role: "organizer", base: TEST_DEFAULT_BASE_URL },
    ],
    [
      "an empty token",
      {},
      "",
      { loggedIn: true, name: "User", role: "organizer", base: TEST_DEFAULT_BASE_URL },
    ],
    [
      "a full session",
      {
        user_name: "Dana",
        user_email: "d@x.test",
        user_role: "admin",
        api_base_url: "https://a.test/api/v1",
      },
      "tok",
      { loggedIn: true, name: "Dana", role: "admin", base: "https://a.test/api/v1" },
    ],
    [
      "a blank base URL",
      { api_base_url: "   " },
      null,
      { loggedIn: false, name: "", role: "", base: TEST_DEFAULT_BASE_URL },
    ],
    [
      "an empty base URL",
      { api_base_url: "" },
      null,
      { loggedIn: false, name: "", role: "", base: TEST_DEFAULT_BASE_URL },
    ],
    [
      "a host only",
      { api_base_url: "api.test" },
      null,
      { loggedIn: false, name: "", role: "", base: "https://api.test/api/v1" },
    ],
  ])("from %s", async (_, stored, token, expected) => {
    const services = await testServices();
    // Awaited one by one so that the values are in place before onInit looks for them.
    for (const [key, value] of Object.entries(stored)) await services.storage.set(key, value);
    if (token !== null) await services.credentials.write(StorageKeys.accessToken, token);
    const auth = register(services);
    expect({
      loggedIn: auth.isLoggedIn.value,
      name: auth.userName.value,
      role: auth.userRole.value,
      base: auth.apiBaseUrl.value,
    }).toEqual(expected);
    expect(auth.token.value).toBe(token ?? "");
    // The restored base URL is used normalised but not written back.
    expect(services.storage.get(StorageKeys.apiBaseUrl)).toEqual(
      "api_base_url" in stored ? stored.api_base_url : undefined,
    );
  });
});

/**
 * Nested under `user` because fetchUserInfo reads that member and treats an answer without it as
 * naming no one.
 */
const PROFILE = { user: { fullName: "Dana Scanner", email: "dana@x.test", role: "organizer" } };

/**
 * Routes by the end of the URL: "/auth/me" gets the profile, and any other request gets the login
 * answer. Fixed answers are cloned because a Response body can be read only once. Pass a function
 * when successive attempts need different answers; it must then return a fresh Response per call.
 */
function backend(login: Response | (() => Response), profile: Response = answer(200, PROFILE)) {
  const requests: { url: string; init: RequestInit }[] = [];
  const handler = (url: string, init: RequestInit) => {
    requests.push({ url, init });
    if (url.endsWith("/auth/me")) return profile.clone();
    return typeof login === "function" ? login() : login.clone();
  };
  return { handler, requests };
}

/**
 * In order: the case name, the backend's answer, what login resolves to, the expected notice or
 * null, and the token that must be saved, where null means that none may be.
 */
type LoginCase = [string, Response, boolean, [string, unknown] | null, string | null];

// The title of a notice tells which path login took. A body that parses reaches the status check
// and may end as "Authentication Error", with a message list joined by commas. The HTML page fails
// in answer.json() before its status 500 is looked at, so it lands in the catch block as
// "Connection Error". The longest token here has 8 * 1024 + 1 = 8193 characters, one above the
// limit of 8192.
describe("login", () => {
  it.each<LoginCase>([
    ["200 with a token", answer(200, { access_token: "t1" }), true, null, "t1"],
    ["201 with a token", answer(201, { access_token: "t1" }), true, null, "t1"],
    ["200 without a token", answer(200, {}), true, null, "null"],
    [
      'verification given as the string "true"',
      answer(200, { access_token: "t2", requires_verification: "true" }),
      true,
      null,
      "t2",
    ],
    [
      "verification required",
      answer(200, { requires_verification: true }),
      false,
      [
        "OTP Required",
        "Login requires verification, currently unsupported in app. Please use verified account.",
      ],
      null,
    ],
    [
      "202",
      answer(202, { access_token: "t" }),
      false,
      ["Authentication Error", "Login failed"],
      null,
    ],
    [
      "401 with a message list",
      answer(401, { message: ["identifier is required", "password is required"] }),
      false,
      ["Authentication Error", "identifier is required, password is required"],
      null,
    ],
    [
      "401 with a number as message",
      answer(401, { message: 42 }),
      false,
      ["Authentication Error", "42"],
      null,
    ],
    [
      "500 with an HTML page",
      answer(500, "<html>Bad gateway</html>"),
      false,
      [
        "Connection Error",
        expect.stringMatching(
          /^Failed to connect to backend: the backend's answer could not be read\. Check API URL\.$/,
        ),
      ],
      null,
    ],
    ...(
      [
        [
          "a token longer than a header takes",
          "t".repeat(8 * 1024 + 1),
          "it is longer than 8192 characters",
        ],
        [
          "a token with a letter outside ASCII",
          "tök",
          "it holds characters a request header cannot carry",
        ],
        [
          "a token with a line break",
          "t\r\nX-Other: 1",
          "it holds characters a request header cannot carry",
        ],
        ["a token with a space", "t t", "it holds characters a request header cannot carry"],
      ] as const
    ).map(
      ([what, token, reason]): LoginCase => [
        `200 with ${what}`,
        answer(200, { access_token: token }),
        false,
        [
          "Authentication Error",
          `The backend's session token cannot be used: ${reason}. Ask the backend's administrator.`,
        ],
        null,
      ],
    ),
    [
      "200 with a list as body",
      answer(200, [1, 2]),
      false,
      [
        "Connection Error",
        "Failed to connect to backend: the backend's answer is not in a form this app can use. Check API URL.",
      ],
      null,
    ],
  ])("%s", async (_, response, result, notice, token) => {
    const { handler } = backend(response);
    const services = await testServices(handler);
    const auth = register(services);
    await expect(auth.login("dana@x.test", "pw")).resolves.toBe(result);
    expect(services.notices).toEqual(notice ? [notice] : []);
    // Cleared in login's finally block, so the early returns for refused answers release the
    // loading state as well.
    expect(auth.isLoading.value).toBe(false);
    expect(auth.isLoggedIn.value).toBe(result);
    expect(auth.token.value).toBe(token ?? "");
    // Checked apart from the observable: a refused token left in the credentials would start a
    // session at the next launch.
    expect(services.credentials.read(StorageKeys.accessToken)).toBe(token);
    // Success replaces the whole navigation stack with the home screen, while a refusal leaves the
    // user on the sign-in screen, where the notice applies.
    expect(services.routes).toEqual(result ? ["/home"] : []);
  });

  it("drops the notices of failed attempts once a sign-in succeeds, and only then", async () => {
    const answers = [
      answer(200, { requires_verification: true }),
      answer(401, { message: "Invalid credentials" }),
      answer(200, { access_token: "t1" }),
    ];
    // Hands out the answers in order, one per attempt. Once the list is used up a 500 follows, so
    // an extra request cannot pass for a successful sign-in.
    const { handler } = backend(() => answers.shift() ?? answer(500, {}));
    const services = await testServices(handler);
    const auth = register(services);
    await auth.login("verify@x.test", "pw");
    await auth.login("dana@x.test", "wrong");
    // Both notices are still there, which shows that a new attempt does not clear what the one
    // before it said.
    expect(services.notices.map(([title]) => title)).toEqual([
      "OTP Required",
      "Authentication Error",
    ]);
    // Login clears the notices once the token has passed its checks and before it navigates, so
    // the next screen starts without them.
    await expect(auth.login("dana@x.test", "pw")).resolves.toBe(true);
    expect(services.notices).toEqual([]);
  });

  it("sends the credentials to the current base URL and loads the profile before navigating", async () => {
    const { handler, requests } = backend(answer(200, { access_token: "secret-token" }));
    const services = await testServices(handler);
    const auth = register(services);
    auth.updateApiBaseUrl("http://api.test:8080/");
    const shownWhenLoggedIn: string[] = [];
    // Records the name visible at the moment isLoggedIn changes. Were isLoggedIn set before the
    // profile had loaded, a listener would see a blank name, and the list below would not hold
    // "Dana Scanner".
    auth.isLoggedIn.subscribe(() => shownWhenLoggedIn.push(auth.userName.value));
    await auth.login("dana@x.test", " pw ");

    // The order matters: the profile request needs the token that the login answer brings.
    expect(requests.map((r) => r.url)).toEqual([
      "http://api.test:8080/api/v1/auth/login",
      "http://api.test:8080/api/v1/auth/me",
    ]);
    const [login, me] = requests;
    // The spaces around the password arrive unchanged. They may belong to it, so trimming could
    // lock a user out.
    expect(JSON.parse(String(login?.init.body))).toEqual({
      identifier: "dana@x.test",
      password: " pw ",
    });
    const loginHeaders = new Headers(login?.init.headers);
    expect(loginHeaders.get("content-type")).toBe("application/json");
    // No session exists yet, so the login request goes out without a bearer token; the profile
    // request is the first to carry the new one.
    expect(loginHeaders.has("authorization")).toBe(false);
    expect(new Headers(me?.init.headers).get("authorization")).toBe("Bearer secret-token");
    expect(shownWhenLoggedIn).toEqual(["Dana Scanner"]);
    expect(services.storage.get(StorageKeys.userName)).toBe("Dana Scanner");
    expect(services.storage.get(StorageKeys.apiBaseUrl)).toBe("http://api.test:8080/api/v1");
  });

  it("never writes the password or any token to the console", async () => {
    const lines: string[] = [];
    // Captures the output rather than just muting it, so that it can be searched afterwards.
    for (const method of ["log", "warn", "error", "info"] as const) {
      vi.spyOn(console, method).mockImplementation((...args) => lines.push(args.join(" ")));
    }
    // Tokens at two depths and in two spellings. withoutTokens drops members whose lower-cased
    // name contains "token", also inside nested objects, so this body is logged as
    // {"nested":{},"ok":1}.
    const body = {
      access_token: "AT-123",
      refresh_token: "RT-456",
      nested: { idToken: "IT-789" },
      ok: 1,
    };
    // Runs the accepted and the refused path, because a refusal logs the body a second time.
    for (const response of [answer(200, body), answer(401, body)]) {
      const { handler } = backend(response);
      const auth = register(await testServices(handler));
      await auth.login("dana@x.test", "hunter2");
    }
    const output = lines.join("\n");
    for (const secret of ["hunter2", "AT-123", "RT-456", "IT-789"])
      expect(output).not.toContain(secret);
    // Proves that the answer was logged at all; with an empty console the checks above would pass
    // without testing anything.
    expect(output).toContain('"ok":1');
  });

  // Developers find a login attempt, and a failed connection, in the console by these rulers.
  it("marks the start of a login and frames a connection failure in the console", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const auth = register(
      await testServices(() => {
        throw new TypeError("fetch failed");
      }),
    );
    await auth.login("a", "b");
    // Compares the complete output. The request fails before there is a body, so no "Login
    // response:" line comes between the opening rulers and the framed error.
    expect(log.mock.calls).toEqual([
      [`${"=".repeat(56)}>`],
      [".".repeat(38)],
      [".".repeat(18)],
      ["TypeError: fetch failed"],
      [".".repeat(18)],
    ]);
  });

  it("stops waiting for a backend that does not answer after 15 s", async () => {
    // A promise that never settles stands for a backend that takes the connection and stays
    // silent, so only the time limit can end the attempt.
    const services = await testServices(() => new Promise<Response>(() => undefined));
    const auth = register(services);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The fake clock has to be in place before login starts, or the time limit would run on the
    // real one and advancing would not reach it.
    vi.useFakeTimers();
    try {
      const signingIn = auth.login("a", "b");
      // The async form also lets pending promises run between timers, which the abandoned request
      // needs to get from the time limit to login's catch block.
      await vi.advanceTimersByTimeAsync(15_000);
      await expect(signingIn).resolves.toBe(false);
    } finally {
      // Restored even when an assertion fails: restoreAllMocks does not bring back real timers,
      // and later tests that wait would hang.
      vi.useRealTimers();
    }
    expect(auth.isLoading.value).toBe(false);
    expect(services.notices).toEqual([
      [
        "Connection Error",
        "Failed to connect to backend: the backend did not answer in time. Check API URL.",
      ],
    ]);
  });

  it("reports a refused connection in plain words", async () => {
    const services = await testServices(() => {
      throw new TypeError("fetch failed");
    });
    const auth = register(services);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await expect(auth.login("a", "b")).resolves.toBe(false);
    // The raw "fetch failed" goes to the console, while the notice carries the wording errorWords
    // gives for it.
    expect(services.notices).toEqual([
      [
        "Connection Error",
        "Failed to connect to backend: the backend could not be reached. Check API URL.",
      ],
    ]);
  });
});

describe("the account a sign-in keys its data by", () => {
  it.each([
    ["the profile's id", answer(200, { user: { id: "usr-7", email: "Ana@X.test" } }), "id:usr-7"],
    ["a number as id", answer(200, { user: { id: 42, email: "ana@x.test" } }), "id:42"],
    ["the e-mail without an id", answer(200, { user: { email: " Ana@X.test " } }), "ana@x.test"],
    ["a profile naming no one", answer(200, { user: { fullName: "Ana" } }), "+1 555 0100"],
    ["a profile not whole", answer(200, { user: { id: 7, role: ["r"] } }), "+1 555 0100"],
    ["a failed profile", answer(500, "down"), "+1 555 0100"],
  ])("is %s", async (_, profile, account) => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { handler } = backend(answer(200, { access_token: "t" }), profile);
    const services = await testServices(handler);
    const auth = register(services);
    await expect(auth.login(" +1 555 0100 ", "pw")).resolves.toBe(true);
    expect(auth.account.value).toBe(account);
    // Login does not wait for its writes, so pending ones are finished before storage is
    // inspected.
    await services.storage.flush();
    expect(services.storage.get(StorageKeys.sessionAccount)).toBe(account);
    // A second controller on the same services stands for a restart of the app. It must find the
    // same account, or the scans and guest lists keyed by it would no longer be this session's.
    const restarted = new AuthController(services);
    restarted.onInit();
    expect(restarted.account.value).toBe(account);
  });
});

// Absent and null members take defaults, whereas a member of the wrong type stops the step.
// Members are checked in the order name, email, role, so with 7 as email the name "N" is already
// shown while email and role stay as they were.
describe("fetchUserInfo", () => {
  it.each([
    ["a full profile", PROFILE.user, ["Dana Scanner", "dana@x.test", "organizer"], true],
    ["absent members", {}, ["User", "", "organizer"], true],
    ["null members", { fullName: null, email: null, role: null }, ["User", "", "organizer"], true],
    ["a number as name", { fullName: 7, email: "e", role: "r" }, ["", "", ""], false],
    ["a number as email", { fullName: "N", email: 7, role: "r" }, ["N", "", ""], false],
    ["a list as role", { fullName: "N", email: "e", role: ["r"] }, ["N", "e", ""], false],
  ])("with %s", async (_, user, [name, email, role], stored) => {
    const services = await testServices(() => answer(200, { user }));
    const auth = register(services);
    await auth.fetchUserInfo("tok");
    expect([auth.userName.value, auth.userEmail.value, auth.userRole.value]).toEqual([
      name,
      email,
      role,
    ]);
    // The writes come after the last check, so a profile that fails halfway is shown in part but
    // never stored in part.
    expect(services.storage.get(StorageKeys.userName)).toBe(stored ? name : undefined);
    expect(services.storage.get(StorageKeys.userRole)).toBe(stored ? role : undefined);
  });

  // These answers stop at different points: the 401 at the status check, the null user just after
  // the member is read, and the text body by an error that fetchUserInfo catches. The caller sees
  // the same in each case, nothing.
  it.each([
    ["a 401", answer(401, { user: PROFILE.user })],
    ["a null user", answer(200, { user: null })],
    ["a text body", answer(200, "nope")],
    ["a user that is text", answer(200, { user: "Dana" })],
  ])("changes and reports nothing after %s", async (_, response) => {
    const services = await testServices(() => response);
    const auth = register(services);
    // Spied on after registration, so output from start-up does not count against fetchUserInfo.
    const log = vi.spyOn(console, "log");
    const warn = vi.spyOn(console, "warn");
    await auth.fetchUserInfo("tok");
    expect(auth.userName.value).toBe("");
    expect(services.notices).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  // The profile is a comfort, not a condition for signing in. Without it no name is set or stored,
  // so the running session shows a blank one, while the restarted controller finds a token but no
  // stored name and uses its default.
  it("lets a login succeed when the profile fails, and a restart then shows User", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { handler } = backend(answer(200, { access_token: "t" }), answer(500, "down"));
    const services = await testServices(handler);
    const auth = register(services);
    await expect(auth.login("a", "b")).resolves.toBe(true);
    expect(auth.userName.value).toBe("");
    const restarted = new AuthController(services);
    restarted.onInit();
    expect(restarted.userName.value).toBe("User");
  });
});

// Logout removes the keys tied to the account and leaves the address of the server, so the next
// sign-in on this device reaches the same backend.
describe("logout", () => {
  it("clears the session but keeps the base URL", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { handler } = backend(answer(200, { access_token: "t" }));
    const services = await testServices(handler);
    const auth = register(services);
    auth.updateApiBaseUrl("api.test");
    await auth.login("a", "b");
    auth.logout();
    expect([auth.isLoggedIn.value, auth.token.value, auth.userName.value]).toEqual([false, "", ""]);
    // The first route comes from the login and the second from the logout, which replaces the
    // stack so that no signed-in screen remains to go back to.
    expect(services.routes).toEqual(["/home", "/login"]);
    // Read directly after logout, which waits for neither removal: the session must be gone to
    // readers at once, not when the write completes.
    expect(services.credentials.read(StorageKeys.accessToken)).toBeNull();
    expect(services.storage.get(StorageKeys.userName)).toBeUndefined();
    expect(services.storage.get(StorageKeys.apiBaseUrl)).toBe("https://api.test/api/v1");
    expect(auth.apiBaseUrl.value).toBe("https://api.test/api/v1");
  });
});

describe("a stored base URL that is not a valid URL", () => {
  it.each([
    ["a host with a space", "exa mple.test"],
    ["an unclosed IPv6 host", "http://[::1/api/v1"],
    ["a port out of range", "https://server:99999"],
    ["a bare path", "/api/v1"],
    ["an object", { host: "server" }],
  ])("falls back to the default at start-up: %s", async (_, stored) => {
    const services = await testServices();
    await services.storage.set(StorageKeys.apiBaseUrl, stored);
    await services.credentials.write(StorageKeys.accessToken, "tok");
    const auth = register(services);
    expect(auth.apiBaseUrl.value).toBe(TEST_DEFAULT_BASE_URL);
    // A bad address costs the user the address, not the session: onInit goes on to the stored
    // token whether or not it took the stored URL.
    expect(auth.isLoggedIn.value).toBe(true);
    // The unusable value is skipped, not repaired or deleted; it stays until a usable address is
    // saved over it.
    expect(services.storage.get(StorageKeys.apiBaseUrl)).toEqual(stored);
  });
});

describe("odd answers from a backend", () => {
  // Called once for both groups below, which therefore share `replies`. A test sets the reply for
  // a path before it makes the request.
  const { replies, servicesOnTestBackend, signedIn } = oddBackend();

  describe("POST /auth/login", () => {
    // A text cause must match exactly, while a pattern may match anywhere within the cause. The
    // pattern's source is put into a new expression, so its flags are lost; /./ accepts any cause
    // that is not blank, for failures whose wording is left open.
    const connectionError = (cause: RegExp | string): Notice => [
      "Connection Error",
      typeof cause === "string"
        ? `Failed to connect to backend: ${cause}. Check API URL.`
        : new RegExp(`^Failed to connect to backend: .*${cause.source}.*\\. Check API URL\\.$`),
    ];

    // Login parses the body before it weighs the status. The 302 holds readable JSON and so is
    // refused as a failed login despite its token, whereas the bare 304 and 500 have nothing to
    // parse and count as connection errors.
    it.each<[string, Reply, Notice]>([
      ["cut-off JSON", raw(200, '{"access_token":"t'), connectionError(NOT_JSON)],
      ["an empty 200", raw(200, ""), connectionError(NOT_JSON)],
      ["JSON null", json(200, null), connectionError(NOT_OF_SHAPE)],
      ["a bare 204", bare(204), connectionError(NOT_JSON)],
      [
        "a 302 without a Location, carrying a token",
        json(302, { access_token: "t" }),
        ["Authentication Error", "Login failed"],
      ],
      ["a 303 to a sign-in page", toPortal, connectionError(NOT_JSON)],
      ["a bare 304", bare(304), connectionError(NOT_JSON)],
      ["a 401 with JSON null", json(401, null), connectionError(NOT_OF_SHAPE)],
      ["a bare 500", bare(500), connectionError(NOT_JSON)],
      ["an HTML 503", html(503), connectionError(NOT_JSON)],
      ["a reset", "reset", connectionError(/./)],
      ["a body cut off", "cut", connectionError(/./)],
    ])("refuses %s with a notice and starts no session", async (_, reply, notice) => {
      const services = await servicesOnTestBackend();
      const auth = services.registry.put(new AuthController(services), { permanent: true });
      replies.set("/auth/login", reply);
      await expect(auth.login("dana@x.test", "pw")).resolves.toBe(false);
      expectNotices(services.notices, [notice]);
      expect([auth.isLoggedIn.value, auth.token.value, auth.isLoading.value]).toEqual([
        false,
        "",
        false,
      ]);
      expect(services.credentials.read(StorageKeys.accessToken)).toBeNull();
      // Nothing at all may be written on a refusal, since login makes its first change to storage
      // after the answer has passed every check.
      expect(services.storage.keys()).toEqual([]);
      expect(services.routes).toEqual([]);
    });

    // The 9 KB token has 9 * 1024 = 9216 characters, above the limit of 8192. Saving such a token
    // would leave a session whose requests all fail.
    it.each([
      ["with non-ASCII letters", "tök€n"],
      ["with a line break", "tok\r\nX-Injected: 1"],
      ["of 9 KB", "a".repeat(9 * 1024)],
      ["of 5 MB", HUGE],
    ])("refuses a token %s, which no request could carry", async (_, token) => {
      const services = await servicesOnTestBackend();
      const auth = services.registry.put(new AuthController(services), { permanent: true });
      replies.set("/auth/login", json(200, { access_token: token }));
      // A good profile stands ready, so the blank userName below shows that login gave up before
      // asking for it.
      replies.set("/auth/me", json(200, { user: { fullName: "Dana" } }));
      await expect(auth.login("dana@x.test", "pw")).resolves.toBe(false);
      expect(services.notices).toHaveLength(1);
      const [, message = ""] = services.notices[0] ?? [];
      expect(message).toMatch(/token/i);
      // The notice gives the reason without quoting the token. Comparing the first 20 characters
      // also catches a message that shows just the start of a long one.
      expect(message).not.toContain(token.slice(0, 20));
      expect([auth.isLoggedIn.value, auth.token.value, auth.userName.value]).toEqual([
        false,
        "",
        "",
      ]);
      expect(services.credentials.read(StorageKeys.accessToken)).toBeNull();
      expect(services.routes).toEqual([]);
    });
  });

  // The profile already shown must survive whole. The list as name is refused at the first member,
  // before anything is set, and the 302 is ignored although its body holds a complete profile,
  // because only status 200 counts.
  describe("GET /auth/me", () => {
    it.each<[string, Reply]>([
      ["cut-off JSON", raw(200, '{"user":{"fullName":"D')],
      ["an HTML 200", html(200)],
      ["an empty 200", raw(200, "")],
      ["JSON null", json(200, null)],
      ["a list", json(200, [])],
      ["no user", json(200, {})],
      ["a user that is a list", json(200, { user: [] })],
      ["a name that is a list", json(200, { user: { fullName: ["Dana"], email: "d@x.test" } })],
      ["a 5 MB name inside an object", json(200, { user: { fullName: { text: HUGE } } })],
      ["a bare 204", bare(204)],
      [
        "a 302 carrying a profile",
        json(302, { user: { fullName: "Dana", email: "d", role: "r" } }),
      ],
      ["a 303 to a sign-in page", toPortal],
      ["a bare 304", bare(304)],
      ["a bare 500", bare(500)],
      ["an HTML 503", html(503)],
      ["a reset", "reset"],
      ["a body cut off", "cut"],
    ])("keeps the earlier profile after %s, silently", async (_, reply) => {
      const { services, auth } = await signedIn();
      replies.set("/auth/me", reply);
      // Resolving matters as much as the value: login awaits this call inside its own try block,
      // where a rejection would turn a good sign-in into a connection error.
      await expect(auth.fetchUserInfo("tok")).resolves.toBeUndefined();
      // Relies on STORED_PROFILE listing name, email and role in this order.
      expect([auth.userName.value, auth.userEmail.value, auth.userRole.value]).toEqual(
        Object.values(STORED_PROFILE),
      );
      // Its keys are storage keys, so the saved copy is compared too; a damaged one would not show
      // until the next restart.
      for (const [key, value] of Object.entries(STORED_PROFILE)) {
        expect(services.storage.get(key)).toBe(value);
      }
      expect(services.notices).toEqual([]);
      // This assertion needs console.log to be a spy already. The test installs none, so it
      // depends on the shared set-up to do so.
      expect(console.log).not.toHaveBeenCalled();
    });
  });
});
