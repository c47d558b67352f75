/*
 * Opens the app in two tabs of one browser context and checks that the tab in use changes hands on
 * request. The tabs share the session, so the second needs no sign-in once it takes over.
 */
import { signIn } from "./app_steps";
import { expect, test } from "./fixtures";

const elsewhere = "Ventaro Check-In is open in another tab";

test("a second tab waits, takes over when asked, and the first tab then steps aside", async ({
  context,
  page,
  appUrl,
}) => {
  await signIn(page, appUrl);

  const second = await context.newPage();
  const requests: string[] = [];
  // Listens before the tab loads: a waiting tab must not call the API, not even at start-up.
  second.on("request", (request) => {
    if (request.url().includes("/api/")) requests.push(request.url());
  });
  await second.goto(appUrl);
  await expect(second.getByRole("heading", { name: elsewhere })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  expect(requests).toEqual([]);

  await second.getByRole("button", { name: "Use Here" }).click();
  await expect(second.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await expect(page.getByRole("heading", { name: elsewhere })).toBeVisible();

  await page.getByRole("button", { name: "Use Here" }).click();
  await expect(page.getByRole("heading", { name: "Your Events" })).toBeVisible();
  await expect(second.getByRole("heading", { name: elsewhere })).toBeVisible();
});
