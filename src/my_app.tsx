/*
 * Chooses the first screen and builds the tree around the navigator. main.tsx calls `initialRoute`
 * first, creates the StackNavigator with the route it returns, and only then renders `MyApp` with
 * that navigator. The services provider wraps the rest, so the current screen, the result sheet
 * and the notices all sit inside it.
 */
import { lazy, type ReactNode, Suspense } from "react";
import type { AuthController } from "./controllers/auth_controller";
import type { Services } from "./controllers/services";
import type { StackNavigator } from "./platform/navigator";
import { NavigatorView } from "./platform/navigator_view";
import { NoticeHost } from "./platform/notice_host";
import type { Notices } from "./platform/notices";
import type { RouteName } from "./routes";
import { ResultSheetHost } from "./views/components/result_sheet";
import { EventDetailView } from "./views/event_detail_view";
import { HomeView } from "./views/home_view";
import { LoginView } from "./views/login_view";
import { ServicesProvider } from "./views/services_context";

// The scanner and its decoder load only when a scanner is first opened.
const ScannerView = lazy(() => import("./views/scanner_view"));

/** The first route, chosen once from the session restored at start-up. */
export function initialRoute(auth: AuthController): RouteName {
  // Read once, not subscribed to: a later login or logout does not change the route through here.
  return auth.isLoggedIn.value ? "/home" : "/login";
}

/**
 * `satisfies` makes a route without a screen a compile error.
 */
const screens = {
  "/login": () => <LoginView />,
  "/home": () => <HomeView />,
  "/event-detail": (argument) => <EventDetailView argument={argument} />,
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
        <ResultSheetHost />
      </NavigatorView>
      <NoticeHost notices={props.notices} />
    </ServicesProvider>
  );
}
