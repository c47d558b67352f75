import { errorWords } from "../../platform/error_words";
import { describeError } from "../../platform/errors";
import type { RequestLimits } from "../../platform/http";
import { isJsonObject, type JsonValue, member, textForm, textOr } from "../../platform/json";
import { Observable } from "../../platform/observable";
import { Controller } from "../../platform/registry";
import { unawaited } from "../../platform/unawaited";
import {
  type AccountKey,
  accountKeyOf,
  type ProfileAccount,
  profileAccountOf,
} from "../../rules/accounts";
import { OfflineQueue } from "../queue/offline_queue";
import type { Services } from "../services";
import { StorageKeys } from "../storage_keys";
import { handOverData } from "./account_data";
import { isUsableBaseUrl, normalizeApiBaseUrl } from "./api_base_url";
import { type Capabilities, type Capability, SessionCapabilities } from "./capabilities";
import type { CapabilitiesOwner } from "./kept_capabilities";
import { profileText, readLoginAnswer } from "./login_answer";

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
  /** Whose data this session sees and saves; empty for a session from before accounts were kept. */
  readonly account = new Observable<AccountKey>("");
  /** What this session's backend can do beyond the plain contract; none until it says. */
  readonly capabilities: Observable<Capabilities>;
  readonly #services: Services;
  readonly #capabilities: SessionCapabilities;
  /** Changes at every sign-in and sign-out, so answers to an ended session can be told apart. */
  #session = 0;

  constructor(services: Services) {
    super();
    this.#services = services;
    this.storage = services.storage;
    this.apiBaseUrl = new Observable(services.defaultApiBaseUrl);
    this.#capabilities = new SessionCapabilities(services.http, services.storage);
    this.capabilities = this.#capabilities.current;
  }

  override onInit(): void {
    const stored = this.storage.get(StorageKeys.apiBaseUrl);
    if (stored !== undefined && textForm(stored) !== "") {
      const url = this._normalizeApiBaseUrl(textForm(stored));
      // A corrupt address would fail every request, sign-in included, and strand the device.
      if (isUsableBaseUrl(url)) this.apiBaseUrl.set(url);
    }
    this.checkLoginStatus();
  }

  checkLoginStatus(): void {
    const token = this.#services.credentials.read(StorageKeys.accessToken);
    if (token === null) {
      this.isLoggedIn.set(false);
      return;
    }
    this.token.set(token);
    const email = textOr(this.storage.get(StorageKeys.userEmail), "");
    // What an earlier build kept under the e-mail signed in with is this user's too.
    this.#startSession(textOr(this.storage.get(StorageKeys.sessionAccount), ""), [
      accountKeyOf(email),
    ]);
    this.userName.set(textOr(this.storage.get(StorageKeys.userName), "User"));
    this.userEmail.set(email);
    this.userRole.set(textOr(this.storage.get(StorageKeys.userRole), "organizer"));
    // Known at once, so a door restarted without network scans as it did before.
    this.#capabilities.restore(this.#capabilitiesOwner());
    this.isLoggedIn.set(true);
    this.#askCapabilities();
  }

  async login(identifier: string, password: string): Promise<boolean> {
    console.log(`${"=".repeat(56)}>`);
    console.log(".".repeat(38));
    this.isLoading.set(true);
    try {
      const answer = await this.#services.http.postJson(`${this.apiBaseUrl.value}/auth/login`, {
        identifier,
        password,
      });
      const body = answer.json();
      const shown = JSON.stringify(withoutTokens(body));
      console.log("Login response:", shown);
      const read = readLoginAnswer(answer.status, body);
      if (read.kind === "refused") {
        this.#services.notify("Authentication Error", read.message);
        console.log("Login rejected:", shown);
        return false;
      }
      if (read.kind === "needs-code") {
        this.#services.notify(
          "OTP Required",
          "Login requires verification, currently unsupported in app. Please use verified account.",
        );
        return false;
      }
      if (read.kind === "unusable-token") {
        this.#services.notify(
          "Authentication Error",
          `The backend's session token cannot be used: ${read.reason}. Ask the backend's administrator.`,
        );
        return false;
      }
      const { token } = read;
      // A new sign-in trusts nothing kept from before: its backend is asked afresh.
      this.#capabilities.forget();
      this.#remove(StorageKeys.sessionCapabilities);
      // What the sign-in screen said of earlier attempts no longer applies on the next screen.
      this.#services.clearNotices();
      unawaited(
        this.#services.credentials.write(StorageKeys.accessToken, token),
        "Saving the session",
      );
      this.token.set(token);
      const typed = accountKeyOf(identifier);
      // The same person by whichever name they typed; the typed name only without a profile.
      const profile = await this.fetchUserInfo(token);
      const account = profile?.key ?? typed;
      this.#store(StorageKeys.sessionAccount, account);
      // What they saved under a name an earlier sign-in keyed their data by is theirs here.
      this.#startSession(account, [typed, profile?.email ?? ""]);
      this.isLoggedIn.set(true);
      this.#askCapabilities();
      this.#services.navigation.replaceAll("/home");
      return true;
    } catch (error) {
      console.log(".".repeat(18));
      console.log(describeError(error));
      console.log(".".repeat(18));
      this.#services.notify(
        "Connection Error",
        `Failed to connect to backend: ${errorWords(error).happened}. Check API URL.`,
      );
      return false;
    } finally {
      this.isLoading.set(false);
    }
  }

  /** Loads the profile; resolves to the user it names, undefined when it names no one. */
  async fetchUserInfo(token: string): Promise<ProfileAccount | undefined> {
    try {
      const answer = await this.#services.http.getJson(`${this.apiBaseUrl.value}/auth/me`, token);
      if (answer.status !== 200) return undefined;
      const user = member(answer.json(), "user", "The profile answer");
      if (user === undefined || user === null) return undefined;
      // A profile that is not whole names no one for sure: the typed name keys the data then.
      return this.#showProfile(user) ? profileAccountOf(user) : undefined;
    } catch {
      // A profile that cannot be loaded leaves the session as it is, silently.
      return undefined;
    }
  }

  /** Shows and keeps the profile; false when a member had the wrong type. */
  #showProfile(user: JsonValue): boolean {
    // A member of the wrong type ends the step where it stands: earlier ones stay set.
    const name = profileText(user, "fullName", "User");
    if (name === null) return false;
    this.userName.set(name);
    const email = profileText(user, "email", "");
    if (email === null) return false;
    this.userEmail.set(email);
    const role = profileText(user, "role", "organizer");
    if (role === null) return false;
    this.userRole.set(role);
    this.#store(StorageKeys.userName, name);
    this.#store(StorageKeys.userEmail, email);
    this.#store(StorageKeys.userRole, role);
    return true;
  }

  /** False, and nothing changed, when the normalised text is not a usable URL. */
  updateApiBaseUrl(text: string): boolean {
    const url = this._normalizeApiBaseUrl(text);
    if (!isUsableBaseUrl(url)) return false;
    this.apiBaseUrl.set(url);
    this.#store(StorageKeys.apiBaseUrl, url);
    return true;
  }

  _normalizeApiBaseUrl(text: string): string {
    return normalizeApiBaseUrl(text, this.#services.defaultApiBaseUrl);
  }

  /** Whether `session` (from `currentSession`) is still the one signed in. */
  isCurrentSession(session: number): boolean {
    return session === this.#session && this.isLoggedIn.value;
  }

  currentSession(): number {
    return this.#session;
  }

  /** This account's offline scans not yet synced; they wait on the device through a sign-out. */
  waitingScanCount(): number {
    return new OfflineQueue(this.storage, () => this.account.value).count();
  }

  /** Whether this session's backend said it can do `capability`. */
  can(capability: Capability): boolean {
    return this.#capabilities.has(capability);
  }

  /**
   * Asks the backend something small, within `limits`, for the answer alone: the capabilities
   * when this session has not heard them yet, else the profile. Never rejects.
   */
  async probeBackend(limits: RequestLimits): Promise<void> {
    const url = this.apiBaseUrl.value;
    const token = this.token.value;
    if (this.#capabilities.unheard) {
      await this.#capabilities.askIfUnheard(this.#capabilitiesOwner(), token, limits);
      return;
    }
    await this.#services.http.getJson(`${url}/auth/me`, token, limits).catch(() => undefined);
  }

  /**
   * Asks for the capabilities again when this session's ask got no answer at all: a door that
   * started without network learns them with the backend's first answer.
   */
  recheckCapabilities(): void {
    if (!this.isLoggedIn.value || !this.#capabilities.unheard) return;
    unawaited(
      this.#capabilities.askIfUnheard(this.#capabilitiesOwner(), this.token.value),
      "Asking the backend what it can do",
    );
  }

  logout(): void {
    if (this.#capabilities.has("logout")) {
      // Ends the token on the backend too, unwaited: a sign-out never fails for want of network.
      this.#services.http
        .postJson(`${this.apiBaseUrl.value}/auth/logout`, {}, this.token.value)
        .catch(() => undefined);
    }
    this.#capabilities.forget();
    unawaited(this.#services.credentials.delete(StorageKeys.accessToken), "Removing the session");
    this.#session++;
    this.#services.guestLists.abandonDownloads();
    this.account.set("");
    const accountData = [
      StorageKeys.sessionAccount,
      StorageKeys.userName,
      StorageKeys.userEmail,
      StorageKeys.userRole,
      StorageKeys.eventList,
      StorageKeys.sessionCapabilities,
      StorageKeys.insideCounts,
    ];
    for (const key of accountData) this.#remove(key);
    this.token.set("");
    this.userName.set("");
    this.userEmail.set("");
    this.userRole.set("");
    this.isLoggedIn.set(false);
    this.#services.navigation.replaceAll("/login");
  }

  /** Begins `account`'s session; it takes over what is unowned or kept under `formerKeys`. */
  #startSession(account: AccountKey, formerKeys: readonly AccountKey[] = []): void {
    this.#session++;
    this.account.set(account);
    unawaited(
      handOverData(this.storage, this.#services.guestLists, formerKeys, account),
      "Taking over data saved before under other names",
    );
  }

  /** Never waited for: until a backend answers, the session keeps what it had (none, or kept). */
  #askCapabilities(): void {
    unawaited(
      this.#capabilities.ask(this.#capabilitiesOwner(), this.token.value),
      "Asking the backend what it can do",
    );
  }

  /** The capabilities are this session's backend's, as told to this account. */
  #capabilitiesOwner(): CapabilitiesOwner {
    return { apiBaseUrl: this.apiBaseUrl.value, account: this.account.value };
  }

  #store(key: string, value: JsonValue): void {
    unawaited(this.storage.set(key, value), `Saving ${key}`);
  }

  #remove(key: string): void {
    unawaited(this.storage.remove(key), `Removing ${key}`);
  }
}

/** A copy for the console without any member whose name mentions a token, at any depth. */
export function withoutTokens(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(withoutTokens);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !key.toLowerCase().includes("token"))
      .map(([key, inner]) => [key, withoutTokens(inner)]),
  );
}
