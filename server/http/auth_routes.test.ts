/*
 * Checks sign-in, the profile and the guard on protected endpoints over HTTP, with one server
 * shared by all the tests. Tables of cases feed most tests, and their first column usually just
 * names the case. Exact comparisons are used where an extra member in the answer would matter,
 * such as a token given too early.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../../testing/demo_backend";
import { demoAccounts } from "../seed/demo_accounts";
import { startServer, type TestServer } from "./test_server";

const { organizer, verification } = demoAccounts;

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe("POST /auth/login", () => {
  // All four spellings must lead to the same account: surrounding spaces and letter case do not
  // count in an e-mail, nor does punctuation in a phone number.
  it.each([
    ["the e-mail", organizer.email],
    ["the e-mail in other case, with spaces", `  ${organizer.email.toUpperCase()} `],
    ["the phone number", organizer.phone],
    ["the phone number written differently", "+1 (555) 010-2030"],
  ])("signs in with %s", async (_, identifier) => {
    const { status, body } = await server.post("/auth/login", { identifier, password: "demo1234" });
    expect(status).toBe(200);
    // A partial match, because the answer also carries the random token, which is checked
    // separately below.
    expect(body).toMatchObject({
      token_type: "Bearer",
      requires_verification: false,
      user: {
        id: organizer.id,
        fullName: organizer.fullName,
        email: organizer.email,
        role: "organizer",
      },
    });
    // At least 40 characters, all of which can stand in a header or URL without escaping.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it("gives every sign-in its own token", async () => {
    expect(await server.signIn()).not.toBe(await server.signIn());
  });

  it("asks the verification account for a code and gives no token", async () => {
    const { status, body } = await server.post("/auth/login", {
      identifier: verification.email,
      password: DEMO_PASSWORD,
    });
    expect(status).toBe(200);
    // The exact comparison proves that no access_token is sent along.
    expect(body).toEqual({ requires_verification: true, message: "Verification code sent" });
  });

  // Every case gets the same status and message, so the answer does not tell an unknown account
  // from a wrong password. The last row shows that the password is checked before the verification
  // step is mentioned.
  it.each([
    ["a wrong password", organizer.email, "demo12345"],
    ["the password in other case", organizer.email, "DEMO1234"],
    ["an unknown e-mail", "nobody@ventaro.test", "demo1234"],
    ["an unknown phone number", "+1 555 999 0000", "demo1234"],
    ["too few digits to be a phone number", "2030", "demo1234"],
    ["the verification account with a wrong password", verification.email, "wrong"],
  ])("refuses %s with 401", async (_, identifier, password) => {
    const { status, body } = await server.post("/auth/login", { identifier, password });
    expect(status).toBe(401);
    expect(body).toEqual({ message: "Invalid email/phone or password" });
  });

  // A body that is not an object gets one text, while problems with members come as a list,
  // identifier before password. The overlong password has 1025 characters, one more than the
  // limit.
  it.each([
    ["a list", [organizer.email, "demo1234"], "Request body must be a JSON object"],
    ["a string", "hello", "Request body must be a JSON object"],
    ["null", null, "Request body must be a JSON object"],
    ["no members", {}, ["identifier is required", "password is required"]],
    [
      "a numeric password",
      { identifier: organizer.email, password: 1234 },
      ["password must be a string"],
    ],
    [
      "an object identifier",
      { identifier: { email: "x" }, password: "p" },
      ["identifier must be a string"],
    ],
    ["a blank identifier", { identifier: "  ", password: "p" }, ["identifier must not be empty"]],
    [
      "an empty password",
      { identifier: organizer.email, password: "" },
      ["password must not be empty"],
    ],
    [
      "an overlong password",
      { identifier: organizer.email, password: "x".repeat(1025) },
      ["password must be at most 1024 characters"],
    ],
  ])("answers 400 for %s", async (_, body, message) => {
    const answer = await server.post("/auth/login", body);
    expect(answer).toEqual({ status: 400, body: { message } });
  });

  it.each([
    ["text that is not JSON", "{identifier:"],
    ["an empty body", ""],
  ])("answers 400 with a message for %s", async (_, payload) => {
    // Uses fetch directly because the payload has to go out exactly as written. The broken text
    // fails in the JSON parser; the empty one passes it as a missing body and is refused by the
    // login check.
    const response = await fetch(`${server.api}/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: payload,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });
});

describe("GET /auth/me", () => {
  it.each([
    ["the e-mail", demoAccounts.partner.email],
    ["the phone number", demoAccounts.partner.phone],
  ])("returns the signed-in user's profile, signed in with %s", async (_, identifier) => {
    const token = await server.signIn(identifier);
    // Compares the whole answer, so any further account field that reached the profile, such as
    // the phone number, would fail here.
    expect(await server.get("/auth/me", token)).toEqual({
      status: 200,
      body: {
        user: {
          id: demoAccounts.partner.id,
          fullName: demoAccounts.partner.fullName,
          email: demoAccounts.partner.email,
          role: "organizer",
        },
      },
    });
  });
});

describe("protected endpoints", () => {
  // A new route behind the guard belongs in this list; each entry is tried with every credential
  // below, which makes 6 × 4 = 24 cases.
  const endpoints = [
    ["GET", "/auth/me"],
    ["GET", "/events?limit=100"],
    ["GET", "/events/evt-101/check-in-stats"],
    ["GET", "/events/evt-101/offline-manifest"],
    ["POST", "/check-in/scan"],
    ["POST", "/check-in/sync-batch"],
  ] as const;
  // Only the unknown token has the form the guard accepts and gets as far as the session lookup.
  // The other three are refused for their form.
  const credentials = [
    ["no Authorization header", undefined],
    ["an unknown token", "Bearer not-a-real-token"],
    ["a token without the Bearer scheme", "token-only"],
    ["an empty Bearer token", "Bearer "],
  ] as const;

  it.each(
    endpoints.flatMap(([method, path]) =>
      credentials.map(([what, header]) => [method, path, what, header] as const),
    ),
  )("%s %s with %s answers 401", async (method, path, _, authorization) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    // Set only when there is a value, so that the first case really sends no such header.
    if (authorization !== undefined) headers.Authorization = authorization;
    const response = await fetch(`${server.api}${path}`, {
      method,
      headers,
      ...(method === "POST" ? { body: "{}" } : {}),
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });

  // The guard runs in the onRequest hook, before the body is parsed. If it moved to a later hook,
  // the parser would answer 400 first.
  it("refuses a malformed body of an anonymous request as 401, before reading it", async () => {
    const response = await fetch(`${server.api}/check-in/scan`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{not json",
    });
    expect(response.status).toBe(401);
  });
});
