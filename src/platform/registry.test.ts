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
class Other extends Counting {}

describe("ControllerRegistry", () => {
  it("initialises inside the first put and hands out that instance afterwards", () => {
    const registry = new ControllerRegistry();
    const first = new Counting();
    const second = new Counting();
    expect(registry.put(first, { permanent: true })).toBe(first);
    expect(first.inits).toBe(1);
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
