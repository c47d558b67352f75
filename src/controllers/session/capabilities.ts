import type { HttpAnswer, HttpClient, RequestLimits } from "../../platform/http";
import { isJsonObject } from "../../platform/json";
import type { KvStore } from "../../platform/kv_store";
import { Observable } from "../../platform/observable";
import {
  type CapabilitiesOwner,
  keepCapabilityNames,
  keptCapabilityNames,
} from "./kept_capabilities";

/** What a backend may do beyond the plain contract, as its capabilities answer names it. */
export const CAPABILITY_NAMES = ["details", "scan_id", "gates", "exit", "undo", "logout"] as const;
export type Capability = (typeof CAPABILITY_NAMES)[number];
export type Capabilities = ReadonlySet<Capability>;

export const NO_CAPABILITIES: Capabilities = new Set();

/**
 * The capabilities a 200 answer lists; none for any other answer. Names the app does not know,
 * and members that are not names, are left out.
 */
export function capabilitiesOf(answer: HttpAnswer): Capabilities {
  if (answer.status !== 200) return NO_CAPABILITIES;
  let body: unknown;
  try {
    body = answer.json();
  } catch {
    return NO_CAPABILITIES;
  }
  const listed = isJsonObject(body) ? body.capabilities : undefined;
  return Array.isArray(listed) ? knownCapabilities(listed) : NO_CAPABILITIES;
}

/** The names in `listed` the app knows; anything else is left out. */
function knownCapabilities(listed: readonly unknown[]): Capabilities {
  const known = new Set<string>(CAPABILITY_NAMES);
  const names = listed.filter(
    (name): name is Capability => typeof name === "string" && known.has(name),
  );
  return names.length === 0 ? NO_CAPABILITIES : new Set(names);
}

/**
 * The session's capabilities, asked for once per sign-in and never waited for, and kept on the
 * device with the session. An ask that got no answer at all leaves them as they were (those kept
 * from before the restart, or none) and `unheard`, so the next look at the backend can ask again.
 */
export class SessionCapabilities {
  readonly current = new Observable<Capabilities>(NO_CAPABILITIES);
  readonly #http: HttpClient;
  readonly #storage: KvStore;
  /** Raised by every ask and every sign-out, so only the latest ask's answer is taken. */
  #round = 0;
  #unheard = false;
  #asking = false;

  constructor(http: HttpClient, storage: KvStore) {
    this.#http = http;
    this.#storage = storage;
  }

  /** A restored session's: those kept for `owner`, until its backend answers. */
  restore(owner: CapabilitiesOwner): void {
    this.current.set(knownCapabilities(keptCapabilityNames(this.#storage, owner)));
  }

  get unheard(): boolean {
    return this.#unheard;
  }

  /**
   * Asks `owner`'s backend; resolves once the answer, or its absence, is taken. An answer is
   * taken whole, fewer capabilities than before included, and kept as `owner`'s.
   */
  async ask(owner: CapabilitiesOwner, token: string, limits?: RequestLimits): Promise<void> {
    const round = ++this.#round;
    this.#asking = true;
    let found: Capabilities | undefined;
    try {
      const answer = await this.#http.getJson(`${owner.apiBaseUrl}/capabilities`, token, limits);
      found = capabilitiesOf(answer);
    } catch {
      found = undefined;
    }
    if (round !== this.#round) return;
    this.#asking = false;
    this.#unheard = found === undefined;
    if (found === undefined) return;
    keepCapabilityNames(this.#storage, owner, [...found]);
    this.current.set(found);
  }

  /** Asks again only when the last ask got no answer and no ask is on its way. */
  async askIfUnheard(
    owner: CapabilitiesOwner,
    token: string,
    limits?: RequestLimits,
  ): Promise<void> {
    if (this.#unheard && !this.#asking) await this.ask(owner, token, limits);
  }

  has(capability: Capability): boolean {
    return this.current.value.has(capability);
  }

  /** At sign-out and at a new sign-in: none, and an answer still on its way is dropped. */
  forget(): void {
    this.#round++;
    this.#asking = false;
    this.#unheard = false;
    this.current.set(NO_CAPABILITIES);
  }
}
