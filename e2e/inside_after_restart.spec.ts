/*
 * Checks the estimate of who is inside after a page is reloaded without network. The backend's
 * count is read online, the device goes offline and reloads, and the same number must return as an
 * estimate that an offline entry then raises by one.
 */
import { demoEventIds } from "../server/seed/demo_seed";
import { freshTicketsIn, openEvent, signIn, turnOffListSaving } from "./app_steps";
import { GALA } from "./door_steps";
import { expectVerdict, insideCard } from "./exit_steps";
import { expect, test } from "./fixtures";
import { controlledByServiceWorker } from "./service_worker";

const unused = freshTicketsIn(demoEventIds.gala, 100);

test("a door reloaded without network estimates who is inside from the backend's count it heard before", async ({
  page,
  appUrl,
}) => {
  test.setTimeout(90_000);
  await signIn(page, appUrl);
  await turnOffListSaving(page);
  await openEvent(page, GALA);
  await page.getByRole("button", { name: "Save Offline" }).click();
  await expect(page.getByRole("status")).toContainText("Offline Ready");
  await expect(insideCard(page)).toHaveText(/^\d+$/);
  // Read only after the pattern above has matched, so the text is known to be a whole number.
  const heard = Number(await insideCard(page).textContent());
  // The service worker must control the page before the network goes, or the reload would have
  // nothing to load the app from.
  await controlledByServiceWorker(page);

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await openEvent(page, GALA);
  await expect(insideCard(page, "Inside now (estimate)")).toHaveText(String(heard));

  // This device's entries since the count was heard move the estimate.
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expectVerdict(page, unused(0).code, "Verified Check-In", "Decided offline");
  await expect(
    page.locator(".door-row", { hasText: "Inside now (estimate)" }).locator("dd"),
  ).toHaveText(String(heard + 1));
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(insideCard(page, "Inside now (estimate)")).toHaveText(String(heard + 1));
});
