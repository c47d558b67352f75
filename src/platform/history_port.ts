/** The part of the History API the navigator needs, so it can be driven without a browser. */
export interface HistoryPort {
  push(state: unknown): void;
  replace(state: unknown): void;
  /** Moves through the session history; the move is reported later through `listen`. */
  go(delta: number): void;
  /** Calls `listener` with the state of each entry the browser moves to. */
  listen(listener: (state: unknown) => void): () => void;
}

export function browserHistory(): HistoryPort {
  return {
    push: (state) => window.history.pushState(state, ""),
    replace: (state) => window.history.replaceState(state, ""),
    go: (delta) => window.history.go(delta),
    listen(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state);
      window.addEventListener("popstate", onPop);
      return () => window.removeEventListener("popstate", onPop);
    },
  };
}
