import { errorText, errorWords } from "../../platform/error_words";
import { describeError } from "../../platform/errors";
import { pathSegment } from "../../platform/http";
import { Observable } from "../../platform/observable";
import { Controller } from "../../platform/registry";
import { unawaited } from "../../platform/unawaited";
import type { ScanController } from "../check_in/scan_controller";
import { OfflineQueue } from "../queue/offline_queue";
import type { Services } from "../services";
import { AuthController } from "../session/auth_controller";
import { readBackendClock } from "./backend_clock";
import {
  type CameraFinding,
  checking,
  gradeApp,
  gradeBattery,
  gradeCamera,
  gradeClock,
  gradeGuestList,
  gradeQueue,
  gradeStorage,
  type ListFinding,
  READINESS_TITLES,
  type ReadinessCheck,
  type ReadinessCheckId,
} from "./readiness_checks";

const CHECK_IDS = Object.keys(READINESS_TITLES) as ReadinessCheckId[];

/** The device's last camera test, kept while the app runs: the camera is the same for every event. */
export class CameraTestResult extends Controller {
  readonly finding = new Observable<CameraFinding>({ kind: "untested" });
}

/**
 * Everything that would fail at the door for one event, checked on this device: each check is
 * graded as its probe answers, and each can be run again on its own after the user acts on it.
 */
export class ReadinessController extends Controller {
  readonly checks = new Observable<readonly ReadinessCheck[]>(CHECK_IDS.map(checking));
  /** The camera test's state: the view runs the camera while it is `testing`. */
  readonly camera: Observable<CameraFinding>;
  readonly #services: Services;
  readonly #scans: ScanController;
  readonly #auth: AuthController;
  readonly #eventId: string;
  /** Raised by each run of a check, so a slower earlier run never overwrites a later one. */
  readonly #runs = new Map<ReadinessCheckId, number>();
  #stopWatching: (() => void) | null = null;

  constructor(services: Services, scans: ScanController, eventId: string) {
    super();
    this.#services = services;
    this.#scans = scans;
    this.#auth = services.registry.find(AuthController);
    this.#eventId = eventId;
    this.camera = services.registry.put(new CameraTestResult(), { permanent: true }).finding;
  }

  override onInit(): void {
    const watched = [
      this.#services.appUpdate.ready.subscribe(() =>
        unawaited(this.#checkApp(), "Checking the app"),
      ),
      this.#scans.pendingSyncCount.subscribe(() => this.#checkQueue()),
      this.#scans.syncConflicts.subscribe(() => this.#checkQueue()),
      this.camera.subscribe((finding) => this.#set(gradeCamera(finding))),
    ];
    this.#stopWatching = () => {
      for (const stop of watched) stop();
    };
    this.#set(gradeCamera(this.camera.value));
    this.#checkQueue();
  }

  override onClose(): void {
    this.#stopWatching?.();
    // A test left running has no camera once the screen is gone.
    this.cancelCameraTest();
  }

  /** Runs every check again, the camera test aside (it needs someone to show it a code). */
  async runAll(): Promise<void> {
    await Promise.all([
      this.#checkList(),
      this.#checkStorage(),
      this.#checkApp(),
      this.#checkClock(),
      this.#checkBattery(),
    ]);
    this.#checkQueue();
  }

  async refreshList(): Promise<void> {
    await this.#scans.downloadOfflineManifest(this.#eventId);
    await this.#checkList();
  }

  async askToKeepData(): Promise<void> {
    await this.#services.device.persist();
    await this.#checkStorage();
  }

  update(): Promise<void> {
    return this.#services.appUpdate.apply();
  }

  async sync(): Promise<void> {
    await this.#scans.syncOfflineScans();
    this.#checkQueue();
  }

  startCameraTest(): void {
    this.camera.set({ kind: "testing" });
  }

  cancelCameraTest(): void {
    if (this.camera.value.kind === "testing") this.camera.set({ kind: "untested" });
  }

  /** A code the test camera read; never checked in. */
  cameraRead(text: string, torch: boolean): void {
    if (this.camera.value.kind === "testing") this.camera.set({ kind: "read", text, torch });
  }

  cameraFailed(message: string): void {
    if (this.camera.value.kind === "testing") this.camera.set({ kind: "failed", message });
  }

  async #checkList(): Promise<void> {
    await this.#grade("list", async () => {
      let found: ListFinding;
      try {
        const summary = await this.#services.guestLists.summary(
          this.#eventId,
          this.#auth.account.value,
        );
        found = { kind: "saved", summary };
      } catch (error) {
        console.warn("Reading the saved guest list failed:", describeError(error));
        found = { kind: "unreadable", reason: errorWords(error).happened };
      }
      return gradeGuestList(found, this.#services.now());
    });
  }

  async #checkStorage(): Promise<void> {
    await this.#grade("storage", async () => {
      const [persisted, space] = await Promise.all([
        this.#services.device.persisted(),
        this.#services.storageSpace(),
      ]);
      return gradeStorage(persisted, space);
    });
  }

  async #checkApp(): Promise<void> {
    const { device, appUpdate } = this.#services;
    await this.#grade("app", async () =>
      gradeApp({
        version: device.version,
        installed: device.installed(),
        worksOffline: device.worksOffline(),
        updateWaiting: appUpdate.ready.value,
      }),
    );
  }

  async #checkClock(): Promise<void> {
    await this.#grade("clock", async () => {
      const url = `${this.#auth.apiBaseUrl.value}/events/${pathSegment(this.#eventId)}/check-in-stats`;
      const reading = await readBackendClock(this.#services.http, url, this.#auth.token.value, () =>
        this.#services.now(),
      );
      return gradeClock(reading);
    });
  }

  async #checkBattery(): Promise<void> {
    await this.#grade("battery", async () => gradeBattery(await this.#services.device.battery()));
  }

  #checkQueue(): void {
    const others = new OfflineQueue(this.#services.storage, () => this.#auth.account.value);
    this.#set(gradeQueue(this.#scans.queueTally(this.#eventId), others.ofOtherAccounts()));
  }

  /** Marks the check as under way, then grades it; a probe that throws is a failed check. */
  async #grade(id: ReadinessCheckId, probe: () => Promise<ReadinessCheck>): Promise<void> {
    const run = (this.#runs.get(id) ?? 0) + 1;
    this.#runs.set(id, run);
    this.#set(checking(id));
    let graded: ReadinessCheck;
    try {
      graded = await probe();
    } catch (error) {
      console.warn(`The ${id} check failed:`, describeError(error));
      graded = {
        ...checking(id),
        level: "failing",
        summary: `Could not be checked: ${errorText(error)}`,
      };
    }
    if (this.#runs.get(id) === run) this.#set(graded);
  }

  #set(graded: ReadinessCheck): void {
    this.checks.set(this.checks.value.map((check) => (check.id === graded.id ? graded : check)));
  }
}
