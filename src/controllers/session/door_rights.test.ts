/*
 * Checks who may undo and dismiss at the door, and how a supervisor's unlock lifts a steward's
 * limits for a while. The first group sets a stored role with no network and reads the resulting
 * rights. The second signs in to a real demo server on a local port, so the unlock opens and ends
 * actual sessions, which are counted in the server's database. That server is shared by the whole
 * group, so session counts are compared with a count taken earlier in the same test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { demoAccounts } from "../../../server/seed/demo_accounts";
import { demoEventIds, demoTickets } from "../../../server/seed/demo_seed";
import { buildDemoServer, DEMO_PASSWORD, useCount } from "../../../testing/demo_backend";
import { openEventScreen, type TestServices, testServices } from "../../../testing/test_services";
import { ControllerRegistry } from "../../platform/registry";
import { scanResultOf } from "../check_in/result_sheet_presenter";
import { StorageKeys } from "../storage_keys";
import { AuthController } from "./auth_controller";
import { DoorRights, NOT_A_SUPERVISOR } from "./door_rights";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The title that marks a refusal for lack of rights among the other notices.
 */
const SUPERVISOR_NEEDED = "Supervisor Needed";

function rightsOf(services: TestServices) {
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  const rights = services.registry.put(new DoorRights(services), { permanent: true });
  return { auth, rights };
}

describe("what the signed-in role may do at the door", () => {
  // Only the steward role restricts. An unknown role and a missing one both leave the device able
  // to manage.
  it.each<[string, string | undefined, boolean]>([
    ["a steward only scans", "steward", false],
    ["a supervisor", "supervisor", true],
    ["an organiser", "organizer", true],
    ["a role the app does not know", "door lead", true],
    ["a profile without a role", undefined, true],
  ])("%s", async (_, role, manages) => {
    // With each request failing, the role can come only from what is stored on the device.
    const services = await testServices(() => Promise.reject(new TypeError("fetch failed")));
    if (role !== undefined) await services.storage.set(StorageKeys.userRole, role);
    await services.credentials.write(StorageKeys.accessToken, "tok");
    const { rights } = rightsOf(services);
    const { scan } = openEventScreen(services);
    expect(rights.canManage.value).toBe(manages);
    expect(rights.scansOnly.value).toBe(!manages);

    // The controllers hold the line too, whatever a screen offers.
    services.clearNotices();
    // The test records no scan or conflict under this id first; what counts is whether the call is
    // refused.
    await scan.undoOfflineScan("evt-1|GALA-1|2026-06-01T10:00:00.000Z");
    await scan.dismissConflict("evt-1|GALA-1|2026-06-01T10:00:00.000Z");
    await scan.dismissAllConflicts();
    // Filtered by title because a role that may manage can still get other notices from these
    // calls.
    const refusals = services.notices.filter(([title]) => title === SUPERVISOR_NEEDED);
    // A steward gets one refusal per call, in call order: one for the undo, then two for the
    // dismissals.
    expect(refusals.map(([, message]) => message)).toEqual(
      manages
        ? []
        : [
            "Undoing a check-in needs a supervisor: ask one to unlock this device.",
            "Dismissing a conflict needs a supervisor: ask one to unlock this device.",
            "Dismissing a conflict needs a supervisor: ask one to unlock this device.",
          ],
    );
  });
});

describe("a supervisor's unlock on a steward's device, against the stand-in backend", () => {
  let backend: Awaited<ReturnType<typeof buildDemoServer>>;
  let liveUrl: string;
  let closedUrl: string;
  const people = {
    steward: { email: "steward@ventaro.test", fullName: "Casey Steward", role: "steward" },
    otherSteward: { email: "steward2@ventaro.test", fullName: "Alex Steward", role: "steward" },
    supervisor: { email: "lead@ventaro.test", fullName: "Morgan Lead", role: "supervisor" },
  } as const;
  // Filled in beforeAll, since an account's id is known only once the account has been added.
  const ids: Record<keyof typeof people, string> = {
    steward: "",
    otherSteward: "",
    supervisor: "",
  };

  beforeAll(async () => {
    backend = await buildDemoServer();
    liveUrl = `${await backend.app.listen({ port: 0, host: "127.0.0.1" })}/api/v1`;
    // A second server listens just long enough to be given a port, then closes, which leaves a
    // well-formed address where nothing answers.
    const closed = await buildDemoServer();
    closedUrl = `${await closed.app.listen({ port: 0, host: "127.0.0.1" })}/api/v1`;
    await closed.app.close();
    const store = backend.backend;
    for (const key of Object.keys(people) as (keyof typeof people)[]) {
      const account = await store.accounts.add(
        { ...people[key], password: DEMO_PASSWORD },
        store.clock(),
      );
      // Access to the gala event is granted per account, and the check-ins below are made for that
      // event.
      await store.events.grant(demoEventIds.gala, account.id);
      ids[key] = account.id;
    }
  });
  afterAll(() => backend.app.close());

  // Counts rows on the server's side, so a session the device merely forgot would still show up.
  function sessionsOf(accountId: string): Promise<number> {
    return backend.backend.store.db
      .selectFrom("sessions")
      .select("account_id")
      .where("account_id", "=", accountId)
      .execute()
      .then((rows) => rows.length);
  }

  /** The steward signed in on a device of their own, the event's screen open. */
  async function stewardDevice() {
    const services = await testServices();
    // In place before the sign-in, so the log also holds what signing in writes; a later test
    // searches it for a token.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { auth, rights } = rightsOf(services);
    // The address must be set before login(), or the sign-in would not go to the demo server.
    auth.updateApiBaseUrl(liveUrl);
    expect(await auth.login(people.steward.email, DEMO_PASSWORD)).toBe(true);
    // Capabilities come after login() has resolved. Waiting here keeps tests from starting before
    // the device knows the backend can end sessions.
    await vi.waitFor(() => expect(auth.can("logout")).toBe(true));
    return { services, auth, rights, log, ...openEventScreen(services) };
  }

  // Check-ins last in the shared backend, so a ticket used by one test stays used for the next
  // unless it is undone.
  const ticket = (index: number) => demoTickets.gala.valid[index]?.code ?? "";

  it("unlocks for a supervisor, whose session undoes while the steward's does the scans", async () => {
    const { auth, rights, scan } = await stewardDevice();
    const stewardToken = auth.token.value;
    expect(rights.canManage.value).toBe(false);
    await scan.checkIn(ticket(0), demoEventIds.gala);
    expect(scanResultOf(scan).undo).toBeUndefined();

    expect(await rights.unlock(people.supervisor.email, DEMO_PASSWORD)).toBeNull();
    expect(rights.canManage.value).toBe(true);
    expect(rights.unlockedBy.value).toBe("Morgan Lead");
    // The unlock sits beside the steward's session: the signed-in token and role are the same as
    // before.
    expect([auth.token.value, auth.userRole.value]).toEqual([stewardToken, "steward"]);

    await scan.checkIn(ticket(1), demoEventIds.gala);
    expect(await useCount(backend, ticket(1))).toBe(1);
    // The backend refuses a steward's undo: only the supervisor's session gets this through.
    await expect(scanResultOf(scan).undo?.()).resolves.toBe(true);
    // The count went from 1 back to 0 on the backend itself, so the undo was not just local.
    expect(await useCount(backend, ticket(1))).toBe(0);
  });

  it("unlocks nothing when the sign-in is cancelled before its answer comes", async () => {
    const { rights } = await stewardDevice();
    // Deliberately not awaited, so the cancel below arrives while the sign-in is still on its way.
    const unlocking = rights.unlock(people.supervisor.email, DEMO_PASSWORD);
    rights.cancelUnlock();
    expect(await unlocking).toBe("The sign-in was cancelled, so nothing was unlocked.");
    expect([rights.canManage.value, rights.unlockedBy.value]).toEqual([false, ""]);
  });

  // The last value tells whether the backend accepts the credentials. Where it does, a session was
  // opened before the role was turned down, and that session has to be ended.
  it.each<[string, () => { identifier: string; password: string }, string, boolean]>([
    [
      "the steward's own account",
      () => ({ identifier: people.steward.email, password: DEMO_PASSWORD }),
      NOT_A_SUPERVISOR,
      true,
    ],
    [
      "another steward",
      () => ({ identifier: people.otherSteward.email, password: DEMO_PASSWORD }),
      NOT_A_SUPERVISOR,
      true,
    ],
    [
      "a wrong password",
      () => ({ identifier: people.supervisor.email, password: "not the password" }),
      "Invalid email/phone or password.",
      false,
    ],
    [
      "an account that signs in with a code",
      () => ({ identifier: demoAccounts.verification.email, password: DEMO_PASSWORD }),
      "This account signs in with a verification code, which this app cannot take. Use an account without one.",
      false,
    ],
  ])("does not unlock for %s", async (_, credentials, message, openedSession) => {
    const { rights } = await stewardDevice();
    const { identifier, password } = credentials();
    // Taken after the device's own sign-in, so the steward's count already includes the session
    // that must survive.
    const before = await Promise.all([sessionsOf(ids.steward), sessionsOf(ids.otherSteward)]);
    expect(await rights.unlock(identifier, password)).toBe(message);
    expect([rights.canManage.value, rights.unlockedBy.value]).toEqual([false, ""]);
    if (openedSession) {
      // The session its sign-in opened is ended at once, not left open on the backend.
      await expect
        .poll(() => Promise.all([sessionsOf(ids.steward), sessionsOf(ids.otherSteward)]))
        .toEqual(before);
    }
  });

  it("says when the backend makes a supervisor wait, and when it cannot be reached", async () => {
    const { auth, rights } = await stewardDevice();
    let message: string | null = null;
    // Stops at the first "Too many" message, so the test need not know how many failures the
    // backend allows, only that eight tries are enough.
    for (let tries = 0; tries < 8 && !message?.startsWith("Too many"); tries++) {
      // The failures are made on an account that no other test here signs in with.
      message = await rights.unlock(demoAccounts.partner.email, "not the password");
    }
    expect(message).toMatch(/^Too many failed sign-ins: try again in \d+ s\.$/);

    // Only now is the device pointed at the closed port; the steward's sign-in needed the live
    // one.
    auth.apiBaseUrl.set(closedUrl);
    expect(await rights.unlock(people.supervisor.email, DEMO_PASSWORD)).toBe(
      "Not unlocked: the backend could not be reached. Check the network and try again.",
    );
    expect(rights.canManage.value).toBe(false);
  });

  // The last value is canManage afterwards: false when a steward stays signed in, true after
  // sign-out, because a missing role does not restrict.
  it.each<[string, (device: Awaited<ReturnType<typeof stewardDevice>>) => void, boolean]>([
    ["Lock", ({ rights }) => rights.lock(), false],
    // Signed out, no role is left to restrict; what matters is that no unlock is.
    ["sign-out", ({ auth }) => auth.logout(), true],
  ])("ends at %s, and the supervisor's session with it", async (_, end, managesAfter) => {
    const device = await stewardDevice();
    const { rights, auth } = device;
    // Earlier tests may leave a supervisor's session open, so the checks look for one more than
    // this count and then a return to it.
    const before = await sessionsOf(ids.supervisor);
    expect(await rights.unlock(people.supervisor.email, DEMO_PASSWORD)).toBeNull();
    expect(await sessionsOf(ids.supervisor)).toBe(before + 1);
    const supervisorToken = rights.undoToken();
    expect(supervisorToken).not.toBe(auth.token.value);

    end(device);
    expect([rights.canManage.value, rights.unlockedBy.value]).toEqual([managesAfter, ""]);
    // With the unlock gone, undoing falls back to whatever token the signed-in session holds.
    expect(rights.undoToken()).toBe(auth.token.value);
    // Polled, because the backend may end the session a moment after the device has locked.
    await expect.poll(() => sessionsOf(ids.supervisor)).toBe(before);
  });

  it("keeps the unlock in memory alone: nothing is stored or logged, and a restart is locked", async () => {
    const { services, rights, log } = await stewardDevice();
    expect(await rights.unlock(people.supervisor.email, DEMO_PASSWORD)).toBeNull();
    const supervisorToken = rights.undoToken();
    await services.storage.flush();
    // Whole values are turned into text, so a token nested inside an entry would be found too.
    const stored = services.storage.keys().map((key) => JSON.stringify(services.storage.get(key)));
    expect(stored.join("\n")).not.toContain(supervisorToken);
    expect(JSON.stringify(log.mock.calls)).not.toContain(supervisorToken);

    // Storage and credentials are the same and only the registry is new, so the new controllers
    // know just what was saved.
    const restarted = { ...services, registry: new ControllerRegistry() };
    const again = rightsOf(restarted);
    // The steward's role did come back, so the locked state below is not the result of an empty
    // session.
    expect(again.auth.userRole.value).toBe("steward");
    expect([again.rights.canManage.value, again.rights.unlockedBy.value]).toEqual([false, ""]);
  });
});
