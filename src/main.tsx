import { registerSW } from "virtual:pwa-register";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { defaultApiBaseUrl } from "./controllers/api_base_url";
import { AuthController } from "./controllers/auth_controller";
import { initialRoute, MyApp } from "./my_app";
import { offerUpdate } from "./platform/app_update";
import { CredentialStore } from "./platform/credential_store";
import { browserHistory } from "./platform/history_port";
import { createHttpClient } from "./platform/http";
import { KvStore } from "./platform/kv_store";
import { StackNavigator } from "./platform/navigator";
import { Notices } from "./platform/notices";
import { ControllerRegistry } from "./platform/registry";
import { installServices, type Navigation, type RouteName } from "./platform/services";
import { describeError } from "./platform/unawaited";
import { applyTheme } from "./theme";
import "./theme.css";
import { StartupErrorView } from "./views/startup_error_view";

const ROUTE_TRANSITION_MS = 200;

async function main(): Promise<void> {
  applyTheme(document.documentElement);
  registerServiceWorker();
  const element = document.getElementById("root");
  if (!element) throw new Error("The page has no #root element");
  const root = createRoot(element);
  await start(root);
}

async function start(root: ReturnType<typeof createRoot>): Promise<void> {
  let stores: [KvStore, CredentialStore];
  try {
    stores = await Promise.all([KvStore.open(), CredentialStore.open()]);
  } catch (error) {
    root.render(
      <StartupErrorView description={describeError(error)} onRetry={() => void start(root)} />,
    );
    return;
  }
  const [storage, credentials] = stores;
  const registry = new ControllerRegistry();
  const notices = new Notices();
  // Controllers navigate only after start-up, by which time the navigator exists.
  let navigator: StackNavigator<RouteName> | undefined;
  const route = (): StackNavigator<RouteName> => {
    if (!navigator) throw new Error("Navigation before start-up finished");
    return navigator;
  };
  const navigation: Navigation = {
    push: (name, argument) => route().push(name, argument),
    back: () => route().back(),
    replaceAll: (name) => route().replaceAll(name),
  };
  installServices({
    registry,
    storage,
    credentials,
    http: createHttpClient(),
    notify: notices.notify,
    navigation,
    defaultApiBaseUrl: defaultApiBaseUrl(import.meta.env.VITE_API_BASE_URL, window.location.origin),
    now: () => new Date(),
  });
  const auth = registry.put(new AuthController(), { permanent: true });
  navigator = new StackNavigator(initialRoute(auth), {
    history: browserHistory(),
    registry,
    exitDuration: () =>
      window.matchMedia("(prefers-reduced-motion: reduce)").matches ? 0 : ROUTE_TRANSITION_MS,
  });
  root.render(
    <StrictMode>
      <MyApp navigator={navigator} notices={notices} />
    </StrictMode>,
  );
}

/** The app works offline from its service worker; a new version waits to be offered. */
function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const updateTo = registerSW({
    onNeedRefresh: () => offerUpdate(() => updateTo(true)),
    onRegisterError: (error: unknown) =>
      console.warn("The app cannot work offline here:", describeError(error)),
  });
}

void main();
