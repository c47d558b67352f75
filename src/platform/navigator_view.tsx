import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import type { RouteInstance, StackNavigator } from "./navigator";
import type { Controller } from "./registry";
import { useObservable } from "./use_observable";

/** What a screen may use of the navigator that shows it, whatever its route names. */
export type RouteHost = Pick<StackNavigator<string>, "registry" | "openOverlay">;

interface RouteScope {
  route: RouteInstance;
  host: RouteHost;
}

const RouteContext = createContext<RouteScope | null>(null);
const NavigatorContext = createContext<RouteHost | null>(null);

function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error("Used outside a route");
  return scope;
}

/** The navigator showing the calling component, inside a route or beside the routes. */
export function useNavigator(): RouteHost {
  const host = useContext(NavigatorContext);
  if (!host) throw new Error("Used outside a navigator");
  return host;
}

/**
 * Registers a controller bound to the calling screen's route, once per route instance: a second
 * render (React StrictMode renders twice) gets the instance already registered.
 */
export function useRouteController<T extends Controller>(create: () => T): T {
  const { route, host } = useRouteScope();
  const [controller] = useState(() => host.registry.put(create(), { route }));
  return controller;
}

export type ScreenTable<N extends string> = Record<N, (argument: unknown) => ReactNode>;

/** The route stack; `children` (modals shown over any route) render above it. */
export function NavigatorView<N extends string>(props: {
  navigator: StackNavigator<N>;
  screens: ScreenTable<N>;
  children?: ReactNode;
}): ReactNode {
  const { navigator: stack, screens, children } = props;
  const layers = useObservable(stack.layers);
  // The screen the app opens on is there at once, with no slide or fade: a start shows it as
  // soon as it can, and a copy of it may already be on screen.
  const [firstKey] = useState(() => layers[0]?.route.key);
  useEffect(() => stack.start(), [stack]);
  const top = layers.findLast((layer) => !layer.exiting);
  const routes = layers.map((layer) => {
    const covered = layer !== top && !layer.exiting;
    return (
      <RouteContext.Provider key={layer.route.key} value={{ route: layer.route, host: stack }}>
        <div
          className="route-layer"
          data-phase={
            layer.exiting
              ? "exit"
              : covered
                ? "covered"
                : layer.route.key === firstKey
                  ? "first"
                  : "top"
          }
          inert={layer !== top}
          aria-hidden={layer !== top}
        >
          {screens[layer.route.name](layer.route.argument)}
        </div>
      </RouteContext.Provider>
    );
  });
  return (
    <NavigatorContext.Provider value={stack}>
      {routes}
      {children}
    </NavigatorContext.Provider>
  );
}
