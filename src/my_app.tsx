import type { ReactNode } from "react";
import type { AuthController } from "./controllers/auth_controller";
import { NavigatorView, type StackNavigator } from "./platform/navigator";
import { NoticeHost, type Notices } from "./platform/notices";
import type { RouteName } from "./platform/services";
import { HomeView } from "./views/home_view";
import { LoginView } from "./views/login_view";

/** The first route, chosen once from the session restored at start-up. */
export function initialRoute(auth: AuthController): RouteName {
  return auth.isLoggedIn.value ? "/home" : "/login";
}

// Detail and scanner screens are not reachable yet: no screen navigates to them.
const screens = {
  "/login": () => <LoginView />,
  "/home": () => <HomeView />,
  "/event-detail": () => null,
  "/scanner": () => null,
} satisfies Record<RouteName, (argument: unknown) => ReactNode>;

export function MyApp(props: {
  navigator: StackNavigator<RouteName>;
  notices: Notices;
}): ReactNode {
  return (
    <>
      <NavigatorView navigator={props.navigator} screens={screens} />
      <NoticeHost notices={props.notices} />
    </>
  );
}
