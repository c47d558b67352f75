import { lazy, type ReactNode, Suspense } from "react";
import type { Services } from "../controllers/services";
import type { AuthController } from "../controllers/session/auth_controller";
import type { StackNavigator } from "../platform/navigator";
import { NavigatorView } from "../platform/navigator_view";
import { NoticeHost } from "../platform/notice_host";
import type { Notices } from "../platform/notices";
import { loadDoorSettingsSheet } from "../views/components/door_settings_button";
import { HomeView, loadSignOutDialog } from "../views/home/home_view";
import { LoginView } from "../views/login/login_view";
import { ServicesProvider } from "../views/services_context";
import type { RouteName } from "./routes";

// The first screen is the sign-in or the event list; the others load after it (see
// `loadLaterScreens`), and the scanner's decoder only when a scanner is first opened.
// The verdict sheet loads as the app starts, and the screens that scan open only once it has:
// a first verdict never waits for its code.
const loadResultSheet = () => import("../views/components/result_sheet");
const ResultSheetHost = lazy(() =>
  loadResultSheet().then((module) => ({ default: module.ResultSheetHost })),
);
const loadEventDetail = () =>
  Promise.all([import("../views/event_detail/event_detail_view"), loadResultSheet()]);
const EventDetailView = lazy(() =>
  loadEventDetail().then(([module]) => ({ default: module.EventDetailView })),
);
const ScannerView = lazy(() =>
  Promise.all([import("../views/scanner/scanner_view"), loadResultSheet()]).then(
    ([module]) => module,
  ),
);
const ReadinessView = lazy(() => import("../views/readiness/readiness_view"));

/** Fetches what opens from the first screen once it is up, so none of it waits for its code. */
export function loadLaterScreens(): void {
  Promise.all([loadEventDetail(), loadDoorSettingsSheet(), loadSignOutDialog()]).catch(
    (error: unknown) => {
      console.warn("The later screens could not be loaded ahead:", error);
    },
  );
}

/** The first route, chosen once from the session restored at start-up. */
export function initialRoute(auth: AuthController): RouteName {
  return auth.isLoggedIn.value ? "/home" : "/login";
}

const screens = {
  "/login": () => <LoginView />,
  "/home": () => <HomeView />,
  "/event-detail": (argument) => (
    <Suspense fallback={null}>
      <EventDetailView argument={argument} />
    </Suspense>
  ),
  "/readiness": (argument) => (
    <Suspense fallback={null}>
      <ReadinessView argument={argument} />
    </Suspense>
  ),
  "/scanner": (argument) => (
    <Suspense fallback={<div className="scanner-loading" />}>
      <ScannerView argument={argument} />
    </Suspense>
  ),
} satisfies Record<RouteName, (argument: unknown) => ReactNode>;

export function MyApp(props: {
  services: Services;
  navigator: StackNavigator<RouteName>;
  notices: Notices;
}): ReactNode {
  return (
    <ServicesProvider services={props.services}>
      <NavigatorView navigator={props.navigator} screens={screens}>
        <Suspense fallback={null}>
          <ResultSheetHost />
        </Suspense>
      </NavigatorView>
      <NoticeHost notices={props.notices} />
    </ServicesProvider>
  );
}
