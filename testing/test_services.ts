import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { ResultSheetPresenter } from "../src/controllers/check_in/result_sheet_presenter";
import { ScanController } from "../src/controllers/check_in/scan_controller";
import { ScanInputHold } from "../src/controllers/check_in/scan_input_hold";
import { EventController } from "../src/controllers/events/event_controller";
import { SyncsUnderWay } from "../src/controllers/queue/syncs_under_way";
import type { Services } from "../src/controllers/services";
import { AuthController } from "../src/controllers/session/auth_controller";
import type { Capability } from "../src/controllers/session/capabilities";
import { StorageKeys } from "../src/controllers/storage_keys";
import { GUEST_LIST_DB, GuestListKeeper } from "../src/guest_lists/guest_list_keeper";
import { listKey } from "../src/guest_lists/saved_list";
import { AppUpdate } from "../src/platform/app_update";
import { BackendReach } from "../src/platform/backend_reach";
import { CredentialStore } from "../src/platform/credential_store";
import type { BatteryState, DeviceProbes } from "../src/platform/device_probes";
import { createHttpClient } from "../src/platform/http";
import type { JsonObject, JsonValue } from "../src/platform/json";
import { KvStore } from "../src/platform/kv_store";
import { ListStore } from "../src/platform/list_store";
import { Observable } from "../src/platform/observable";
import { ControllerRegistry } from "../src/platform/registry";
import type { AccountKey } from "../src/rules/accounts";
import type { RouteName } from "../src/start/routes";

export const TEST_DEFAULT_BASE_URL = "https://default.test/api/v1";

/** A device whose answers a test sets; it starts installed, kept, offline-ready, battery unknown. */
export interface TestDevice extends DeviceProbes {
  kept: boolean | null;
  /** What asking again makes `kept`. */
  keptWhenAsked: boolean | null;
  standalone: boolean;
  offlineCopy: boolean;
  batteryState: BatteryState | null;
}

export function testDevice(): TestDevice {
  const device: TestDevice = {
    kept: true,
    keptWhenAsked: true,
    standalone: true,
    offlineCopy: true,
    batteryState: null,
    persisted: () => Promise.resolve(device.kept),
    persist: () => {
      device.kept = device.keptWhenAsked;
      return Promise.resolve(device.kept);
    },
    installed: () => device.standalone,
    worksOffline: () => device.offlineCopy,
    battery: () => Promise.resolve(device.batteryState),
    version: "1.2.3",
  };
  return device;
}

/**
 * The app-wide parts every test gets fresh: silent tones and vibration (a test spies on them),
 * no update waiting, no verdict on screen, the scanner's input free.
 */
export function testAppParts(): Pick<
  Services,
  "appUpdate" | "tones" | "vibrate" | "resultSheet" | "scanInputHold" | "scansWaiting"
> {
  return {
    appUpdate: new AppUpdate(),
    tones: { play: () => undefined, unlock: () => undefined },
    vibrate: () => undefined,
    resultSheet: new ResultSheetPresenter(),
    scanInputHold: new ScanInputHold(),
    scansWaiting: new Observable(0),
  };
}

export interface TestServices extends Services {
  device: TestDevice;
  /** The guest lists run in the test's own thread, on the same in-memory IndexedDB. */
  guestLists: GuestListKeeper;
  /** Every notice raised, as [title, message]. */
  notices: [string, string][];
  /** Every route the stack was replaced with or pushed, in order. */
  routes: RouteName[];
}

export type FetchHandler = (url: string, init: RequestInit) => Response | Promise<Response>;

/**
 * Real stores on a fresh in-memory IndexedDB, a real HTTP client (over `fetchHandler` when given,
 * else the network), and recorders for notices and navigation. Over `fetchHandler`, the
 * backend's capabilities are answered apart: `capabilities` when given, else a 404, as a backend
 * of the plain contract answers.
 */
export async function testServices(
  fetchHandler?: FetchHandler,
  options: { readonly capabilities?: readonly string[] } = {},
): Promise<TestServices> {
  globalThis.indexedDB = new IDBFactory();
  globalThis.IDBKeyRange = IDBKeyRange;
  const [storage, credentials] = await Promise.all([KvStore.open(), CredentialStore.open()]);
  const notices: [string, string][] = [];
  const routes: RouteName[] = [];
  const { capabilities } = options;
  const fetchImpl: typeof fetch = fetchHandler
    ? async (input, init = {}) => {
        const url = String(input);
        if (!url.endsWith("/capabilities")) return fetchHandler(url, init);
        return capabilities ? answer(200, { capabilities }) : answer(404, { message: "Not Found" });
      }
    : fetch;
  const reach = new BackendReach();
  const http = reach.watch(createHttpClient(fetchImpl));
  const services: TestServices = {
    registry: new ControllerRegistry(),
    storage,
    guestLists: await GuestListKeeper.open({
      http,
      storageSpace: () => services.storageSpace(),
      now: () => services.now(),
    }),
    credentials,
    http,
    reach,
    syncs: new SyncsUnderWay(),
    notify: (title, message) => notices.push([title, message]),
    clearNotices: () => notices.splice(0),
    navigation: {
      push: (name) => routes.push(name),
      back: () => undefined,
      replaceAll: (name) => routes.push(name),
    },
    defaultApiBaseUrl: TEST_DEFAULT_BASE_URL,
    now: () => new Date(),
    storageSpace: () => Promise.resolve(null),
    device: testDevice(),
    ...testAppParts(),
    notices,
    routes,
  };
  return services;
}

/** Saves `list` (a backend's guest list answer) as the event's, as a download would. */
export function saveGuestList(
  services: TestServices,
  eventId: string,
  list: JsonObject,
  account: AccountKey = "",
): Promise<void> {
  if (!Array.isArray(list.qr_codes)) throw new TypeError("A guest list holds a qr_codes list");
  return services.guestLists.saveList(eventId, account, list.qr_codes);
}

/** The tickets stored as the account's guest list of the event, or undefined without one. */
export async function storedTickets(
  eventId: string,
  account: AccountKey = "",
): Promise<readonly JsonValue[] | undefined> {
  return (await ListStore.open(GUEST_LIST_DB).read(listKey(account, eventId)))?.items;
}

/** A JSON answer; a string body is sent as it is (for bodies that are not JSON). */
export function answer(status: number, body: unknown): Response {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return new Response(status === 204 ? null : text, {
    status,
    headers: { "Content-Type": "application/json" },
  });
}

/**
 * Signed in with a token, the clock at `now`, and an event screen's controllers on one route,
 * over `handler` as the backend (whose event list, fetched at start, is empty).
 */
export async function eventScreenServices(handler: FetchHandler, now: Date) {
  const services = await testServices((url, init) =>
    url.endsWith("/events?limit=100") ? answer(200, { events: [] }) : handler(url, init),
  );
  services.now = () => now;
  await services.credentials.write(StorageKeys.accessToken, "tok");
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  return { services, auth, ...openEventScreen(services) };
}

/**
 * Signed in with a token to `handler` as a backend of `capabilities`, once it has said them, an
 * event screen's controllers on one route, and the clock a second on at every reading from
 * `start`, so two scans never share a moment.
 */
export async function signedInDoor(
  handler: FetchHandler,
  capabilities: readonly Capability[],
  start = Date.parse("2026-06-01T10:00:00.000Z"),
) {
  const services = await testServices(handler, { capabilities });
  let clock = start;
  services.now = () => {
    clock += 1000;
    return new Date(clock);
  };
  await services.credentials.write(StorageKeys.accessToken, "tok");
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  const screen = openEventScreen(services);
  const heard = () => capabilities.every((name) => auth.can(name));
  await new Promise<void>((resolve) => {
    if (heard()) return resolve();
    const stop = auth.capabilities.subscribe(() => {
      if (!heard()) return;
      stop();
      resolve();
    });
  });
  return { services, auth, ...screen };
}

/** The controllers an event's screen creates, on a route of their own, as the screen does. */
export function openEventScreen(services: Services) {
  const route = {};
  const events = services.registry.put(new EventController(services), { route });
  const scan = services.registry.put(new ScanController(services), { route });
  return { route, events, scan };
}
