import type { Page } from "@playwright/test";

/**
 * Resolves once an activated service worker controls the page: until then its precache may still
 * be incomplete, and an offline start could miss files.
 */
export async function controlledByServiceWorker(
  page: Page,
  options: { readonly timeout?: number } = {},
): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, options);
}
