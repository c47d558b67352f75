/*
 * Changes the backend address on the login screen and checks that a malformed one is refused, a
 * dead one can be corrected, and a corrupt stored one is ignored. The dead address comes from a
 * port that was opened and closed again. The corrupt one is written straight into the browser's
 * database and takes effect at a reload, when the app reads its store afresh. The line showing the
 * address in use tells in each test which one the app has settled on.
 */
import { createServer } from "node:net";
import type { Page } from "@playwright/test";
import { demoAccounts } from "../server/seed/demo_accounts";
import { DEMO_PASSWORD } from "../testing/demo_backend";
import { signIn, signOut } from "./app_steps";
import { expect, test } from "./fixtures";

/** A loopback address where nothing listens: the port was free a moment ago. */
async function deadAddress(): Promise<string> {
  const probe = createServer();
  // Port 0 lets the system pick a free port. The address is read before closing, because a closed
  // server no longer has one.
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("No port was given");
  return `http://127.0.0.1:${address.port}`;
}

async function saveServerAddress(page: Page, text: string) {
  await page.getByRole("button", { name: "Change server address" }).click();
  await page.getByLabel("SERVER ADDRESS").fill(text);
  await page.getByRole("button", { name: "Save" }).click();
}

async function fillCredentials(page: Page) {
  const { organizer } = demoAccounts;
  await page.getByLabel("EMAIL OR PHONE NUMBER").fill(organizer.email);
  await page.getByLabel("PASSWORD", { exact: true }).fill(DEMO_PASSWORD);
}

/** Writes one record as the app's key-value store keeps it, behind the app's in-memory copy. */
async function storeRawValue(page: Page, key: string, value: unknown) {
  await page.evaluate(
    ({ key, text }) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, so the existing database is used as it is. The app has to have
        // created it first: a database made here would lack the `values` store and the transaction
        // would throw.
        const opening = indexedDB.open("ventaro");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const writing = db.transaction("values", "readwrite");
          writing.objectStore("values").put(text, key);
          // Resolving on the transaction's completion, not on the put, makes sure the record is
          // committed before the caller reloads.
          writing.oncomplete = () => {
            db.close();
            resolve();
          };
          writing.onerror = () => reject(writing.error);
        };
      }),
    { key, text: JSON.stringify(value) },
  );
}

test.describe("the server address on the login screen", () => {
  test("shows the address in use and refuses a text that gives no valid URL", async ({
    page,
    appUrl,
    backend,
  }) => {
    await page.goto(appUrl);
    const inUse = page.getByText(`Server ${backend.url}/api/v1`);
    await expect(inUse).toBeVisible();

    await saveServerAddress(page, "exa mple.test");
    await expect(page.getByText(/^Not a valid server address/)).toBeVisible();
    await expect(page.getByLabel("SERVER ADDRESS")).toHaveAttribute("aria-invalid", "true");
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(inUse).toBeVisible();
    await expect(page.getByRole("button", { name: "Change server address" })).toBeFocused();
  });

  test("a moved backend's address, once corrected, signs in and is kept", async ({
    page,
    appUrl,
    backend,
  }) => {
    await page.goto(appUrl);
    const dead = await deadAddress();
    await saveServerAddress(page, dead);
    await expect(page.getByText(`Server ${dead}/api/v1`)).toBeVisible();
    await fillCredentials(page);
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page.getByRole("status")).toContainText("Connection Error");

    // The trailing slash must not end up doubled in the address shown later. The credentials typed
    // before are still in the form, so they are not filled in again.
    await saveServerAddress(page, `${backend.url}/`);
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();

    await signOut(page);
    await page.reload();
    await expect(page.getByText(`Server ${backend.url}/api/v1`)).toBeVisible();
  });

  test("a corrupt stored address falls back to the default", async ({ page, appUrl, backend }) => {
    await page.goto(appUrl);
    await expect(page.getByRole("heading", { name: "Welcome to Ventaro" })).toBeVisible();
    // The bracket of the IPv6 host is never closed, so this text does not parse as a URL.
    await storeRawValue(page, "api_base_url", "http://[::1");
    await page.reload();
    await expect(page.getByText(`Server ${backend.url}/api/v1`)).toBeVisible();
    await signIn(page, appUrl);
  });
});
