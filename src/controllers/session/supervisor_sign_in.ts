/*
 * Signs a second account in with two requests, a login and then a profile read with the token just
 * received, and gives the outcome as a value. Whatever goes wrong with the login ends as a refusal
 * whose message can be shown as it is. A failed profile read does not: the token is still
 * returned, with a null profile, so the caller can end that session.
 */
import { errorWords } from "../../platform/error_words";
import type { HttpAnswer, HttpClient } from "../../platform/http";
import { member } from "../../platform/json";
import { profileText, readLoginAnswer } from "./login_answer";

/**
 * A second account's sign-in on this device: its token and profile (null when the profile could
 * not be read), or why there is none.
 */
export type SupervisorSignIn =
  | {
      readonly kind: "signed-in";
      readonly token: string;
      readonly profile: { readonly role: string; readonly name: string } | null;
    }
  | { readonly kind: "refused"; readonly message: string };

const UNREADABLE = "The backend's answer could not be read, so nothing was unlocked. Try again.";

/** Signs a second account in against the same backend, beside the session, and reads its role. */
export async function signInSupervisor(
  http: HttpClient,
  baseUrl: string,
  credentials: { readonly identifier: string; readonly password: string },
): Promise<SupervisorSignIn> {
  let answer: HttpAnswer;
  try {
    answer = await http.postJson(`${baseUrl}/auth/login`, credentials);
  } catch (error) {
    return refused(`Not unlocked: ${errorWords(error).happened}. Check the network and try again.`);
  }
  // Tested before the body is read, so the advice to wait is given even when the body is not JSON.
  if (answer.status === 429) return refused(tooManyTries(answer.header("retry-after")));
  let token: string;
  try {
    const read = readLoginAnswer(answer.status, answer.json());
    if (read.kind === "refused") return refused(sentence(read.message));
    if (read.kind === "needs-code") {
      return refused(
        "This account signs in with a verification code, which this app cannot take. Use an account without one.",
      );
    }
    if (read.kind === "unusable-token") {
      return refused(`The backend's session token cannot be used: ${read.reason}.`);
    }
    token = read.token;
  } catch {
    return refused(UNREADABLE);
  }
  return { kind: "signed-in", token, profile: await supervisorProfile(http, baseUrl, token) };
}

async function supervisorProfile(
  http: HttpClient,
  baseUrl: string,
  token: string,
): Promise<{ role: string; name: string } | null> {
  try {
    const answer = await http.getJson(`${baseUrl}/auth/me`, token);
    if (answer.status !== 200) return null;
    const user = member(answer.json(), "user", "The profile answer");
    // A missing user makes the profile unreadable, whereas a user without a role counts as an
    // organizer.
    if (user === undefined || user === null) return null;
    // Read as the signed-in profile is: no role means an organiser's.
    const role = profileText(user, "role", "organizer");
    const name = profileText(user, "fullName", "Supervisor");
    // A role or name of another type than text gives null for the whole profile, so no role is
    // assumed from it.
    return role === null || name === null ? null : { role, name };
  } catch {
    return null;
  }
}

function tooManyTries(retryAfter: string | null): string {
  // A missing header becomes 0 and a date becomes NaN, so both get the general advice; "30" gives
  // "try again in 30 s."
  const seconds = Number(retryAfter);
  return Number.isInteger(seconds) && seconds > 0
    ? `Too many failed sign-ins: try again in ${seconds} s.`
    : "Too many failed sign-ins: wait a few minutes, then try again.";
}

function refused(message: string): SupervisorSignIn {
  return { kind: "refused", message };
}

/**
 * Turns "Login failed" into "Login failed." and leaves "Try again!" alone.
 */
function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}
