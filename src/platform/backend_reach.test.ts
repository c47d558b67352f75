/*
 * Sends requests through a watched client whose network is a callback, and checks what
 * `BackendReach` concludes from each outcome. `watched` pairs a fresh reach with the record of
 * what its listener heard, and `send` turns a rejection into "thrown", so a test can compare every
 * ending as a plain value.
 */
import { describe, expect, it } from "vitest";
import { BackendReach } from "./backend_reach";
import { createHttpClient, type HttpClient } from "./http";

const URL = "https://backend.test/api/v1/auth/me";

/** A client whose one exchange ends as `reply` does, watched by a fresh reach. */
function watched(reply: () => Promise<Response>) {
  const reach = new BackendReach();
  const heard: boolean[] = [];
  reach.onExchange((answered) => heard.push(answered));
  const client = reach.watch(createHttpClient(reply));
  return { reach, heard, client };
}

/**
 * The 50 ms limit ends the reply that never settles; real timers run here, so a longer one would
 * slow the test.
 */
const send = (client: HttpClient, url = URL) =>
  client.getJson(url, "tok", { totalMs: 50 }).then(
    (answer) => answer.status,
    () => "thrown",
  );

describe("BackendReach", () => {
  it.each<[string, () => Promise<Response>, number | "thrown"]>([
    ["a 200", () => Promise.resolve(new Response("{}")), 200],
    ["a bare 500", () => Promise.resolve(new Response(null, { status: 500 })), 500],
    [
      "a 401 with JSON",
      () => Promise.resolve(new Response('{"message":"no"}', { status: 401 })),
      401,
    ],
    ["an HTML page", () => Promise.resolve(new Response("<html>Wi-Fi</html>")), 200],
  ])("takes %s for an answer, however odd", async (_, reply, status) => {
    const { reach, heard, client } = watched(reply);
    // `answering` begins as true, so without this the check below would pass even if the answer
    // changed nothing.
    reach.answering.set(false);
    await expect(send(client)).resolves.toBe(status);
    expect(reach.answering.value).toBe(true);
    expect(heard).toEqual([true]);
  });

  it.each<[string, () => Promise<Response>]>([
    ["a refused connection", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["silence past the limit", () => new Promise<Response>(() => undefined)],
  ])("takes %s for a backend out of reach, until the next answer", async (_, reply) => {
    const { reach, heard, client } = watched(reply);
    await expect(send(client)).resolves.toBe("thrown");
    expect(reach.answering.value).toBe(false);
    expect(heard).toEqual([false]);
  });

  it("says nothing of the backend for a request that never left the device", async () => {
    const { reach, heard, client } = watched(() => Promise.resolve(new Response("{}")));
    // Set to false so that counting this as an answer would show; the empty `heard` also rules out
    // its being reported as silence.
    reach.answering.set(false);
    await expect(send(client, "not a url")).resolves.toBe("thrown");
    expect(reach.answering.value).toBe(false);
    expect(heard).toEqual([]);
  });

  it("hands each answer on unchanged", async () => {
    const { client } = watched(() => Promise.resolve(new Response('{"a":1}', { status: 201 })));
    const answer = await client.postJson(URL, { b: 2 }, "tok");
    expect([answer.status, answer.json()]).toEqual([201, { a: 1 }]);
  });
});
