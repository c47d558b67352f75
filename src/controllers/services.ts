import type { GuestLists } from "../guest_lists/guest_lists";
import type { CredentialStore } from "../platform/credential_store";
import type { DeviceProbes } from "../platform/device_probes";
import type { HttpClient } from "../platform/http";
import type { KvStore } from "../platform/kv_store";
import type { Navigation } from "../platform/navigator";
import type { Notify } from "../platform/notices";
import type { ControllerRegistry } from "../platform/registry";
import type { StorageSpace } from "../platform/storage_space";
import type { RouteName } from "../routes";
import type { SyncsUnderWay } from "./syncs_under_way";

/** The platform pieces controllers are built on; start-up passes the app's, tests their own. */
export interface Services {
  registry: ControllerRegistry;
  storage: KvStore;
  /** The saved guest lists, kept apart from `storage` and away from the page. */
  guestLists: GuestLists;
  credentials: CredentialStore;
  http: HttpClient;
  /** The offline queue's syncs under way, whichever screen started them. */
  syncs: SyncsUnderWay;
  notify: Notify;
  navigation: Navigation<RouteName>;
  /** The base URL used until one is stored; already normalised. */
  defaultApiBaseUrl: string;
  now: () => Date;
  storageSpace: () => Promise<StorageSpace | null>;
  /** What the device tells of its storage, battery, display and version. */
  device: DeviceProbes;
}
