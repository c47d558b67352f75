/*
 * Holds the session in observables and mirrors it in storage: the token goes to the credential
 * store, the profile and base URL to the key-value store. On start the saved base URL is restored
 * before the login state. A login stores the token, then loads the profile, and only after that
 * raises the logged-in flag and navigates. Writes to storage are not waited for, so the
 * observables change first and a failed write does not fail the step that made it.
 */
import {
  isJsonObject,
  type JsonValue,
  member,
  messageText,
  textForm,
  textOr,
} from "../platform/json";
import { Observable } from "../platform/observable";
import { Controller } from "../platform/registry";
import { appServices, type Services } from "../platform/services";
import { describeError, unawaited } from "../platform/unawaited";
import { normalizeApiBaseUrl } from "./api_base_url";
import { StorageKeys } from "./storage_keys";

/** The session: base URL, bearer token, the signed-in user's profile. */
export class AuthController extends Controller {
  readonly storage: Services["storage"];
  readonly isLoggedIn = new Observable(false);
  readonly isLoading = new Observable(false);
  readonly token = new Observable("");
  readonly userName = new Observable("");
  readonly userEmail = new Observable("");
  readonly userRole = new Observable("");
  readonly apiBaseUrl: Observable<string>;
  readonly #services: Services;

  constructor(services: Services = appServices()) {
    super();
    this.#services = services;
    this.storage = services.storage;
    this.apiBaseUrl = new Observable(services.defaultApiBaseUrl);
  }

  override onInit(): void {
    const stored = this.storage.get(StorageKeys.apiBaseUrl);
    // A stored value whose text is empty is passed over, which leaves the default that the
    // constructor set.
    if (stored !== undefined && textForm(stored) !== "") {
      this.apiBaseUrl.set(this._normalizeApiBaseUrl(textForm(stored)));
    }
    this.checkLoginStatus();
  }

  /**
   * No request is sent: a stored token alone counts as a session, even one the backend would no
   * longer accept. Without a token only the flag changes; the other observables keep their values.
   */
  checkLoginStatus(): void {
    const token = this.#services.credentials.read(StorageKeys.accessToken);
    if (token === null) {
      this.isLoggedIn.set(false);
      return;
    }
    this.token.set(token);
    // These fallbacks match the ones in `fetchUserInfo`, so a missing name or role reads the same
    // after a restart as after a login.
    this.userName.set(textOr(this.storage.get(StorageKeys.userName), "User"));
    this.userEmail.set(textOr(this.storage.get(StorageKeys.userEmail), ""));
    this.userRole.set(textOr(this.storage.get(StorageKeys.userRole), "organizer"));
    this.isLoggedIn.set(true);
  }

  /**
   * True only for status 200 or 201 without a verification demand. Refusals and errors thrown on
   * the way become a notice and false, so the caller has no rejection to handle for them.
   */
  async login(identifier: string, password: string): Promise<boolean> {
    console.log(`${"=".repeat(56)}>`);
    console.log(".".repeat(38));
    this.isLoading.set(true);
    try {
      const answer = await this.#services.http.postJson(`${this.apiBaseUrl.value}/auth/login`, {
        identifier,
        password,
      });
      // Read before the status is checked, because a refusal carries its message in the body too.
      // If reading throws, the login ends in the connection notice below, whatever the status was.
      const body = answer.json();
      const shown = JSON.stringify(withoutTokens(body));
      console.log("Login response:", shown);
      if (answer.status === 200 || answer.status === 201) {
        // Checked before any token is stored, so a login that still needs verification leaves no
        // session behind. Only the boolean true counts, not the text "true".
        if (member(body, "requires_verification", "The login answer") === true) {
          this.#services.notify(
            "OTP Required",
            "Login requires verification, currently unsupported in app. Please use verified account.",
          );
          return false;
        }
        const token = textForm(member(body, "access_token", "The login answer"));
        unawaited(
          this.#services.credentials.write(StorageKeys.accessToken, token),
          "Saving the session",
        );
        this.token.set(token);
        // Awaited so that the home screen opens with the profile in place. A failed profile
        // request is swallowed there and does not undo the login.
        await this.fetchUserInfo(token);
        this.isLoggedIn.set(true);
        this.#services.navigation.replaceAll("/home");
        return true;
      }
      const failure = messageText(member(body, "message", "The login answer"), "Login failed");
      this.#services.notify("Authentication Error", failure);
      console.log("Login rejected:", shown);
      return false;
    } catch (error) {
      const description = describeError(error);
      console.log(".".repeat(18));
      console.log(description);
      console.log(".".repeat(18));
      this.#services.notify(
        "Connection Error",
        `Failed to connect to backend: ${description}. Check API URL.`,
      );
      return false;
    } finally {
      // Runs for the early returns above as well, so no outcome leaves the loading state on.
      this.isLoading.set(false);
    }
  }

  async fetchUserInfo(token: string): Promise<void> {
    try {
      const answer = await this.#services.http.getJson(`${this.apiBaseUrl.value}/auth/me`, token);
      if (answer.status !== 200) return;
      const user = member(answer.json(), "user", "The profile answer");
      if (user === undefined || user === null) return;
      // A member of the wrong type ends the step where it stands: earlier ones stay set.
      const name = profileText(user, "fullName", "User");
      if (name === null) return;
      this.userName.set(name);
      const email = profileText(user, "email", "");
      if (email === null) return;
      this.userEmail.set(email);
      const role = profileText(user, "role", "organizer");
      if (role === null) return;
      this.userRole.set(role);
      // Reached only when all three members passed. With a valid name and email but the number 7
      // as role, the two observables have changed while storage still holds the earlier profile,
      // which the next start restores.
      this.#store(StorageKeys.userName, name);
      this.#store(StorageKeys.userEmail, email);
      this.#store(StorageKeys.userRole, role);
    } catch {
      // A profile that cannot be loaded leaves the session as it is, silently.
    }
  }

  /**
   * Blank text resolves to the default address, and that address is what gets stored: a default
   * that changes later does not reach this device until the setting is changed again.
   */
  updateApiBaseUrl(text: string): void {
    const url = this._normalizeApiBaseUrl(text);
    this.apiBaseUrl.set(url);
    this.#store(StorageKeys.apiBaseUrl, url);
  }

  _normalizeApiBaseUrl(text: string): string {
    return normalizeApiBaseUrl(text, this.#services.defaultApiBaseUrl);
  }

  /**
   * Works on the device alone, without telling the backend. The event list goes with the profile
   * because it belongs to the account; the base URL stays, so the next login reaches the same
   * backend.
   */
  logout(): void {
    unawaited(this.#services.credentials.delete(StorageKeys.accessToken), "Removing the session");
    const accountData = [
      StorageKeys.userName,
      StorageKeys.userEmail,
      StorageKeys.userRole,
      StorageKeys.eventList,
    ];
    for (const key of accountData) {
      unawaited(this.storage.remove(key), `Removing ${key}`);
    }
    this.token.set("");
    this.userName.set("");
    this.userEmail.set("");
    this.userRole.set("");
    this.isLoggedIn.set(false);
    this.#services.navigation.replaceAll("/login");
  }

  #store(key: string, value: JsonValue): void {
    unawaited(this.storage.set(key, value), `Saving ${key}`);
  }
}

/** The member's text, the fallback when absent or null, or null when it is not a string. */
function profileText(user: JsonValue, key: string, fallback: string): string | null {
  const value = member(user, key, "The profile's user");
  // An empty string is a string and is returned as it is; the fallback does not replace it.
  if (value === undefined || value === null) return fallback;
  return typeof value === "string" ? value : null;
}

/** A copy for the console without any member whose name mentions a token, at any depth. */
export function withoutTokens(value: JsonValue): JsonValue {
  // Goes by member names, ignoring case: {access_token: "x", user: {refreshToken: "y", role: "r"}}
  // becomes {user: {role: "r"}}.
  if (Array.isArray(value)) return value.map(withoutTokens);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !key.toLowerCase().includes("token"))
      .map(([key, inner]) => [key, withoutTokens(inner)]),
  );
}
