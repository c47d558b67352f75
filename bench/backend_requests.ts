/*
 * Talks to the backend without going through the app's screens: one helper signs in from Node for
 * a token, the other uses such a token to time requests made inside the page, so that they take
 * the browser's own network path.
 */
import type { Page } from "@playwright/test";
import { demoAccounts } from "../server/seed/demo_accounts";
import { DEMO_PASSWORD } from "../testing/demo_backend";

/** A bearer token for the organiser, straight from the backend. */
export async function organizerToken(apiUrl: string): Promise<string> {
  const { organizer } = demoAccounts;
  const response = await fetch(`${apiUrl}/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier: organizer.email, password: DEMO_PASSWORD }),
  });
  const body = (await response.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`Sign-in for the baseline failed: ${response.status}`);
  return body.access_token;
}

/** Round trips of the event's statistics request from the page, as the app sends it. */
export function statsRoundTrips(
  page: Page,
  apiUrl: string,
  token: string,
  eventId: string,
  samples: number,
): Promise<number[]> {
  // The callback runs in the page and cannot see this function's variables, so the URL, token and
  // sample count are passed in.
  return page.evaluate(
    async ({ url, token, samples }) => {
      const times: number[] = [];
      // The three rounds from -3 to -1 are untimed warm-ups: 20 samples mean 23 requests and 20
      // times.
      for (let i = -3; i < samples; i++) {
        const start = performance.now();
        const response = await fetch(url, {
          headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
          cache: "no-store",
        });
        await response.arrayBuffer();
        if (i >= 0) times.push(performance.now() - start);
      }
      return times;
    },
    { url: `${apiUrl}/events/${eventId}/check-in-stats`, token, samples },
  );
}
