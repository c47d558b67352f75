import { Observable } from "../../platform/observable";
import { Controller } from "../../platform/registry";
import type { RetrySignals } from "../../platform/retry_signals";
import type { Timers } from "../../platform/timers";
import type { Services } from "../services";
import { AuthController } from "../session/auth_controller";
import { BackendProbe, PROBE_LIMIT_MS } from "../session/backend_probe";
import { AutoSync } from "./auto_sync";
import { OfflineQueue } from "./offline_queue";
import type { QueueSync } from "./queue_sync";
import { SyncConflicts } from "./sync_conflicts";

/**
 * Where the door stands: the backend answers; it does not, and a saved list decides; or the
 * queue is being sent.
 */
export type DoorState = "online" | "offline" | "syncing";

export function doorState(answering: boolean, syncing: boolean): DoorState {
  if (syncing) return "syncing";
  return answering ? "online" : "offline";
}

/**
 * The door's link to its backend, for the whole app: where it stands, a background look for the
 * backend while it is silent, and the offline queue sent without anyone asking. Registered
 * permanently at start-up, after the session controller.
 */
export class DoorLinkController extends Controller {
  readonly state: Observable<DoorState>;
  readonly #services: Services;
  readonly #auth: AuthController;
  readonly #signals: RetrySignals;
  readonly #sync: () => Promise<QueueSync>;
  readonly #autoSync: AutoSync;
  readonly #probe: BackendProbe;
  #stops: (() => void)[] = [];

  constructor(services: Services, timers: Timers, signals: RetrySignals) {
    super();
    this.#services = services;
    this.#signals = signals;
    const auth = services.registry.find(AuthController);
    this.#auth = auth;
    const { storage, reach, syncs } = services;
    this.state = new Observable(doorState(reach.answering.value, syncs.busy.value));
    const account = () => auth.account.value;
    const queue = new OfflineQueue(storage, account);
    const conflicts = new SyncConflicts(storage);
    // The sending code loads with the first sync rather than with the first screen.
    let loading: Promise<QueueSync> | undefined;
    this.#sync = () =>
      (loading ??= import("./door_queue_sync").then((module) =>
        module.doorQueueSync(services, queue, conflicts),
      ));
    this.#autoSync = new AutoSync({
      timers,
      waiting: () => {
        const queued = queue.stored();
        return queued.length > conflicts.list(queued).length;
      },
      answering: () => reach.answering.value,
      sync: () => this.#sync().then((sync) => sync.sync({ automatic: true })),
    });
    this.#probe = new BackendProbe({
      timers,
      answering: () => reach.answering.value,
      wanted: () => auth.isLoggedIn.value,
      look: () => auth.probeBackend({ totalMs: PROBE_LIMIT_MS }),
    });
  }

  override onInit(): void {
    const { reach, syncs } = this.#services;
    const showState = () => this.state.set(doorState(reach.answering.value, syncs.busy.value));
    const signedIn = (loggedIn: boolean) => {
      if (loggedIn) {
        this.#autoSync.start();
        this.#autoSync.answered();
      } else {
        this.#autoSync.stop();
      }
      this.#probe.update();
    };
    this.#stops = [
      reach.answering.subscribe(() => {
        showState();
        this.#probe.update();
      }),
      syncs.busy.subscribe(showState),
      reach.onExchange((answered) => {
        if (!answered) return;
        this.#auth.recheckCapabilities();
        this.#autoSync.answered();
      }),
      this.#auth.isLoggedIn.subscribe(signedIn),
      this.#signals.onOnline(() => this.#autoSync.nudge()),
      this.#signals.onForeground(() => this.#autoSync.nudge()),
    ];
    signedIn(this.#auth.isLoggedIn.value);
  }

  override onClose(): void {
    for (const stop of this.#stops) stop();
    this.#stops = [];
  }

  /** Sends this account's queue now, as a person asked: it reports how it went. */
  async syncNow(): Promise<void> {
    await (await this.#sync()).sync();
  }
}
