import type { HttpAnswer, HttpClient, RequestLimits } from "../../platform/http";
import { isJsonObject } from "../../platform/json";
import { Observable } from "../../platform/observable";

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
  if (!Array.isArray(listed)) return NO_CAPABILITIES;
  const known = new Set<string>(CAPABILITY_NAMES);
  const names = listed.filter(
    (name): name is Capability => typeof name === "string" && known.has(name),
  );
  return names.length === 0 ? NO_CAPABILITIES : new Set(names);
}

/**
 * The session's capabilities, asked for once per sign-in and never waited for. An ask that got
 * no answer at all leaves them none and `unheard`, so the next look at the backend can ask again.
 */
export class SessionCapabilities {
  readonly current = new Observable<Capabilities>(NO_CAPABILITIES);
  readonly #http: HttpClient;
  /** Raised by every ask and every sign-out, so only the latest ask's answer is taken. */
  #round = 0;
  #unheard = false;
  #asking = false;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  get unheard(): boolean {
    return this.#unheard;
  }

  /** Asks `apiBaseUrl`'s backend; resolves once the answer, or its absence, is taken. */
  async ask(apiBaseUrl: string, token: string, limits?: RequestLimits): Promise<void> {
    const round = ++this.#round;
    this.#asking = true;
    let found: Capabilities;
    let heard = true;
    try {
      found = capabilitiesOf(await this.#http.getJson(`${apiBaseUrl}/capabilities`, token, limits));
    } catch {
      found = NO_CAPABILITIES;
      heard = false;
    }
    if (round !== this.#round) return;
    this.#asking = false;
    this.#unheard = !heard;
    this.current.set(found);
  }

  /** Asks again only when the last ask got no answer and no ask is on its way. */
  async askIfUnheard(apiBaseUrl: string, token: string, limits?: RequestLimits): Promise<void> {
    if (this.#unheard && !this.#asking) await this.ask(apiBaseUrl, token, limits);
  }

  has(capability: Capability): boolean {
    return this.current.value.has(capability);
  }

  /** At sign-out: none, and an answer still on its way is dropped. */
  forget(): void {
    this.#round++;
    this.#asking = false;
    this.#unheard = false;
    this.current.set(NO_CAPABILITIES);
  }
}
