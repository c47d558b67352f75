import type { HttpClient } from "../../platform/http";
import { Observable } from "../../platform/observable";
import { Controller } from "../../platform/registry";
import type { Services } from "../services";
import { AuthController } from "./auth_controller";
import { signInSupervisor } from "./supervisor_sign_in";

/**
 * Whether a role does more at the door than scan and read verdicts: find guests, type codes,
 * undo check-ins, dismiss sync conflicts, change the door's settings. Only a steward just scans;
 * any other role, and a profile without one, does it all.
 */
export function managesDoor(role: string): boolean {
  return role !== "steward";
}

export const NOT_A_SUPERVISOR = "This account cannot unlock supervisor tools.";
const NO_ROLE = "This account's role could not be read, so nothing was unlocked. Try again.";
const SESSION_ENDED = "The session ended while signing in, so nothing was unlocked.";
const CANCELLED = "The sign-in was cancelled, so nothing was unlocked.";

/**
 * What this device offers beyond scanning: by the signed-in role, or for as long as a supervisor
 * has unlocked it on a steward's device. The unlock lives in memory only, never stored: it ends
 * at Lock, at sign-out and with the app.
 */
export class DoorRights extends Controller {
  /** Whether the tools beyond scanning are offered now. */
  readonly canManage = new Observable(true);
  /** Whether the signed-in role only scans, so a supervisor may unlock the rest here. */
  readonly scansOnly = new Observable(false);
  /** The name of the supervisor who unlocked this device; empty while locked. */
  readonly unlockedBy = new Observable("");
  readonly #auth: AuthController;
  readonly #http: HttpClient;
  readonly #notify: Services["notify"];
  /** The supervisor's own session, for what needs them; the steward's token does the scans. */
  #supervisor: { token: string; endsOnBackend: boolean } | null = null;
  #stops: (() => void)[] = [];
  /** Raised by every unlock and every cancel, so a cancelled sign-in that succeeds unlocks nothing. */
  #attempt = 0;

  constructor(services: Services) {
    super();
    this.#auth = services.registry.find(AuthController);
    this.#http = services.http;
    this.#notify = services.notify;
  }

  override onInit(): void {
    this.#refresh();
    this.#stops = [
      this.#auth.userRole.subscribe(() => this.#refresh()),
      // A new session, or none, is never another's unlock.
      this.#auth.token.subscribe(() => this.lock()),
    ];
  }

  override onClose(): void {
    for (const stop of this.#stops) stop();
  }

  /** Signs a supervisor in beside the steward; null once unlocked, else why not. */
  async unlock(identifier: string, password: string): Promise<string | null> {
    const session = this.#auth.currentSession();
    const attempt = ++this.#attempt;
    const baseUrl = this.#auth.apiBaseUrl.value;
    const signIn = await signInSupervisor(this.#http, baseUrl, { identifier, password });
    if (signIn.kind === "refused") return signIn.message;
    const { token, profile } = signIn;
    const supervisor = { token, endsOnBackend: this.#auth.can("logout") };
    if (attempt !== this.#attempt) {
      this.#end(supervisor, baseUrl);
      return CANCELLED;
    }
    if (!this.#auth.isCurrentSession(session) || profile === null || !managesDoor(profile.role)) {
      this.#end(supervisor, baseUrl);
      if (profile === null) return NO_ROLE;
      return managesDoor(profile.role) ? SESSION_ENDED : NOT_A_SUPERVISOR;
    }
    this.lock();
    this.#supervisor = supervisor;
    this.unlockedBy.set(profile.name);
    this.#refresh();
    return null;
  }

  /** Drops the unlock under way, if any: its sign-in, should it still succeed, unlocks nothing. */
  cancelUnlock(): void {
    this.#attempt++;
  }

  /** Ends a supervisor's unlock, and their session on the backend when it can end one. */
  lock(): void {
    const supervisor = this.#supervisor;
    if (supervisor === null) return;
    this.#supervisor = null;
    this.unlockedBy.set("");
    this.#refresh();
    this.#end(supervisor, this.#auth.apiBaseUrl.value);
  }

  /** The token an undo is asked with: the supervisor's while unlocked, else the session's. */
  undoToken(): string {
    return this.#supervisor?.token ?? this.#auth.token.value;
  }

  /** False, with a notice, when `what` needs a supervisor here now. */
  permits(what: string): boolean {
    if (this.canManage.value) return true;
    this.#notify("Supervisor Needed", `${what} needs a supervisor: ask one to unlock this device.`);
    return false;
  }

  #refresh(): void {
    const scansOnly = !managesDoor(this.#auth.userRole.value);
    this.scansOnly.set(scansOnly);
    this.canManage.set(!scansOnly || this.#supervisor !== null);
  }

  #end(supervisor: { token: string; endsOnBackend: boolean }, baseUrl: string): void {
    if (!supervisor.endsOnBackend) return;
    // Unwaited, as at sign-out: locking never waits for the network.
    this.#http.postJson(`${baseUrl}/auth/logout`, {}, supervisor.token).catch(() => undefined);
  }
}
