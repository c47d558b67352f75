/*
 * Replays random sequences of door steps against a fake backend and checks that no ticket ever
 * counts as admitted by more than one distinct scan, taking the backend and the device together.
 * The generated steps go through `run`, which drives the real controllers and storage set up by
 * `door`, and `admissions` is compared with the limit after each one. The backend parks each batch
 * it receives until a step releases it, so scans, undos and sign-outs can land between a batch's
 * sending and its answer. A released batch is awaited to the end of its sync, so the count sees
 * what the answer changed.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  answer,
  openEventScreen,
  saveGuestList,
  testServices,
} from "../../../testing/test_services";
import { isJsonObject, type JsonObject, textOr } from "../../platform/json";
import type { RouteBinding } from "../../platform/registry";
import type { ScanController } from "../check_in/scan_controller";
import { AuthController } from "../session/auth_controller";
import { StorageKeys } from "../storage_keys";

const START = Date.parse("2026-06-01T10:00:00.000Z");
const EVENT = "evt-1";
const ACCOUNTS = ["a@venue.test", "b@venue.test"];
// Each ticket lets one guest in once, by either of its codes.
const TICKETS = ["A", "B"].map((name) => ({ code: `qr_${name}`, other: `INV-${name}` }));
/**
 * Gives -1 for a code of no ticket. That index finds nothing in `taken`, so the backend answers
 * not_found, and it matches no ticket when admissions are counted.
 */
const ticketOf = (code: string) => TICKETS.findIndex((t) => t.code === code || t.other === code);

/**
 * The two lost outcomes look the same to the device but differ on the backend: "lost-after" has
 * taken the scans, "lost-before" has not.
 */
type Outcome = "answer" | "part" | "lost-after" | "lost-before" | "refused";

/**
 * A `pick` is any natural number, reduced to a valid index only when the step runs, because how
 * many scans or held batches exist then depends on the steps before it.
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
 * Entries without a weight count as 1, so the weights add up to 19 and a sync is drawn about 5
 * times in 19. `fc.nat(2)` includes 2, which names no ticket: such a scan only moves the clock on.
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

/**
 * `outcome` and `sync` are filled in by the sync step after the batch has arrived, so `reply` must
 * not be called before then.
 */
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
  const held: HeldBatch[] = [];
  let arrived: () => void = () => undefined;
  // Judging changes `taken`, so order within a batch counts: with qr_A and then INV-A in one
  // batch, the first is valid and the second already_used.
  const judge = (scans: readonly JsonObject[]) =>
    scans.map((scan) => {
      const code = textOr(scan.code, "");
      const scanned_at = textOr(scan.scanned_at, "");
      const took = taken[ticketOf(code)];
      if (!took) return { code, scanned_at, valid: false, reason: "not_found" };
      if (took.size > 0) return { code, scanned_at, valid: false, reason: "already_used" };
      // The same "code|time" form is built from the device's record in `admissions`; if the two
      // differed, one scan known to both sides would count twice.
      took.add(`${code}|${scanned_at}`);
      return { code, scanned_at, valid: true };
    });
  const handler = (url: string, init: RequestInit): Response | Promise<Response> => {
    if (url.endsWith("/auth/login")) return answer(200, { access_token: "tok" });
    if (url.endsWith("/events?limit=100")) return answer(200, { events: [] });
    if (!url.endsWith("/check-in/sync-batch")) throw new TypeError("fetch failed");
    const scans = (JSON.parse(String(init.body)) as { check_ins: JsonObject[] }).check_ins;
    // Called before the batch is pushed, yet the waiting step sees it in `held`: the promise body
    // runs at once, and the awaiting code resumes only after this turn.
    arrived();
    return new Promise((resolve, reject) => {
      const batch: HeldBatch = {
        scans,
        outcome: "answer",
        reply: () => {
          const { outcome } = batch;
          if (outcome === "refused") return resolve(answer(400, { message: "no" }));
          if (outcome === "lost-before") return reject(new TypeError("network connection lost"));
          // Placed between the two lost outcomes on purpose: "lost-before" has returned already,
          // while "lost-after" leaves the scans taken and then drops the answer.
          const results = judge(scans);
          if (outcome === "lost-after") return reject(new TypeError("network connection lost"));
          // Half the results, rounded up: 3 scans give 2 results, and a single scan is still
          // answered in full. The backend has judged them all either way.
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
    // Must be asked for before the sync starts, since a batch that arrives earlier resolves the
    // previous promise instead.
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
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  const list = TICKETS.map((t) => ({ code: t.code, invitation_code: t.other, guest: null }));
  /** Signs in and saves the event's list, as the door does before it goes offline. */
  const signIn = async (account: string) => {
    await auth.login(account, "pw");
    await saveGuestList(services, EVENT, { event_id: EVENT, qr_codes: list }, account);
  };
  let route: RouteBinding | null = null;
  let screen: ScanController | null = null;
  /** Screens left since, whose syncs may still be under way. */
  const older: ScanController[] = [];
  // Keeps the screen after disposing its route, so a later undo step can still act through it.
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
    // Taken out of `held` before replying, so no later step can answer it again. An index past the
    // end gives undefined and the step does nothing.
    const batch = backend.held.splice(index, 1)[0];
    batch?.reply();
    await batch?.sync;
  }

  async function run(s: Step): Promise<void> {
    // Each step gets its own second. Two admissions of one code at the same time would share a key
    // and hide a double entry.
    clock += 1_000;
    const queued = services.storage.get(StorageKeys.offlineScanQueue);
    // Rebuilt from the stored fields in the order the identity uses; an undo given an identity
    // that matches no queued scan is refused.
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
        const by = s.older ? (older.at(-1) ?? screen) : screen;
        // A pick of 7 with 3 queued scans gives index 1. The floor of 1 avoids a remainder by
        // zero; an empty queue then yields undefined and no undo.
        const identity = identities[s.pick % Math.max(1, identities.length)];
        if (by && identity) await by.undoOfflineScan(identity);
        return;
      }
      case "sync": {
        if (!screen) return;
        const sent = backend.arrival();
        const before = backend.held.length;
        const sync = screen.syncOfflineScans();
        // Until the batch is out, or the queue was empty.
        await Promise.race([sent, sync]);
        // New batches go to the end, so the old length is the index of the one just sent; nothing
        // there means nothing went out.
        const batch = backend.held[before];
        if (!batch) return;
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
        // Held batches are left alone, so their answers may come with nobody, or another account,
        // signed in.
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
    const kept = services.storage.get(StorageKeys.admissionsPrefix + EVENT);
    const onDevice = (Array.isArray(kept) ? kept : []).filter(isJsonObject);
    return TICKETS.map((_, i) => {
      // A copy, so adding the device's admissions does not alter what the backend took. If it took
      // qr_A at 10:00:01 and the device holds that same scan, the size is 1; an INV-A admission at
      // 10:00:03 makes it 2 and fails the property.
      const scans = new Set(backend.taken[i]);
      for (const admission of onDevice) {
        const code = textOr(admission.code, "");
        if (ticketOf(code) === i) scans.add(`${code}|${textOr(admission.at, "")}`);
      }
      return scans.size;
    });
  }

  await signIn(ACCOUNTS[0] ?? "");
  open();
  return { run, admissions, backend };
}

const SCAN: Step = { kind: "scan", ticket: 0, other: false };
const UNDO: Step = { kind: "undo", pick: 0, older: false };

describe("scans, undos, syncs with lost answers and sign-outs", () => {
  // Hundreds of runs of up to 30 steps each, on a machine shared with the whole suite.
  it("never admit a ticket more often than it lets a guest in", { timeout: 60_000 }, async () => {
    // A fresh door for each run keeps runs independent, so a failing sequence can be shrunk and
    // replayed. Checking after every step also catches a double admission that a later undo or
    // answer would remove.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        const { run, admissions, backend } = await door();
        for (const s of steps) {
          await run(s);
          for (const count of admissions()) expect(count).toBeLessThanOrEqual(1);
        }
        // Every answer still held comes, as it was given, and settles what it accounts for.
        while (backend.held.length > 0) {
          // Each pass removes one held batch, so the loop ends.
          await run({ kind: "finish", pick: 0 });
          for (const count of admissions()) expect(count).toBeLessThanOrEqual(1);
        }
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
