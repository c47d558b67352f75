import type { CredentialStore } from "./credential_store";
import type { HttpClient } from "./http";
import type { KvStore } from "./kv_store";
import type { Notify } from "./notices";
import type { ControllerRegistry } from "./registry";
import type { StorageSpace } from "./storage_space";

/** What the app's routes are called; controllers navigate by name. */
export type RouteName = "/login" | "/home" | "/event-detail" | "/scanner";

export interface Navigation {
  push(name: RouteName, argument?: unknown): void;
  back(): void;
  replaceAll(name: RouteName): void;
}

/** The platform pieces controllers are built on; start-up installs the app's, tests pass their own. */
export interface Services {
  registry: ControllerRegistry;
  storage: KvStore;
  credentials: CredentialStore;
  http: HttpClient;
  notify: Notify;
  navigation: Navigation;
  /** The base URL used until one is stored; already normalised. */
  defaultApiBaseUrl: string;
  now: () => Date;
  storageSpace: () => Promise<StorageSpace | null>;
}

let installed: Services | null = null;

export function installServices(services: Services): void {
  installed = services;
}

export function appServices(): Services {
  if (!installed) throw new Error("The app's services are not installed yet");
  return installed;
}
