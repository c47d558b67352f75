/** Base of every controller: the registry calls `onInit` once when it first hands the instance out, `onClose` when its route goes. */
export abstract class Controller {
  onInit(): void {}
  onClose(): void {}
}

/** Anything a controller can be bound to; the navigator's route instances. */
export type RouteBinding = object;

export type Registration = { permanent: true } | { route: RouteBinding };

// biome-ignore lint/suspicious/noExplicitAny: constructor parameters differ per controller and play no part in the key.
type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Controller;
  route: RouteBinding | null;
}

/** Process-wide controllers keyed by class. */
export class ControllerRegistry {
  #entries = new Map<unknown, Entry>();
  // Controllers of routes that have started to leave: open until their route is disposed, but
  // never handed out again, so a screen opened during the exit gets a controller of its own.
  #leaving: Entry[] = [];
  #leavingRoutes = new Set<RouteBinding>();

  /**
   * Registers `instance` and runs its `onInit` before returning it. When its type is already
   * registered, the new instance is dropped uninitialised and the registered one is returned.
   */
  put<T extends Controller>(instance: T, registration: Registration): T {
    const existing = this.#entries.get(instance.constructor);
    if (existing) return existing.instance as T;
    const route = "route" in registration ? registration.route : null;
    if (route && this.#leavingRoutes.has(route)) return this.#putLeaving(instance, route);
    this.#entries.set(instance.constructor, { instance, route });
    instance.onInit();
    return instance;
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const entry = this.#entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return entry.instance as T;
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.#entries.has(type);
  }

  /** Stops handing out the controllers of a route that has started to leave; `disposeRoute` closes them. */
  retireRoute(route: RouteBinding): void {
    this.#leavingRoutes.add(route);
    for (const [type, entry] of this.#entries) {
      if (entry.route !== route) continue;
      this.#entries.delete(type);
      this.#leaving.push(entry);
    }
  }

  /** Closes and unregisters every controller bound to a route that has gone, retired or not. */
  disposeRoute(route: RouteBinding): void {
    const closing = this.#leaving.filter((entry) => entry.route === route);
    this.#leaving = this.#leaving.filter((entry) => entry.route !== route);
    this.#leavingRoutes.delete(route);
    for (const [type, entry] of this.#entries) {
      if (entry.route !== route) continue;
      this.#entries.delete(type);
      closing.push(entry);
    }
    // Unregister first so that a controller put from onClose starts a fresh entry.
    for (const entry of closing) entry.instance.onClose();
  }

  // A leaving screen that mounts only now (popped before its first render, or loaded late) must
  // not leave a controller behind for the next screen to be handed.
  #putLeaving<T extends Controller>(instance: T, route: RouteBinding): T {
    const own = this.#leaving.find(
      (entry) => entry.route === route && entry.instance.constructor === instance.constructor,
    );
    if (own) return own.instance as T;
    this.#leaving.push({ instance, route });
    instance.onInit();
    return instance;
  }
}
