import { demoAccounts } from "../server/seed/demo_accounts";
import { demoEventIds } from "../server/seed/demo_seed";
import { freshTicketsIn, submitSignIn } from "./app_steps";
import { admittedOffline, atTheGala, typeCode } from "./door_steps";
import { expect, test } from "./fixtures";

// Fresh tickets of the gala's list, apart from those the other specs take.
const unused = freshTicketsIn(demoEventIds.gala, 160);

/** What a browser or a runtime says of a failure, never meant for a steward. */
const TECHNICAL = /Failed to fetch|fetch failed|TypeError|NetworkError|Load failed|Error:/;

test("a good sign-in leaves no notice of the attempt before it on the event list", async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await submitSignIn(page, demoAccounts.verification);
  await expect(page.getByRole("status")).toContainText("OTP Required");
  await submitSignIn(page, demoAccounts.organizer);
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  // Read at once: a retrying assertion would wait out the notice's own three seconds.
  expect(await page.getByRole("status").textContent()).not.toContain("OTP Required");
});

test("a check-in and a sync with the network cut speak of the network, not of fetch", async ({
  page,
  appUrl,
}) => {
  const guest = unused(0);
  await atTheGala(page, appUrl);
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await typeCode(page, guest);
  await expect(page.locator("body")).not.toContainText(TECHNICAL);
  await admittedOffline(page, guest);
  await page.getByRole("button", { name: "Back" }).click();

  await page.getByRole("button", { name: "Sync 1" }).click();
  const notice = page.getByRole("status");
  await expect(notice).toContainText("Sync Failed");
  await expect(notice).toContainText("Connection error: the backend could not be reached.");
  await expect(page.locator("body")).not.toContainText(TECHNICAL);
});
