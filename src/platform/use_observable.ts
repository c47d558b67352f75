import { useCallback, useSyncExternalStore } from "react";
import type { Observable } from "./observable";

/** Binds a component to one observable; it re-renders exactly when that value changes. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => observable.subscribe(onChange),
    [observable],
  );
  return useSyncExternalStore(subscribe, () => observable.value);
}
