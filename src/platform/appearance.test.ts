// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Appearance, followAppearance } from "./appearance";
import { Observable } from "./observable";

/** A device whose light or dark preference the test sets, telling the page as a browser does. */
function deviceTheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const media = {
    // A getter, so that each read gives the current `dark`; a plain property would keep the value
    // it was created with.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  // The same object answers whatever query is asked, so the query's text is not checked here.
  vi.stubGlobal("matchMedia", () => media);
  return {
    set(next: boolean) {
      // Changed before the listeners run, because they get no event and read `matches` again.
      dark = next;
      for (const listener of listeners) listener();
    },
  };
}

const theme = () => document.documentElement.dataset.theme;
const copy = () => localStorage.getItem("ventaro_appearance");

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("the appearance on the page", () => {
  it.each<[Appearance, boolean, string]>([
    ["light", true, "light"],
    ["dark", false, "dark"],
    ["system", true, "dark"],
    ["system", false, "light"],
  ])("%s on a device that prefers dark: %s colours the page %s", (chosen, dark, shown) => {
    deviceTheme(dark);
    const stop = followAppearance(new Observable<Appearance>(chosen));
    expect([theme(), copy()]).toEqual([shown, chosen]);
    stop();
  });

  it("follows the device while it is chosen, and each new choice at once", () => {
    const device = deviceTheme(false);
    const chosen = new Observable<Appearance>("system");
    const stop = followAppearance(chosen);
    device.set(true);
    expect(theme()).toBe("dark");
    chosen.set("light");
    expect([theme(), copy()]).toEqual(["light", "light"]);
    // Off and on again, so the listeners do run and the device ends dark: a page still following
    // it would turn dark here.
    device.set(false);
    device.set(true);
    expect(theme()).toBe("light");
    stop();
    // After the stop a new choice no longer reaches the page, which keeps its last colour.
    chosen.set("dark");
    expect(theme()).toBe("light");
  });
});
