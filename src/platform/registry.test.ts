/*
 * Checks how the registry hands out, retires and closes controllers, using plain objects as routes
 * since only their identity matters. The second suite starts from a route that has been retired
 * but not yet disposed, the state a screen is in during its exit transition.
 */
import { describe, expect, it } from "vitest";
import { Controller, ControllerRegistry } from "./registry";

class Counting extends Controller {
  inits = 0;
  closes = 0;
  override onInit(): void {
    this.inits++;
  }
  override onClose(): void {
    this.closes++;
  }
}
/**
 * The registry keys by exact constructor, so these subclasses are separate entries: finding
 * `Counting` never returns an `Other`.
 */
class Other extends Counting {}
class Leaf extends Counting {}
class Late extends Counting {}

describe("ControllerRegistry", () => {
  it("initialises inside the first put and hands out that instance afterwards", () => {
    const registry = new ControllerRegistry();
    const first = new Counting();
    const second = new Counting();
    expect(registry.put(first, { permanent: true })).toBe(first);
    expect(first.inits).toBe(1);
    // The class is already registered, so the caller gets `first` back and must use the returned
    // value, not the instance it passed in.
    expect(registry.put(second, { permanent: true })).toBe(first);
    expect(second.inits).toBe(0);
    expect(first.inits).toBe(1);
    expect(registry.find(Counting)).toBe(first);
  });

  it("throws a programming error for a type never put", () => {
    expect(() => new ControllerRegistry().find(Counting)).toThrow("Counting is not registered");
  });

  it("closes and unregisters only the controllers of the disposed route", () => {
    const registry = new ControllerRegistry();
    const home = {};
    const detail = {};
    const permanent = registry.put(new Counting(), { permanent: true });
    const onDetail = registry.put(new Other(), { route: detail });
    // Nothing is bound to `home` yet, so this disposal must leave the controller of `detail` open.
    registry.disposeRoute(home);
    expect(onDetail.closes).toBe(0);
    registry.disposeRoute(detail);
    expect(onDetail.closes).toBe(1);
    expect(registry.isRegistered(Other)).toBe(false);
    expect(registry.find(Counting)).toBe(permanent);
    const fresh = registry.put(new Other(), { route: home });
    expect(fresh).not.toBe(onDetail);
    expect(fresh.inits).toBe(1);
  });
});

describe("ControllerRegistry while a route is leaving", () => {
  // Sets up one controller of each lifetime: permanent, bound to a route that stays, and bound to
  // the route that has begun to leave.
  function withLeavingRoute() {
    const registry = new ControllerRegistry();
    const home = {};
    const leaving = {};
    const permanent = registry.put(new Counting(), { permanent: true });
    const onHome = registry.put(new Other(), { route: home });
    const old = registry.put(new Leaf(), { route: leaving });
    registry.retireRoute(leaving);
    return { registry, leaving, permanent, onHome, old };
  }

  it("hands out none of its controllers and registers the next instance of their type", () => {
    const { registry, permanent, onHome, old } = withLeavingRoute();
    expect(registry.isRegistered(Leaf)).toBe(false);
    expect(() => registry.find(Leaf)).toThrow("Leaf is not registered");
    expect(registry.find(Counting)).toBe(permanent);
    expect(registry.find(Other)).toBe(onHome);

    // Retiring removed `Leaf` from the lookup but did not close it, so the type is free for a new
    // instance while the old one lives on.
    const fresh = registry.put(new Leaf(), { route: {} });
    expect(fresh).not.toBe(old);
    expect(fresh.inits).toBe(1);
    expect(registry.put(new Leaf(), { route: {} })).toBe(fresh);
    expect(registry.find(Leaf)).toBe(fresh);
  });

  it("closes the old controllers when the route is disposed, never the newer instance", () => {
    const { registry, leaving, old } = withLeavingRoute();
    const fresh = registry.put(new Leaf(), { route: {} });
    registry.disposeRoute(leaving);
    expect(old.closes).toBe(1);
    expect(fresh.closes).toBe(0);
    expect(registry.find(Leaf)).toBe(fresh);
    // The first disposal dropped the old entry from the leaving list, so a repeat finds nothing
    // and `closes` stays at 1.
    registry.disposeRoute(leaving);
    expect(old.closes).toBe(1);
  });

  it("gives a screen of the leaving route that mounts late its own controller, closed with the route", () => {
    const { registry, leaving } = withLeavingRoute();
    // The route is already retired, so this instance is initialised but kept on the leaving list,
    // out of reach of `find` and `isRegistered`.
    const late = registry.put(new Late(), { route: leaving });
    expect(late.inits).toBe(1);
    // A second render of the same leaving screen must get the same controller, so `put` looks for
    // one of that class and route on the leaving list.
    expect(registry.put(new Late(), { route: leaving })).toBe(late);
    expect(late.inits).toBe(1);
    expect(registry.isRegistered(Late)).toBe(false);

    // The late instance was never registered under its class, so another route gets a new one.
    const next = registry.put(new Late(), { route: {} });
    expect(next).not.toBe(late);
    // Once a live instance exists, it is the registered one for everybody.
    expect(registry.put(new Late(), { route: leaving })).toBe(next);
    // Closes by route, not by class: `late` is bound to the leaving route, while `next` belongs to
    // another and stays registered, even though the leaving screen was handed it too.
    registry.disposeRoute(leaving);
    expect(late.closes).toBe(1);
    expect(next.closes).toBe(0);
    expect(registry.find(Late)).toBe(next);
  });
});
