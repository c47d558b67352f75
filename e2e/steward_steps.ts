import type { Locator, Page } from "@playwright/test";
import { type DemoAccount, demoAccounts } from "../server/seed/demo_accounts";
import { DEMO_PASSWORD } from "../testing/demo_backend";
import type { Backend } from "./fixtures";
import { expect } from "./fixtures";

/** An account of `role` on the test's backend, allowed at `eventId`, signing in with the demo's password. */
export async function addDoorAccount(
  backend: Backend,
  eventId: string,
  person: { email: string; fullName: string; role: "steward" | "supervisor" },
): Promise<DemoAccount> {
  const { backend: store } = backend.server;
  const account = await store.accounts.add({ ...person, password: DEMO_PASSWORD }, store.clock());
  await store.events.grant(eventId, account.id);
  return account;
}

/**
 * Scans `code` as a hardware scanner does, keys in a quick burst ended by Enter, on the open
 * scanner; the verdict it gets is left open.
 */
export async function scanWithWedge(page: Page, code: string): Promise<Locator> {
  await page.keyboard.type(code);
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog").filter({ has: page.locator(".result") });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  return sheet;
}

/** Checks `code` in online from another door (at `gateId`, if given), as a second phone would. */
export async function admitAtAnotherDoor(
  backend: Backend,
  eventId: string,
  code: string,
  gateId?: string,
): Promise<void> {
  const api = `${backend.url}/api/v1`;
  const login = await fetch(`${api}/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier: demoAccounts.organizer.email, password: DEMO_PASSWORD }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await fetch(`${api}/check-in/scan`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      code,
      device_id: "door-2",
      event_id: eventId,
      scanned_at: new Date().toISOString(),
      ...(gateId === undefined ? {} : { gate_id: gateId }),
    }),
  });
  expect(await answer.json()).toMatchObject({ valid: true });
}
