import { type JsonValue, member, messageText, textForm } from "../../platform/json";

/** What an answer to `POST /auth/login` means for the one who signed in. */
export type LoginAnswer =
  | { readonly kind: "signed-in"; readonly token: string }
  /** The account asks for a code sent to it, which the app cannot take. */
  | { readonly kind: "needs-code" }
  | { readonly kind: "unusable-token"; readonly reason: string }
  | { readonly kind: "refused"; readonly message: string };

/** Reads a sign-in's answer; a body that is not an object throws, as any answer of the wrong shape. */
export function readLoginAnswer(status: number, body: JsonValue): LoginAnswer {
  if (status !== 200 && status !== 201) {
    return {
      kind: "refused",
      message: messageText(member(body, "message", "The login answer"), "Login failed"),
    };
  }
  if (member(body, "requires_verification", "The login answer") === true) {
    return { kind: "needs-code" };
  }
  const token = textForm(member(body, "access_token", "The login answer"));
  const unusable = unusableTokenReason(token);
  return unusable === null
    ? { kind: "signed-in", token }
    : { kind: "unusable-token", reason: unusable };
}

/** Far beyond any real token, and below what servers and proxies accept in one header. */
const MAX_TOKEN_LENGTH = 8 * 1024;

/**
 * Why a token could not be sent as "Bearer <token>" in every later request, or null. Checked at
 * sign-in: a session that fails every request would only strand the user until sign-out.
 */
function unusableTokenReason(token: string): string | null {
  if (token.length > MAX_TOKEN_LENGTH) return `it is longer than ${MAX_TOKEN_LENGTH} characters`;
  // Visible ASCII only: anything else is refused by the platform or mangled on the way.
  if (!/^[\x21-\x7E]*$/.test(token)) return "it holds characters a request header cannot carry";
  return null;
}

/** The member's text, the fallback when absent or null, or null when it is not a string. */
export function profileText(user: JsonValue, key: string, fallback: string): string | null {
  const value = member(user, key, "The profile's user");
  if (value === undefined || value === null) return fallback;
  return typeof value === "string" ? value : null;
}
