// First, so each view's own stylesheet comes after the shared rules it refines.
import "./theme.css";
import { registerSW } from "virtual:pwa-register";
import { createRoot } from "react-dom/client";
import { defaultApiBaseUrl } from "./controllers/api_base_url";
import { AuthController } from "./controllers/auth_controller";
import { DoorSettingsController } from "./controllers/door_settings";
import { moveOldGuestLists } from "./controllers/old_guest_lists";
import type { Services } from "./controllers/services";
import { StorageKeys } from "./controllers/storage_keys";
import { WorkerGuestLists } from "./guest_lists/worker_guest_lists";
import { initialRoute, MyApp } from "./my_app";
import { offerUpdate } from "./platform/app_update";
import { CredentialStore } from "./platform/credential_store";
import { describeError } from "./platform/errors";
import { browserHistory } from "./platform/history_port";
import { createHttpClient } from "./platform/http";
import { KvStore } from "./platform/kv_store";
import { type Navigation, StackNavigator } from "./platform/navigator";
import { Notices } from "./platform/notices";
import { ControllerRegistry } from "./platform/registry";
import { estimateStorageSpace } from "./platform/storage_space";
import { canLockTabs, TabLock } from "./platform/tab_lock";
import { unlockTonesOnGesture } from "./platform/tones";
import { unawaited } from "./platform/unawaited";
import type { RouteName } from "./routes";
import { OtherTabView } from "./views/other_tab_view";
import { StartupErrorView } from "./views/startup_error_view";

const ROUTE_TRANSITION_MS = 200;

type Root = ReturnType<typeof createRoot>;

async function main(): Promise<void> {
  registerServiceWorker();
  keepStorage();
  const element = document.getElementById("root");
  if (!element) throw new Error("The page has no #root element");
  const root = createRoot(element);
  if (!canLockTabs()) {
    await start(root, () => undefined);
    return;
  }
  await startInOneTab(root);
}

/** Runs the app in this tab only while no other tab does; the other tab can be asked to hand over. */
async function startInOneTab(root: Root): Promise<void> {
  let storage: KvStore | null = null;
  let ranHere = false;
  const run = async () => {
    ranHere = true;
    await start(root, (opened) => {
      storage = opened;
    });
  };
  const showOtherTab = () => root.render(<OtherTabView onUseHere={takeOverHere} />);
  const lock = new TabLock(
    async () => {
      await storage?.release();
    },
    () => {
      storage = null;
      showOtherTab();
    },
  );
  const takeOverHere = async () => {
    await lock.takeOver();
    // What this tab held in memory is stale now: the other tab changed the stores since.
    if (ranHere) window.location.reload();
    else await run();
  };
  if (await lock.tryAcquire()) await run();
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
async function start(root: Root, opened: (storage: KvStore) => void): Promise<void> {
  let stores: [KvStore, CredentialStore];
  try {
    // Guest lists an earlier version kept there are large; only the guest list worker reads them.
    stores = await Promise.all([
      KvStore.open(undefined, StorageKeys.offlineManifestPrefix),
      CredentialStore.open(),
    ]);
  } catch (error) {
    root.render(
      <StartupErrorView
        description={describeError(error)}
        onRetry={() => void start(root, opened)}
      />,
    );
    return;
  }
  const [storage, credentials] = stores;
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
  unawaited(moveOldGuestLists(storage, guestLists), "Moving the guest lists saved before");
  const services: Services = {
    registry,
    storage,
    guestLists,
    credentials,
    http: createHttpClient(),
    notify: notices.notify,
    navigation,
    defaultApiBaseUrl: defaultApiBaseUrl(import.meta.env.VITE_API_BASE_URL, window.location.origin),
    now: () => new Date(),
    storageSpace: estimateStorageSpace,
  };
  const auth = registry.put(new AuthController(services), { permanent: true });
  registry.put(new DoorSettingsController(services), { permanent: true });
  unlockTonesOnGesture(window);
  stack = new StackNavigator(initialRoute(auth), {
    history: browserHistory(),
    registry,
    exitDuration: () =>
      window.matchMedia("(prefers-reduced-motion: reduce)").matches ? 0 : ROUTE_TRANSITION_MS,
  });
  root.render(<MyApp services={services} navigator={stack} notices={notices} />);
}

/** The app works offline from its service worker; a new version waits to be offered. */
function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const updateTo = registerSW({
    onNeedRefresh: () =>
      offerUpdate(() => {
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

void main();
