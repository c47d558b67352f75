import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

/** The window sizes every screen is checked at. */
export const viewports = [
  { name: "phone", width: 360, height: 640 },
  { name: "desktop", width: 1280, height: 800 },
] as const;

/** Everything a steward can press, type in or switch. */
export const CONTROLS = "button, a[href], input, select, textarea, [role=button], [role=switch]";
/** The controls of a sheet or screen: its buttons and fields. */
export const BUTTONS_AND_FIELDS = "button, input";
export const MIN_TARGET_PX = 44;

/** No axe finding of impact serious or critical anywhere on the page. */
export async function expectNoSeriousAxeViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .map((node) => node.target.join(" "))
          .join(", ")}`,
    );
  expect(serious, "axe violations of impact serious or critical").toEqual([]);
}

export interface TouchTargetOptions {
  /**
   * Which of the controls are measured: those `checkVisibility` with these options finds shown
   * (the default, `{}`, leaves out only the unrendered), or every one of them with `false`.
   */
  readonly shown?: CheckVisibilityOptions | false;
  /** Also fails controls reaching past the sides of the window. */
  readonly inWindow?: boolean;
}

/** Every one of `controls` is a full 44 px touch target (and, if asked, inside the window). */
export async function expectTouchTargets(
  controls: Locator,
  { shown = {}, inWindow = false }: TouchTargetOptions = {},
): Promise<void> {
  const { small, clipped } = await controls.evaluateAll(
    (elements, { min, shown, inWindow }) => {
      const measured = elements
        .filter((el) => shown === false || el.checkVisibility(shown))
        .map((el) => {
          const box = el.getBoundingClientRect();
          const name = `${el.tagName.toLowerCase()}.${el.className} "${
            el.getAttribute("aria-label") ?? el.textContent?.trim()
          }"`;
          return { box, name: `${name}: ${box.width}x${box.height}` };
        });
      return {
        small: measured
          .filter(({ box }) => box.width < min || box.height < min)
          .map(({ name }) => name),
        clipped: inWindow
          ? measured
              .filter(({ box }) => box.left < 0 || box.right > window.innerWidth)
              .map(({ name, box }) => `${name} at x ${Math.round(box.left)}`)
          : [],
      };
    },
    { min: MIN_TARGET_PX, shown, inWindow },
  );
  expect(small, `controls smaller than ${MIN_TARGET_PX}x${MIN_TARGET_PX} px`).toEqual([]);
  expect(clipped, "controls reaching past the sides of the window").toEqual([]);
}

/**
 * Serious axe findings on the page, and shown buttons and fields in `within` (exactly one
 * element) short of a 44 px target.
 */
export async function expectAccessibleWithin(page: Page, within: Locator): Promise<void> {
  await expectNoSeriousAxeViolations(page);
  await expect(within).toHaveCount(1);
  await expectTouchTargets(within.locator(BUTTONS_AND_FIELDS));
}

/**
 * From `first`, tabs through the controls of `within`: they come in the order `names` gives,
 * and each one reached by Tab draws a ring (an outline or a shadow on it or its box).
 */
export async function expectFocusOrder(
  page: Page,
  within: Locator,
  first: Locator,
  names: string[],
): Promise<void> {
  await first.focus();
  const stops: { name: string; ringed: boolean }[] = [];
  for (const [index] of names.entries()) {
    if (index > 0) await page.keyboard.press("Tab");
    stops.push(
      await within.evaluate((root) => {
        const el = document.activeElement;
        if (!(el instanceof HTMLElement) || !root.contains(el)) {
          return { name: `outside: ${el?.tagName}`, ringed: false };
        }
        const name =
          el.getAttribute("aria-label") ??
          (el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : el.textContent) ??
          el.tagName;
        const ringed = [el, el.parentElement].some((node) => {
          if (!node) return false;
          const style = getComputedStyle(node);
          const outline =
            style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0;
          return outline || style.boxShadow !== "none";
        });
        return { name: name.trim(), ringed };
      }),
    );
  }
  expect(stops.map((stop) => stop.name)).toEqual(names);
  const unringed = stops.slice(1).filter((stop) => !stop.ringed);
  expect(unringed, "focus stops without a visible ring").toEqual([]);
}

/**
 * Tabs through every stop and checks each draws a ring it did not have unfocused: an outline
 * or box-shadow on the control or on one of its two nearest ancestors (a field's box rings
 * its input).
 */
export async function expectVisibleFocus(page: Page): Promise<void> {
  const probe = await page.evaluateHandle((selector) => {
    const ringsOf = (el: Element) => {
      const rings: string[] = [];
      for (let node: Element | null = el, depth = 0; node && depth < 3; depth++) {
        const style = getComputedStyle(node);
        const outline =
          style.outlineStyle !== "none" &&
          Number.parseFloat(style.outlineWidth) > 0 &&
          style.outlineColor !== "rgba(0, 0, 0, 0)"
            ? `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`
            : "none";
        rings.push(`${outline} / ${style.boxShadow}`);
        node = node.parentElement;
      }
      return rings;
    };
    (document.activeElement as HTMLElement | null)?.blur();
    const unfocused = new Map(
      [...document.querySelectorAll(selector)].map((el) => [el, ringsOf(el)]),
    );
    const seen = new Set<Element>();
    return {
      /** The focused control, null when focus is outside the page, `again` once the walk wraps. */
      current() {
        const el = document.activeElement;
        if (!el || el === document.body) return null;
        const name = `${el.tagName.toLowerCase()} "${
          el.getAttribute("aria-label") ?? el.textContent?.trim() ?? ""
        }"`;
        const again = seen.has(el);
        seen.add(el);
        const was = unfocused.get(el) ?? [];
        const drawn =
          el.matches(":focus-visible") &&
          ringsOf(el).some((ring, depth) => ring !== "none / none" && ring !== was[depth]);
        return { name, again, drawn };
      },
    };
  }, CONTROLS);

  const stops: string[] = [];
  const unringed: string[] = [];
  for (let press = 0, outside = 0; press < 60 && outside < 3; press++) {
    await page.keyboard.press("Tab");
    const stop = await probe.evaluate((focus) => focus.current());
    if (stop === null) {
      outside++;
      continue;
    }
    if (stop.again) break;
    stops.push(stop.name);
    if (!stop.drawn) unringed.push(stop.name);
  }
  await probe.dispose();
  expect(stops, "keyboard focus stops").not.toEqual([]);
  expect(unringed, "focused controls without a visible focus indicator").toEqual([]);
}
