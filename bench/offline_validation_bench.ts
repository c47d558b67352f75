import { performance } from "node:perf_hooks";
import { ScanController } from "../src/controllers/check_in/scan_controller";
import { EventController } from "../src/controllers/events/event_controller";
import { StorageKeys } from "../src/controllers/storage_keys";
import { WorkerGuestLists } from "../src/guest_lists/worker_guest_lists";
import type { JsonObject } from "../src/platform/json";
import { benchServices, queueOfflineScans } from "./controller_services";
import { guestListThread } from "./guest_list_thread";
import { downloadGuestList } from "./list_server";
import { goal, ms, printTable, summarise, timeEach } from "./stats";

const TICKETS = 100_000;
const QUEUED = 10_000;
const SCANS = 1_000;
const WARMUP = 50;
const EVENT = "evt-bench";

function code(index: number): string {
  return `qr_${index.toString(36).padStart(8, "0")}BENCHbenchBENCH`;
}

/** Offline verdicts against a saved list of 100,000 tickets with 10,000 scans already queued. */
export default async function offlineValidationBench(): Promise<void> {
  const port = guestListThread();
  const guestLists = new WorkerGuestLists(() => port);
  const services = await benchServices("bench", guestLists);
  const { storage } = services;
  services.registry.put(new EventController(services), { permanent: true });
  const scan = services.registry.put(new ScanController(services), { permanent: true });

  const qrCodes: JsonObject[] = [];
  for (let i = 0; i < TICKETS; i++) {
    qrCodes.push({
      code: code(i),
      invitation_code: `INV-${i}`,
      valid_from: "2026-01-01T00:00:00Z",
      valid_until: "2026-12-31T23:59:59Z",
      use_count: 0,
      max_uses: 1,
      guest: { full_name: `Guest ${i}`, phone: "+1 555 0100" },
    });
  }
  await downloadGuestList(guestLists, EVENT, { event_id: EVENT, qr_codes: qrCodes });
  await queueOfflineScans(
    storage,
    EVENT,
    Array.from({ length: QUEUED }, (_, i) => code(i)),
  );

  // The verdict is decided when its scan starts to be saved (an acceptance) or when the check
  // returns (a refusal saves nothing); the hop to the guest list thread is inside either.
  let decidedAt = 0;
  const set = storage.set.bind(storage);
  storage.set = (key, value) => {
    if (key === StorageKeys.offlineScanQueue) decidedAt = performance.now();
    return set(key, value);
  };
  const decide = async (ticket: string) => {
    decidedAt = 0;
    const start = performance.now();
    const shown = scan._checkInOffline(ticket, EVENT, at);
    const refusedAt = await shown.then(() => performance.now());
    return (decidedAt || refusedAt) - start;
  };
  const at = "2026-06-01T10:00:00.000Z";
  const first = summarise([await decide(code(QUEUED - 1))]);

  // Each new guest is accepted and queued; every fifth scan repeats a queued one, the door's usual mix.
  // Guests come a second or more apart. The pause lets the in-memory database finish its work
  // after each save: unlike a browser's, it runs on this thread and would delay the next verdict.
  const times: number[] = [];
  for (let i = 0; i < SCANS; i++) {
    times.push(await decide(i % 5 === 4 ? code(i % QUEUED) : code(QUEUED + i)));
    await new Promise((resume) => setTimeout(resume, 20));
  }
  const verdicts = summarise(times.slice(WARMUP));
  // An acceptance shows only once its scan is durable: the whole wait of a green verdict.
  const save = await timeEach((i) => scan._checkInOffline(code(QUEUED * 2 + i), EVENT, at), 20, 0);
  const hop = await timeEach(() => guestLists.guestNames(EVENT, "", []), SCANS);
  port.terminate();

  const map = new Map(qrCodes.map((entry, i) => [entry.code as string, i]));
  const baseline = await timeEach((i) => map.get(code((i * 7919) % TICKETS)), SCANS);

  printTable("Offline validation: 100,000 saved tickets, 10,000 queued scans", [
    {
      case: "offline decision (hop to the guest list thread included)",
      p50: ms(verdicts.p50),
      p95: ms(verdicts.p95),
      mean: ms(verdicts.mean),
    },
    {
      case: "first verdict after the list is stored (builds its index)",
      p50: ms(first.p50),
      p95: "",
      mean: "",
    },
    {
      case: "accepted verdict, once saved to IndexedDB",
      p50: ms(save.p50),
      p95: ms(save.p95),
      mean: ms(save.mean),
    },
    {
      case: "baseline: an empty round trip to the thread",
      p50: ms(hop.p50),
      p95: ms(hop.p95),
      mean: ms(hop.mean),
    },
    {
      case: "baseline: one Map look-up",
      p50: ms(baseline.p50),
      p95: ms(baseline.p95),
      mean: ms(baseline.mean),
    },
  ]);
  console.log(`p95 ratio to an empty round trip: ${(verdicts.p95 / hop.p95).toFixed(1)}x`);
  goal(verdicts.p95 < 2, `offline decision p95 ${ms(verdicts.p95)} under 2 ms`);
}
