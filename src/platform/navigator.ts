import type { HistoryPort } from "./history_port";
import { Observable } from "./observable";
import type { ControllerRegistry } from "./registry";

export interface RouteInstance<N extends string = string> {
  readonly key: number;
  readonly name: N;
  readonly argument: unknown;
}

export interface Layer<N extends string = string> {
  readonly route: RouteInstance<N>;
  readonly exiting: boolean;
}

type Entry<N extends string> =
  | { kind: "route"; route: RouteInstance<N> }
  | { kind: "overlay"; onBack: () => void; closed: boolean };

type HistoryOp =
  | { kind: "push"; depth: number }
  | { kind: "replace"; depth: number; newRun: boolean }
  | { kind: "go"; delta: number; skip?: true };

// A move to before the first entry of the tab never lands; stop waiting for it after this.
const MOVE_GIVE_UP_MS = 1000;

interface NavState {
  nav: string;
  depth: number;
}

function isNavState(value: unknown): value is NavState {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as NavState).nav === "string" &&
    typeof (value as NavState).depth === "number"
  );
}

/** How controllers move between the routes named `N`, without holding the navigator itself. */
export interface Navigation<N extends string> {
  push(name: N, argument?: unknown): void;
  back(): void;
  replaceAll(name: N): void;
}

export interface NavigatorDeps {
  history: HistoryPort;
  registry: ControllerRegistry;
  /** How long a leaving screen stays on screen for its exit transition, read at each exit. */
  exitDuration: () => number;
}

/**
 * A stack of named routes (and modal overlays) kept in step with the session history, so the
 * browser's and the phone's back action pop it. Each history entry holds this run's id and its
 * depth; entries of an earlier run or of a replaced stack are skipped by moving on backwards.
 */
export class StackNavigator<N extends string> implements Navigation<N> {
  readonly layers: Observable<readonly Layer<N>[]>;
  readonly registry: ControllerRegistry;
  #deps: NavigatorDeps;
  #entries: Entry<N>[];
  #nextKey = 1;
  #runId = newRunId();
  #queue: HistoryOp[] = [];
  #awaitingMove = false;
  #giveUp: ReturnType<typeof setTimeout> | undefined;

  constructor(initial: N, deps: NavigatorDeps) {
    this.#deps = deps;
    this.registry = deps.registry;
    const route = this.#newRoute(initial, undefined);
    this.#entries = [{ kind: "route", route }];
    this.layers = new Observable<readonly Layer<N>[]>([{ route, exiting: false }]);
  }

  /** Claims the current history entry and follows the browser's moves; returns a stop function. */
  start(): () => void {
    const stop = this.#deps.history.listen((state) => this.#onMove(state));
    this.#enqueue({ kind: "replace", depth: 0, newRun: false });
    return stop;
  }

  get current(): RouteInstance<N> {
    return this.#topRoute();
  }

  push(name: N, argument?: unknown): void {
    if (this.#topRoute().name === name) return;
    const route = this.#newRoute(name, argument);
    this.#entries.push({ kind: "route", route });
    this.layers.set([...this.layers.value, { route, exiting: false }]);
    this.#enqueue({ kind: "push", depth: this.#entries.length - 1 });
  }

  /** The back action of a screen: closes the top overlay, or pops the top route. */
  back(): void {
    if (this.#entries.length <= 1) return;
    this.#popTo(this.#entries.length - 2);
    this.#enqueue({ kind: "go", delta: -1 });
  }

  /** Replaces the whole stack with one route; nothing is left to go back to. */
  replaceAll(name: N): void {
    const depth = this.#entries.length - 1;
    this.#popTo(-1);
    const route = this.#newRoute(name, undefined);
    this.#entries = [{ kind: "route", route }];
    this.layers.set([...this.layers.value, { route, exiting: false }]);
    if (depth > 0) this.#enqueue({ kind: "go", delta: -depth });
    // A new run id makes every entry of the old stack one to skip.
    this.#enqueue({ kind: "replace", depth: 0, newRun: true });
  }

  /**
   * Puts a modal overlay on the stack so the back action closes it first. `onBack` runs when the
   * back action closes it; the returned function removes it when it closes by other means.
   */
  openOverlay(onBack: () => void): () => void {
    const entry: Entry<N> = { kind: "overlay", onBack, closed: false };
    this.#entries.push(entry);
    this.#enqueue({ kind: "push", depth: this.#entries.length - 1 });
    return () => {
      if (entry.closed) return;
      entry.closed = true;
      if (this.#entries.at(-1) === entry) {
        this.#entries.pop();
        this.#enqueue({ kind: "go", delta: -1 });
      }
      // An overlay beneath a newer entry keeps its history entry; popping it later does nothing.
    };
  }

  #newRoute(name: N, argument: unknown): RouteInstance<N> {
    return { key: this.#nextKey++, name, argument };
  }

  #topRoute(): RouteInstance<N> {
    for (let i = this.#entries.length - 1; i >= 0; i--) {
      const entry = this.#entries[i];
      if (entry?.kind === "route") return entry.route;
    }
    throw new Error("The route stack is empty");
  }

  /** Pops entries until the top has index `depth`: overlays are told to close, routes leave. */
  #popTo(depth: number): void {
    const leaving: RouteInstance<N>[] = [];
    while (this.#entries.length - 1 > depth) {
      const entry = this.#entries.pop();
      if (entry?.kind === "route") leaving.push(entry.route);
      else if (entry && !entry.closed) {
        entry.closed = true;
        entry.onBack();
      }
    }
    if (leaving.length === 0) return;
    // A screen opened during the exit must not be handed the leaving screen's controllers.
    for (const route of leaving) this.registry.retireRoute(route);
    this.layers.set(
      this.layers.value.map((layer) =>
        leaving.includes(layer.route) ? { route: layer.route, exiting: true } : layer,
      ),
    );
    const dispose = () => {
      this.layers.set(this.layers.value.filter((layer) => !leaving.includes(layer.route)));
      for (const route of leaving) this.registry.disposeRoute(route);
    };
    const delay = this.#deps.exitDuration();
    if (delay > 0) setTimeout(dispose, delay);
    else dispose();
  }

  #onMove(state: unknown): void {
    const ours = isNavState(state) && state.nav === this.#runId;
    if (this.#awaitingMove) {
      this.#landed();
      if (!ours) this.#queue.unshift({ kind: "go", delta: -1, skip: true });
      this.#drain();
      return;
    }
    if (!ours) {
      // An entry of an earlier run or of a replaced stack: keep moving back past it.
      this.#enqueue({ kind: "go", delta: -1, skip: true });
      return;
    }
    const top = this.#entries.length - 1;
    if (state.depth < top) this.#popTo(state.depth);
    else if (state.depth > top) this.#enqueue({ kind: "go", delta: top - state.depth });
  }

  #landed(): void {
    this.#awaitingMove = false;
    clearTimeout(this.#giveUp);
  }

  #enqueue(op: HistoryOp): void {
    this.#queue.push(op);
    this.#drain();
  }

  // History moves are asynchronous: later pushes and replaces wait until the move has landed.
  #drain(): void {
    while (!this.#awaitingMove) {
      const op = this.#queue.shift();
      if (!op) return;
      if (op.kind === "go") {
        this.#awaitingMove = true;
        this.#giveUp = setTimeout(() => {
          this.#landed();
          // Nothing left to skip back to: this stale entry becomes the top of our stack.
          if (op.skip)
            this.#queue.unshift({
              kind: "replace",
              depth: this.#entries.length - 1,
              newRun: false,
            });
          this.#drain();
        }, MOVE_GIVE_UP_MS);
        this.#deps.history.go(op.delta);
      } else if (op.kind === "push") {
        this.#deps.history.push({ nav: this.#runId, depth: op.depth } satisfies NavState);
      } else {
        if (op.newRun) this.#runId = newRunId();
        this.#deps.history.replace({ nav: this.#runId, depth: op.depth } satisfies NavState);
      }
    }
  }
}

function newRunId(): string {
  return crypto.randomUUID();
}
