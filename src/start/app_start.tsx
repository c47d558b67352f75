import { registerSW } from "virtual:pwa-register";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { ResultSheetPresenter } from "../controllers/check_in/result_sheet_presenter";
import { ScanInputHold } from "../controllers/check_in/scan_input_hold";
import { DoorSettingsController } from "../controllers/door/door_settings";
import { DoorLinkController } from "../controllers/queue/door_link";
import { SyncsUnderWay } from "../controllers/queue/syncs_under_way";
import type { Services } from "../controllers/services";
import { defaultApiBaseUrl } from "../controllers/session/api_base_url";
import { AuthController } from "../controllers/session/auth_controller";
import { DoorRights } from "../controllers/session/door_rights";
import { moveOldGuestLists } from "../controllers/session/old_guest_lists";
import { WorkerGuestLists } from "../guest_lists/worker_guest_lists";
import { AppUpdate } from "../platform/app_update";
import { followAppearance } from "../platform/appearance";
import { BackendReach } from "../platform/backend_reach";
import { browserDeviceProbes } from "../platform/device_probes";
import { errorSentence } from "../platform/error_words";
import { describeError } from "../platform/errors";
import { forgetSnapshot, replaceSnapshot, snapshotOf } from "../platform/first_screen_snapshot";
import { vibrateVerdict } from "../platform/haptics";
import { browserHistory } from "../platform/history_port";
import { createHttpClient } from "../platform/http";
import type { KvStore } from "../platform/kv_store";
import { type Navigation, StackNavigator } from "../platform/navigator";
import { Notices } from "../platform/notices";
import { Observable } from "../platform/observable";
import { ControllerRegistry } from "../platform/registry";
import { browserRetrySignals } from "../platform/retry_signals";
import { estimateStorageSpace } from "../platform/storage_space";
import type { TabLock } from "../platform/tab_lock";
import { browserTimers } from "../platform/timers";
import { unlockTonesOnGesture, WebAudioTones } from "../platform/tones";
import { unawaited } from "../platform/unawaited";
import { OtherTabView } from "../views/other_tab_view";
import { StartupErrorView } from "../views/startup_error_view";
import { initialRoute, loadLaterScreens, MyApp } from "./my_app";
import type { RouteName } from "./routes";
import { openStores, type Stores, storesOpening } from "./stores_opening";
import { holdTabLock, tabLock } from "./tab_lock_asking";

const ROUTE_TRANSITION_MS = 200;

/** The page's root, where the app draws its screens over the copy of the first screen. */
interface Page {
  show(node: ReactNode): void;
  /** Keeps the first screen as just drawn, for the next start to paint before the app runs. */
  keepFirstScreen(): void;
}

function pageIn(element: HTMLElement): Page {
  const root = createRoot(element);
  return {
    show(node) {
      replaceSnapshot(element);
      root.render(node);
    },
    keepFirstScreen() {
      const save = snapshotOf(element);
      // Written once the frame is painted, off the start's way.
      requestAnimationFrame(() => setTimeout(save, 0));
    },
  };
}

/** Starts the app in the page, on the stores the page began to open. */
export async function startApp(): Promise<void> {
  performance.mark("ventaro:app");
  const update = new AppUpdate();
  registerServiceWorker(update);
  keepStorage();
  const element = document.getElementById("root");
  if (!element) throw new Error("The page has no #root element");
  const page = pageIn(element);
  if (!tabLock) {
    await start(page, update, () => undefined, storesOpening);
    return;
  }
  await startInOneTab(page, update, tabLock);
}

/** Runs the app in this tab only while no other tab does; the other tab can be asked to hand over. */
async function startInOneTab(page: Page, update: AppUpdate, lock: TabLock): Promise<void> {
  let storage: KvStore | null = null;
  let ranHere = false;
  const run = async (stores: Promise<Stores>) => {
    ranHere = true;
    await start(
      page,
      update,
      (opened) => {
        storage = opened;
      },
      stores,
    );
  };
  const showOtherTab = () => page.show(<OtherTabView onUseHere={takeOverHere} />);
  const takeOverHere = async () => {
    await lock.takeOver();
    // What this tab held in memory is stale now: the other tab changed the stores since.
    if (ranHere) window.location.reload();
    // What was read at start-up is stale: the other tab wrote since.
    else await run(openStores());
  };
  const held = await holdTabLock({
    beforeRelease: async () => {
      await storage?.release();
    },
    onLost: () => {
      storage = null;
      showOtherTab();
    },
  });
  if (held) await run(storesOpening);
  else showOtherTab();
}

/** Asks the browser not to clear offline data under storage pressure. */
function keepStorage(): void {
  if (!navigator.storage?.persist) return;
  navigator.storage
    .persisted()
    .then((persisted) => persisted || navigator.storage.persist())
    .then(
      (granted) => {
        if (!granted)
          console.info(
            "Persistent storage was refused: the browser may clear offline data when space runs low.",
          );
      },
      (error: unknown) =>
        console.info("Persistent storage could not be requested:", describeError(error)),
    );
}

/** Opens the stores and shows the app, or an error screen with a retry when storage fails. */
async function start(
  page: Page,
  update: AppUpdate,
  opened: (storage: KvStore) => void,
  opening: Promise<Stores>,
): Promise<void> {
  let stores: Stores;
  try {
    stores = await opening;
  } catch (error) {
    console.warn("The app's storage could not be opened:", describeError(error));
    page.show(
      <StartupErrorView
        description={errorSentence(error)}
        onRetry={() => unawaited(start(page, update, opened, openStores()), "Starting again")}
      />,
    );
    return;
  }
  const [storage, credentials] = stores;
  performance.mark("ventaro:stores");
  opened(storage);
  const registry = new ControllerRegistry();
  const notices = new Notices();
  // Controllers navigate only after start-up, by which time the navigator exists.
  let stack: StackNavigator<RouteName> | undefined;
  const route = (): StackNavigator<RouteName> => {
    if (!stack) throw new Error("Navigation before start-up finished");
    return stack;
  };
  const navigation: Navigation<RouteName> = {
    push: (name, argument) => route().push(name, argument),
    back: () => route().back(),
    replaceAll: (name) => route().replaceAll(name),
  };
  const guestLists = new WorkerGuestLists();
  const tones = new WebAudioTones();
  unawaited(moveOldGuestLists(storage, guestLists), "Moving the guest lists saved before");
  const reach = new BackendReach();
  const services: Services = {
    registry,
    storage,
    guestLists,
    credentials,
    http: reach.watch(createHttpClient()),
    reach,
    syncs: new SyncsUnderWay(),
    notify: notices.notify,
    clearNotices: notices.clear,
    navigation,
    defaultApiBaseUrl: defaultApiBaseUrl(import.meta.env.VITE_API_BASE_URL, window.location.origin),
    now: () => new Date(),
    storageSpace: estimateStorageSpace,
    device: browserDeviceProbes,
    appUpdate: update,
    tones,
    vibrate: vibrateVerdict,
    resultSheet: new ResultSheetPresenter(),
    scanInputHold: new ScanInputHold(),
    scansWaiting: new Observable(0),
  };
  const auth = registry.put(new AuthController(services), { permanent: true });
  registry.put(new DoorRights(services), { permanent: true });
  const doorSettings = registry.put(new DoorSettingsController(services), { permanent: true });
  followAppearance(doorSettings.appearance);
  registry.put(new DoorLinkController(services, browserTimers, browserRetrySignals), {
    permanent: true,
  });
  unlockTonesOnGesture(window, tones);
  stack = new StackNavigator(initialRoute(auth), {
    history: browserHistory(),
    registry,
    exitDuration: () =>
      window.matchMedia("(prefers-reduced-motion: reduce)").matches ? 0 : ROUTE_TRANSITION_MS,
  });
  page.show(<MyApp services={services} navigator={stack} notices={notices} />);
  performance.mark("ventaro:rendered");
  page.keepFirstScreen();
  setTimeout(loadLaterScreens, 0);
  // The next start opens on the other screen; a copy of this one would show the wrong one.
  auth.isLoggedIn.subscribe(forgetSnapshot);
}

/** The app works offline from its service worker; a new version waits to be offered. */
function registerServiceWorker(update: AppUpdate): void {
  if (!("serviceWorker" in navigator)) return;
  const updateTo = registerSW({
    onNeedRefresh: () =>
      update.offer(() => {
        // The plugin reloads only for versions it found itself, not for those the browser's own
        // update check found (the usual case after a deploy), so the switch is watched here.
        navigator.serviceWorker.addEventListener("controllerchange", () => location.reload(), {
          once: true,
        });
        return updateTo(true);
      }),
    onRegisterError: (error: unknown) =>
      console.warn("The app cannot work offline here:", describeError(error)),
  });
}
