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

  /**
   * Registers `instance` and runs its `onInit` before returning it. When its type is already
   * registered, the new instance is dropped uninitialised and the registered one is returned.
   */
  put<T extends Controller>(instance: T, registration: Registration): T {
    const existing = this.#entries.get(instance.constructor);
    if (existing) return existing.instance as T;
    this.#entries.set(instance.constructor, {
      instance,
      route: "route" in registration ? registration.route : null,
    });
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

  /** Closes and unregisters every controller bound to a route that has gone. */
  disposeRoute(route: RouteBinding): void {
    for (const [type, entry] of [...this.#entries]) {
      if (entry.route !== route) continue;
      // Unregister first so that a controller put from onClose starts a fresh entry.
      this.#entries.delete(type);
      entry.instance.onClose();
    }
  }
}
