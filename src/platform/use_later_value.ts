import { useEffect, useState } from "react";

/**
 * `value` as of the last task but one: a change is drawn in a task of its own, after the one that
 * made it (a search over a long list, say), so the two never hold the page together. What React's
 * `useDeferredValue` does; Preact's compatibility layer returns the value at once.
 */
export function useLaterValue<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    const timer = setTimeout(() => setShown(() => value), 0);
    return () => clearTimeout(timer);
  }, [value, shown]);
  return shown;
}
