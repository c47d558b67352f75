import type { GuestLists } from "../guest_lists/guest_lists";
import type { AppUpdate } from "../platform/app_update";
import type { BackendReach } from "../platform/backend_reach";
import type { CredentialStore } from "../platform/credential_store";
import type { DeviceProbes } from "../platform/device_probes";
import type { HttpClient } from "../platform/http";
import type { KvStore } from "../platform/kv_store";
import type { Navigation } from "../platform/navigator";
import type { Notify } from "../platform/notices";
import type { Observable } from "../platform/observable";
import type { ControllerRegistry } from "../platform/registry";
import type { StorageSpace } from "../platform/storage_space";
import type { VerdictTones } from "../platform/tones";
import type { RouteName } from "../start/routes";
import type { ResultSheetPresenter } from "./check_in/result_sheet_presenter";
import type { ScanInputHold } from "./check_in/scan_input_hold";
import type { SyncsUnderWay } from "./queue/syncs_under_way";

/**
 * The platform pieces controllers are built on, and the state the app holds outside any screen;
 * start-up passes the app's, tests their own.
 */
export interface Services {
  registry: ControllerRegistry;
  storage: KvStore;
  /** The saved guest lists, kept apart from `storage` and away from the page. */
  guestLists: GuestLists;
  credentials: CredentialStore;
  /** Sends through `reach`, so every request tells whether the backend answers. */
  http: HttpClient;
  reach: BackendReach;
  /** The offline queue's syncs under way, whichever screen started them. */
  syncs: SyncsUnderWay;
  notify: Notify;
  /** Drops the notices shown and waiting. */
  clearNotices: () => void;
  navigation: Navigation<RouteName>;
  /** The base URL used until one is stored; already normalised. */
  defaultApiBaseUrl: string;
  now: () => Date;
  storageSpace: () => Promise<StorageSpace | null>;
  /** What the device tells of its storage, battery, display and version. */
  device: DeviceProbes;
  appUpdate: AppUpdate;
  tones: VerdictTones;
  /** A verdict's buzz. */
  vibrate: (accepted: boolean) => void;
  /** The verdict on screen, whichever screen asked for it. */
  resultSheet: ResultSheetPresenter;
  scanInputHold: ScanInputHold;
  /** How many codes wait at the open scanner, for the sheets over it to say so; zero without one. */
  scansWaiting: Observable<number>;
}
