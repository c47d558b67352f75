/*
 * Runs the same door against a backend started with its extensions off, and checks that nothing
 * about exits shows on the event screen or the scanner. An ordinary check-in must still work there
 * and send a request without a direction.
 */
import { resolve } from "node:path";
import { demoEventIds } from "../server/seed/demo_seed";
import { freshTicketsIn, openEvent, signIn } from "./app_steps";
import { bodiesTo, GALA, SCAN } from "./door_steps";
import { expectVerdict } from "./exit_steps";
import { expect, test } from "./fixtures";

// A backend of the plain contract records no exits: no switch, no count, and scans as always.
test.use({
  serverOptions: { staticDir: resolve(import.meta.dirname, "../dist"), extensions: false },
});

test("without exits, the scanner has no switch and the event screen no inside count", async ({
  page,
  appUrl,
}) => {
  const scans = bodiesTo(page, SCAN.path);
  await signIn(page, appUrl);
  await openEvent(page, GALA);
  // Waiting for the drawn screen comes first: a count of zero would also pass on a page still
  // loading.
  await expect(page.getByText("Completion Rate")).toBeVisible();
  await expect(page.getByText(/Inside now/)).toHaveCount(0);
  await page.getByRole("button", { name: "Launch Scanner" }).click();
  await expect(page.getByText("GUEST CHECK-IN SCANNER")).toBeVisible();
  await expect(page.getByRole("radio", { name: "Exit" })).toHaveCount(0);
  await expect(page.getByText("Exit mode")).toHaveCount(0);
  await expectVerdict(
    page,
    freshTicketsIn(demoEventIds.gala, 100, 180)(0).code,
    "Verified Check-In",
  );
  expect(scans).toHaveLength(1);
  // The keys are sorted, so only their names matter, and any extra field fails the test.
  expect(Object.keys(scans[0] ?? {}).sort()).toEqual([
    "code",
    "device_id",
    "event_id",
    "scanned_at",
  ]);
});
