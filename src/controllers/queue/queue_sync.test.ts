/*
 * Checks the offline scan queue through the event screen's controller: undoing a queued scan,
 * listing waiting scans, and syncing against a backend that misbehaves. The first two groups run
 * fixed scenarios at a frozen time, so a scan's identity can be computed in advance. The middle
 * group drives random steps through `door`, whose `run` acts on the screen while `venueBackend`
 * holds batch answers back, and after each step `admissions` counts the entries per ticket across
 * backend and device. The last group feeds malformed or failed replies to one sync and expects the
 * queue to stay whole.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import {
  bare,
  expectNotices,
  HUGE,
  html,
  json,
  NOT_JSON,
  NOT_OF_SHAPE,
  type Notice,
  oddBackend,
  queuedScan,
  type Reply,
  raw,
  toPortal,
} from "../../../testing/odd_backend";
import {
  answer,
  eventScreenServices,
  openEventScreen,
  saveGuestList,
  testServices,
} from "../../../testing/test_services";
import { isJsonObject, type JsonObject, textOr } from "../../platform/json";
import { KvStore } from "../../platform/kv_store";
import type { RouteBinding } from "../../platform/registry";
import { DEVICE_ID, ScanController } from "../check_in/scan_controller";
import { AuthController } from "../session/auth_controller";
import { StorageKeys } from "../storage_keys";

/**
 * Scans made under this clock share one `scanned_at`, so in the fixed scenarios the code and the
 * event alone tell two identities apart.
 */
const NOW = new Date("2026-06-01T10:00:00.000Z");
const AT = NOW.toISOString();

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;

/**
 * Rejects with a `TypeError`, as `fetch` does when the network fails, so a check-in falls through
 * to the offline path instead of receiving a verdict.
 */
const noBackend: Handler = () => Promise.reject(new TypeError("fetch failed"));

async function setUp(handler: Handler = noBackend) {
  const { services, scan } = await eventScreenServices(handler, NOW);
  const guests = ["A", "B"].map((code) => ({
    code,
    invitation_code: `INV-${code}`,
    guest: { full_name: `Guest ${code}` },
  }));
  // The list is what lets an offline check-in find a ticket, and it ties `INV-A` to `A`. It covers
  // `evt-1` alone, so scans of another event get no guest name.
  await saveGuestList(services, "evt-1", { event_id: "evt-1", qr_codes: guests });
  return { services, scan };
}

/**
 * Builds a scan as the queue stores it when the account is empty: `append` adds an account member
 * only for a non-empty account. `fields` comes last, so it can replace the event or add an owner.
 */
function scanOf(code: string, fields: JsonObject = {}): JsonObject {
  return { code, device_id: DEVICE_ID, event_id: "evt-1", scanned_at: AT, ...fields };
}

/**
 * Must keep the same four values in the same order as `scanIdentity`, because identities are
 * compared as JSON text. The owning account is not among them.
 */
const identityOf = (scan: JsonObject) =>
  JSON.stringify([scan.code, scan.device_id, scan.event_id, scan.scanned_at]);

/** Syncs with an answer that accepts every scan, or refuses those in `refused`. */
function syncAnswer(refused: readonly string[] = []): Handler {
  // Refusal goes by the code exactly as it was sent: with `["A"]` refused, a scan queued as
  // `INV-A` would still be accepted. The reason is sent with accepted rows too, so `valid` has to
  // decide.
  return (_, init) => {
    const sent = JSON.parse(String(init.body)) as { check_ins: JsonObject[] };
    const results = sent.check_ins.map((s) => ({
      code: s.code,
      scanned_at: s.scanned_at,
      valid: !refused.includes(String(s.code)),
      reason: "already_used",
    }));
    return answer(201, { results });
  };
}

describe("undoOfflineScan", () => {
  it("takes an offline admission back for good: the ticket can be admitted again after a reload", async () => {
    const { scan, services } = await setUp();
    await scan.checkIn("A", "evt-1");
    const identity = scan.lastQueuedIdentity.value;
    expect(identity).toBe(identityOf(scanOf("A")));

    await expect(scan.undoOfflineScan(identity)).resolves.toBe(true);
    expect(scan.lastQueuedIdentity.value).toBe("");
    expect(scan.pendingSyncCount.value).toBe(0);

    // Pending writes have to land before the second store opens; otherwise the reload would not
    // show what the undo left behind.
    await services.storage.flush();
    const reloaded = await KvStore.open();
    expect(reloaded.get(StorageKeys.offlineScanQueue)).toEqual([]);
    // The remembered admission must go along with the queued scan. If it stayed, the device would
    // turn the ticket away although nothing is waiting to be sent.
    expect(reloaded.get(`${StorageKeys.admissionsPrefix}evt-1`)).toEqual([]);
    // A second controller over the reopened store holds none of the first one's in-memory state,
    // so what it decides about the ticket comes from what was saved.
    const afterReload = new ScanController({ ...services, storage: reloaded });
    afterReload.onInit();
    // Under the ticket's other code too: nothing of the undone admission is left to refuse it.
    await afterReload.checkIn("INV-A", "evt-1");
    expect(afterReload.scanStatus.value).toBe("success");
    expect(afterReload.pendingSyncCount.value).toBe(1);
  });

  it("leaves the other queued scans and admissions as they are", async () => {
    const { scan, services } = await setUp();
    await scan.checkIn("A", "evt-1");
    const first = scan.lastQueuedIdentity.value;
    await scan.checkIn("B", "evt-1");
    await scan.undoOfflineScan(first);
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual([scanOf("B")]);
    expect(services.storage.get(`${StorageKeys.admissionsPrefix}evt-1`)).toEqual([
      { code: "B", via: "offline", at: AT },
    ]);
    // Proves that the remaining record still works as a guard and is not merely present: B is
    // turned away on its second scan.
    await scan.checkIn("B", "evt-1");
    expect(scan.rejectionReason.value).toBe("Ticket already scanned on this device offline");
  });

  it("offers no undo for an online admission", async () => {
    const { scan, services } = await setUp(() =>
      answer(200, { valid: true, guest: { full_name: "Guest A" } }),
    );
    await scan.checkIn("A", "evt-1");
    expect(scan.scanStatus.value).toBe("success");
    expect(scan.lastQueuedIdentity.value).toBe("");
    // Nor does a later offline verdict of the same ticket leave one behind.
    services.http.postJson = () => Promise.reject(new TypeError("fetch failed"));
    // The online admission was remembered on this device, so the offline path refuses the ticket.
    // A refusal queues nothing, which is why there is still no identity to undo.
    await scan.checkIn("A", "evt-1");
    expect(scan.scanStatus.value).toBe("error");
    expect(scan.lastQueuedIdentity.value).toBe("");
  });

  // Has the same four values as `scanOf("A")`, so its identity matches. Ownership is the one thing
  // that can make the undo refuse it.
  const otherAccount = scanOf("A", { account: "someone@else.test" });
  it.each<[string, JsonObject[], JsonObject, string]>([
    [
      "another account's scan",
      [otherAccount],
      otherAccount,
      "This scan is no longer waiting on this device: it was synced or removed already.",
    ],
    [
      "a scan no longer queued",
      [],
      scanOf("A"),
      "This scan is no longer waiting on this device: it was synced or removed already.",
    ],
  ])("refuses %s and changes nothing", async (_, queue, target, message) => {
    const { scan, services } = await setUp();
    await services.storage.set(StorageKeys.offlineScanQueue, queue);
    // The undo resolves to false rather than rejecting, and tells the person why through a notice.
    await expect(scan.undoOfflineScan(identityOf(target))).resolves.toBe(false);
    expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual(queue);
    expect(services.notices).toEqual([["Not Undone", message]]);
  });

  it("refuses a scan once synced, and one while its sync is in flight", async () => {
    let undoMeanwhile: () => Promise<boolean> = () => Promise.resolve(true);
    let meanwhile: boolean | undefined;
    const accepts = syncAnswer();
    const { scan, services } = await setUp(async (url, init) => {
      // The single check-in must fail so that the scan is queued; the batch request alone gets an
      // answer.
      if (!url.endsWith("/sync-batch")) throw new TypeError("fetch failed");
      // The undo runs to its end before the backend replies, so it surely falls within the sync.
      // Answering first would turn this into the case of a scan already synced.
      meanwhile = await undoMeanwhile();
      return accepts(url, init);
    });
    await scan.checkIn("A", "evt-1");
    const identity = scan.lastQueuedIdentity.value;
    undoMeanwhile = () => scan.undoOfflineScan(identity);
    await scan.syncOfflineScans();
    expect(meanwhile).toBe(false);
    expect(services.notices[0]).toEqual([
      "Not Undone",
      "This scan is being synced right now, so it can no longer be undone.",
    ]);
    expect(scan.pendingSyncCount.value).toBe(0);

    // By now the scan has left the queue, so this refusal comes from the missing entry and no
    // longer from the sync holding it.
    await expect(scan.undoOfflineScan(identity)).resolves.toBe(false);
    // The synced admission still guards the door.
    await scan.checkIn("A", "evt-1");
    expect(scan.rejectionReason.value).toBe("Ticket already scanned on this device offline");
  });

  it("takes a scan refused at a sync out of the conflicts with it", async () => {
    const { scan, services } = await setUp(syncAnswer(["A"]));
    // The scan time is passed in, so the identity is known without reading it back: it equals
    // `identityOf(scanOf("A"))`.
    await scan._checkInOffline("A", "evt-1", AT);
    await scan.syncOfflineScans();
    expect(scan.syncConflicts.value.map((conflict) => conflict.code)).toEqual(["A"]);

    await expect(scan.undoOfflineScan(identityOf(scanOf("A")))).resolves.toBe(true);
    expect(scan.syncConflicts.value).toEqual([]);
    expect(scan.pendingSyncCount.value).toBe(0);
    // Once the last conflict is gone the key itself is removed, rather than left holding an empty
    // list.
    expect(services.storage.has(StorageKeys.syncConflicts)).toBe(false);
  });
});

describe("pendingScans", () => {
  it("lists this account's queued scans while watched, and follows scans, undos and syncs", async () => {
    const { scan, services } = await setUp(syncAnswer(["B"]));
    const elsewhere = scanOf("Z", { event_id: "evt-9" });
    await services.storage.set(StorageKeys.offlineScanQueue, [
      scanOf("X", { account: "someone@else.test" }),
      elsewhere,
    ]);
    // Queued third, behind another account's X and this account's Z. The list should therefore
    // show Z and then INV-A, leaving X out.
    await scan._checkInOffline("INV-A", "evt-1", AT);
    expect(scan.pendingScans.value).toEqual([]);

    const unwatch = scan.watchPendingScans();
    // Describes an undoable row that waits for a sync. `fields` is spread last, so a row can
    // override the event, the name or the conflict mark, while the identity follows the overridden
    // event.
    const row = (
      code: string,
      fields: { eventId?: string; guestName?: string; conflict?: boolean } = {},
    ) => ({
      identity: identityOf(scanOf(code, { event_id: fields.eventId ?? "evt-1" })),
      guestName: `Guest ${code.replace("INV-", "")}`,
      code,
      scannedAt: AT,
      eventId: "evt-1",
      exit: false,
      conflict: false,
      sync: null,
      undoable: true,
      ...fields,
    });
    // Names come from the guest lists, which answer in their own time.
    await vi.waitFor(() =>
      expect(scan.pendingScans.value).toEqual([
        row("Z", { eventId: "evt-9", guestName: "" }),
        row("INV-A"),
      ]),
    );

    await scan._checkInOffline("B", "evt-1", AT);
    await vi.waitFor(() =>
      expect(scan.pendingScans.value.map((pending) => pending.code)).toEqual(["Z", "INV-A", "B"]),
    );
    // No polling is needed here: the undo resolves after the rows have been refreshed, so the list
    // can be read at once.
    await scan.undoOfflineScan(row("INV-A").identity);
    expect(scan.pendingScans.value.map((pending) => pending.code)).toEqual(["Z", "B"]);
    await scan.syncOfflineScans();
    // One sync sends the account's scans of both events. Z is accepted and leaves the queue, while
    // refused B stays in it, marked as a conflict and still undoable because no earlier answer for
    // it was lost.
    expect(scan.pendingScans.value).toEqual([row("B", { conflict: true })]);

    unwatch();
    expect(scan.pendingScans.value).toEqual([]);
    // With no watcher left, `refreshPending` updates the count but does not rebuild the rows, so
    // the list stays empty although a scan was queued.
    await scan._checkInOffline("A", "evt-1", AT);
    expect(scan.pendingScans.value).toEqual([]);
  });
});

const START = Date.parse("2026-06-01T10:00:00.000Z");
const EVENT = "evt-1";
const ACCOUNTS = ["a@venue.test", "b@venue.test"];
// Each ticket lets one guest in once, by either of its codes.
const TICKETS = ["A", "B"].map((name) => ({ code: `qr_${name}`, other: `INV-${name}` }));
/**
 * Gives -1 for a code of neither ticket. Indexing an array with that yields undefined, which
 * `judge` turns into `not_found`.
 */
const ticketOf = (code: string) => TICKETS.findIndex((t) => t.code === code || t.other === code);

/**
 * What becomes of a batch when its reply is let go. With "answer", "part" and "lost-after" the
 * backend has judged the scans; with "lost-before" and "refused" it has taken nothing. The device
 * sees the same connection error for both lost outcomes, so it cannot tell them apart.
 */
type Outcome = "answer" | "part" | "lost-after" | "lost-before" | "refused";

/**
 * Steps carry plain numbers rather than identities, since what is queued or held is unknown until
 * the step runs. `run` reduces each `pick` modulo the current length.
 */
type Step =
  | { kind: "scan"; ticket: number; other: boolean }
  | { kind: "undo"; pick: number; older: boolean }
  | { kind: "sync"; outcome: Outcome; held: boolean }
  | { kind: "finish"; pick: number }
  | { kind: "dismiss" }
  | { kind: "screen" }
  | { kind: "sign-out" }
  | { kind: "sign-in"; account: number };

/**
 * Entries without a weight count as 1, so a sync comes up in about 5 of 19 steps. `fc.nat(2)` also
 * yields 2, which names no ticket; such a scan step just moves the clock on.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("scan" as const),
      ticket: fc.nat(2),
      other: fc.boolean(),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("undo" as const),
      pick: fc.nat(),
      older: fc.boolean(),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant("sync" as const),
      outcome: fc.constantFrom<Outcome>("answer", "part", "lost-after", "lost-before", "refused"),
      // A held answer comes at a later step, with scans, undos and sign-outs in between.
      held: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("finish" as const), pick: fc.nat() }) },
  fc.constant({ kind: "dismiss" as const }),
  fc.constant({ kind: "screen" as const }),
  fc.constant({ kind: "sign-out" as const }),
  fc.record({ kind: fc.constant("sign-in" as const), account: fc.nat(1) }),
);

interface HeldBatch {
  readonly scans: JsonObject[];
  outcome: Outcome;
  reply(): void;
  /** The sync that sent it, which ends once the reply is settled. */
  sync?: Promise<void>;
}

/**
 * A backend that lets each ticket in once and, keeping no scan ids, refuses a scan it took
 * before as used; its answers wait until a step lets them go.
 */
function venueBackend() {
  /** Per ticket, the scans (code and time) it took. */
  const taken = TICKETS.map(() => new Set<string>());
  // Batches in order of arrival. `finish` takes them out by index, so overlapping syncs can be
  // answered out of order.
  const held: HeldBatch[] = [];
  let arrived: () => void = () => undefined;
  // Scans are judged one after another and recorded at once, so a batch holding both `qr_A` and
  // `INV-A` gets its first accepted and its second refused.
  const judge = (scans: readonly JsonObject[]) =>
    scans.map((scan) => {
      const code = textOr(scan.code, "");
      const scanned_at = textOr(scan.scanned_at, "");
      const took = taken[ticketOf(code)];
      if (!took) return { code, scanned_at, valid: false, reason: "not_found" };
      // Looks at whether the ticket was used, not at which scan used it. Sending a taken scan
      // again is therefore refused too, which is what happens after a lost answer.
      if (took.size > 0) return { code, scanned_at, valid: false, reason: "already_used" };
      // The key has the same form as the one `admissions` builds from the device's records, so one
      // scan known to both sides counts once.
      took.add(`${code}|${scanned_at}`);
      return { code, scanned_at, valid: true };
    });
  const handler = (url: string, init: RequestInit): Response | Promise<Response> => {
    if (url.endsWith("/auth/login")) return answer(200, { access_token: "tok" });
    if (url.endsWith("/events?limit=100")) return answer(200, { events: [] });
    if (!url.endsWith("/check-in/sync-batch")) throw new TypeError("fetch failed");
    const scans = (JSON.parse(String(init.body)) as { check_ins: JsonObject[] }).check_ins;
    // Wakes whoever awaits `arrival`. Their code resumes only after this synchronous function
    // returns, and the promise's executor below has pushed the batch by then.
    arrived();
    return new Promise((resolve, reject) => {
      const batch: HeldBatch = {
        scans,
        outcome: "answer",
        reply: () => {
          // Read when the reply is let go, because `run` sets the outcome after the batch has
          // arrived. Judging waits until then as well, so the order of release decides which of
          // two overlapping batches gets the ticket.
          const { outcome } = batch;
          if (outcome === "refused") return resolve(answer(400, { message: "no" }));
          if (outcome === "lost-before") return reject(new TypeError("network connection lost"));
          const results = judge(scans);
          if (outcome === "lost-after") return reject(new TypeError("network connection lost"));
          // Rounds up: three results tell two, and a single result is told in full, so "part" then
          // equals "answer".
          const told =
            outcome === "part" ? results.slice(0, Math.ceil(results.length / 2)) : results;
          resolve(answer(201, { results: told }));
        },
      };
      held.push(batch);
    });
  };
  return {
    handler,
    taken,
    held,
    // Has to be called before the sync starts, since a batch that arrives earlier wakes nobody.
    // Each call replaces the previous waiter.
    arrival: () =>
      new Promise<void>((resolve) => {
        arrived = resolve;
      }),
  };
}

async function door() {
  const backend = venueBackend();
  const services = await testServices(backend.handler);
  let clock = START;
  services.now = () => new Date(clock);
  // Permanent, so the session outlives the screens: disposing a route must not take the signed-in
  // account with it.
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  const list = TICKETS.map((t) => ({ code: t.code, invitation_code: t.other, guest: null }));
  /** Signs in and saves the event's list, as the door does before it goes offline. */
  const signIn = async (account: string) => {
    await auth.login(account, "pw");
    await saveGuestList(services, EVENT, { event_id: EVENT, qr_codes: list }, account);
  };
  let route: RouteBinding | null = null;
  let screen: ScanController | null = null;
  /** Syncs that sent nothing of their own; each ends with the sync it joined. */
  const joined: Promise<void>[] = [];
  /** Screens left since, whose syncs may still be under way. */
  const older: ScanController[] = [];
  // The controller is kept after its route is disposed, so a later step can still undo through a
  // screen that was left.
  const leave = () => {
    if (route) services.registry.disposeRoute(route);
    if (screen) older.push(screen);
    route = null;
    screen = null;
  };
  const open = () => {
    leave();
    ({ route, scan: screen } = openEventScreen(services));
  };
  async function finish(index: number): Promise<void> {
    // Taken out before replying, so a batch is answered once. With nothing held the result is
    // undefined and the step does nothing.
    const batch = backend.held.splice(index, 1)[0];
    batch?.reply();
    // Waits for the sync to store its result; otherwise the admissions would be counted halfway
    // through settling.
    await batch?.sync;
  }

  async function run(s: Step): Promise<void> {
    // Each step gets its own second, so scanning the same code twice gives two identities. The
    // first step runs at 10:00:01.
    clock += 1_000;
    // Reads the raw list, with the scans of both accounts, so an undo step may aim at a scan the
    // signed-in account does not own.
    const queued = services.storage.get(StorageKeys.offlineScanQueue);
    const identities = (Array.isArray(queued) ? queued : [])
      .filter(isJsonObject)
      .map((scan) => JSON.stringify([scan.code, scan.device_id, scan.event_id, scan.scanned_at]));
    switch (s.kind) {
      case "scan": {
        const ticket = TICKETS[s.ticket];
        if (screen && ticket) await screen.checkIn(s.other ? ticket.other : ticket.code, EVENT);
        return;
      }
      case "undo": {
        // After a sign-out there is no current screen, but one left earlier may still be asked to
        // undo.
        const by = s.older ? (older.at(-1) ?? screen) : screen;
        // With three scans queued, a pick of 7 lands on index 1. With none, index 0 is undefined
        // and the step is skipped.
        const identity = identities[s.pick % Math.max(1, identities.length)];
        if (by && identity) await by.undoOfflineScan(identity);
        return;
      }
      case "sync": {
        if (!screen) return;
        const sent = backend.arrival();
        const before = backend.held.length;
        // Compared right after the call below, without an await between, so it relies on a
        // starting sync raising `changes` before it first yields.
        const started = services.syncs.changes.value;
        // Not awaited here: a held answer arrives in a later step, and waiting for it now would
        // block the run for good.
        const sync = screen.syncOfflineScans();
        if (services.syncs.changes.value === started) {
          // Nothing went out: the queue was empty, or the account's sync under way was joined.
          joined.push(sync);
          return;
        }
        // Until the batch is out.
        await Promise.race([sent, sync]);
        // Steps run one at a time, so nothing is removed while this one waits and a new batch sits
        // at the old length. There is none if the sync ended without sending.
        const batch = backend.held[before];
        if (!batch) return;
        // Set before `finish` is called, which awaits this promise after replying.
        batch.sync = sync;
        batch.outcome = s.outcome;
        if (!s.held) await finish(before);
        return;
      }
      case "finish": {
        await finish(s.pick % Math.max(1, backend.held.length));
        return;
      }
      case "dismiss":
        await screen?.dismissAllConflicts();
        return;
      case "screen":
        if (auth.isLoggedIn.value) open();
        return;
      case "sign-out":
        if (!auth.isLoggedIn.value) return;
        auth.logout();
        leave();
        return;
      case "sign-in":
        if (auth.isLoggedIn.value) return;
        await signIn(ACCOUNTS[s.account] ?? "");
        open();
        return;
    }
  }

  /** Per ticket, the distinct scans that count as its admissions, on the backend or the device. */
  function admissions(): number[] {
    // Joins both sides by code and time. If the backend took `qr_A` at 10:00:01 and the device
    // keeps that same admission, the count is 1; if the device also admitted `INV-A` at 10:00:05,
    // it is 2 and the property fails.
    const kept = services.storage.get(StorageKeys.admissionsPrefix + EVENT);
    const onDevice = (Array.isArray(kept) ? kept : []).filter(isJsonObject);
    return TICKETS.map((_, i) => {
      const scans = new Set(backend.taken[i]);
      for (const admission of onDevice) {
        const code = textOr(admission.code, "");
        if (ticketOf(code) === i) scans.add(`${code}|${textOr(admission.at, "")}`);
      }
      return scans.size;
    });
  }

  // The door starts signed in with a screen open, so a sequence may begin with a scan.
  await signIn(ACCOUNTS[0] ?? "");
  open();
  return { run, admissions, backend, joined };
}

const SCAN: Step = { kind: "scan", ticket: 0, other: false };
const UNDO: Step = { kind: "undo", pick: 0, older: false };

describe("scans, undos, syncs with lost answers and sign-outs", () => {
  // Hundreds of runs of up to 30 steps each, on a machine shared with the whole suite.
  it("never admit a ticket more often than it lets a guest in", { timeout: 60_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        // Each run builds its own backend, store and clock, so a failing sequence can be replayed
        // and shrunk without traces of earlier runs.
        const { run, admissions, backend, joined } = await door();
        for (const s of steps) {
          await run(s);
          // Checked after each step and not just at the end, because a later undo could take a
          // surplus admission away again.
          for (const count of admissions()) expect(count).toBeLessThanOrEqual(1);
        }
        // Every answer still held comes, as it was given, and settles what it accounts for.
        while (backend.held.length > 0) {
          await run({ kind: "finish", pick: 0 });
          for (const count of admissions()) expect(count).toBeLessThanOrEqual(1);
        }
        // Joined syncs end with the one they joined, so they can be awaited only once no answer is
        // held back.
        await Promise.all(joined);
      }),
      {
        numRuns: 300,
        // Rare among random steps: a lost answer's admission refused at an overlapping sync, and
        // an answer that comes after a sign-out.
        examples: [
          [
            [
              SCAN,
              { kind: "sync", outcome: "answer", held: true },
              { kind: "sync", outcome: "lost-after", held: false },
              { kind: "finish", pick: 0 },
              UNDO,
              SCAN,
            ],
          ],
          [
            [
              SCAN,
              { kind: "sync", outcome: "answer", held: true },
              { kind: "sign-out" },
              { kind: "finish", pick: 0 },
              { kind: "sign-in", account: 0 },
              { kind: "sync", outcome: "answer", held: false },
              UNDO,
              SCAN,
            ],
          ],
        ],
      },
    );
  });
});

describe("odd answers from a backend", () => {
  const { replies, signedIn } = oddBackend();

  describe("POST /check-in/sync-batch", () => {
    // Two scans of different events, so keeping the queue whole covers more than the event on
    // screen.
    const QUEUED = [queuedScan("A"), queuedScan("B", "evt-2")];
    // Sent and not answered in a way that can be read: the backend may have taken the scans.
    const unanswered =
      "The backend may have taken these scans: they stay blocked on this device, and the next sync settles them.";
    // A text cause must match the notice exactly. A pattern leaves the cause open but anchors both
    // ends, and the dots of the fixed sentence are escaped so that they match literally.
    const failed = (cause: string | RegExp): Notice => [
      "Sync Failed",
      typeof cause === "string"
        ? `Connection error: ${cause} ${unanswered}`
        : new RegExp(
            `^Connection error: .*${cause.source}.* ${unanswered.replaceAll(".", "\\.")}$`,
          ),
    ];
    // A readable status that is not a success gets the short notice, without the warning that the
    // scans may have been taken.
    const status = (code: number): Notice => ["Sync Failed", `Status code: ${code}`];
    // Used as the body of the 302: although it would settle both scans, the status rules it out
    // and nothing leaves the queue.
    const allValid = QUEUED.map((s) => ({ code: s.code, scanned_at: s.scanned_at, valid: true }));

    it.each<[string, Reply, Notice]>([
      ["cut-off JSON", raw(201, '{"results":[{"code":"A"'), failed(NOT_JSON)],
      ["an empty 201", raw(201, ""), failed(NOT_JSON)],
      ["JSON null", json(200, null), failed(NOT_OF_SHAPE)],
      ["results that is an object", json(200, { results: {} }), failed(NOT_OF_SHAPE)],
      ["results that is 5 MB of text", json(200, { results: HUGE }), failed(NOT_OF_SHAPE)],
      [
        "counts of the wrong types",
        json(200, { synced: "all", conflicts: [] }),
        [
          "Offline Sync Incomplete",
          "Synced all; conflicts []. 2 scans were not confirmed by the backend and stay queued. The backend may have taken them, so they cannot be undone until a sync settles them.",
        ],
      ],
      ["a bare 204", bare(204), status(204)],
      ["a 302 settling every scan", json(302, { synced: 2, results: allValid }), status(302)],
      ["a 303 to a sign-in page", toPortal, failed(NOT_JSON)],
      ["a bare 304", bare(304), status(304)],
      ["a bare 500", bare(500), status(500)],
      ["an HTML 503", html(503), status(503)],
      ["a reset", "reset", failed(/./)],
      ["a body cut off", "cut", failed(/./)],
    ])("keeps the whole queue after %s", async (_, reply, notice) => {
      const { services, scan } = await signedIn();
      await services.storage.set(StorageKeys.offlineScanQueue, QUEUED);
      // The queue was written straight to the store, behind the controller's back, so its count
      // has to be brought up to date by hand.
      scan._refreshPendingCount();
      replies.set("/check-in/sync-batch", reply);
      // A failed sync still resolves: the notice carries the failure, so callers have no rejection
      // to handle.
      await expect(scan.syncOfflineScans()).resolves.toBeUndefined();
      expectNotices(services.notices, [notice]);
      expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual(QUEUED);
      expect(scan.pendingSyncCount.value).toBe(2);
      // A reply that cannot be read must not be taken for a refusal, so no scan turns up for
      // review.
      expect(scan.syncConflicts.value).toEqual([]);
    });
  });
});
