import { EventController } from "../src/controllers/event_controller";
import { ScanController } from "../src/controllers/scan_controller";
import type { JsonObject } from "../src/platform/json";
import { benchServices, queueOfflineScans } from "./controller_services";
import { goal, ms, printTable, timeEach } from "./stats";

const TICKETS = 100_000;
const QUEUED = 10_000;
const SCANS = 2_000;
const EVENT = "evt-bench";

function code(index: number): string {
  return `qr_${index.toString(36).padStart(8, "0")}BENCHbenchBENCH`;
}

/** Offline verdicts against a saved list of 100,000 tickets with 10,000 scans already queued. */
export default async function offlineValidationBench(): Promise<void> {
  const services = await benchServices("bench");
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
  await storage.set(scan._manifestKey(EVENT), { event_id: EVENT, qr_codes: qrCodes });
  await queueOfflineScans(
    storage,
    EVENT,
    Array.from({ length: QUEUED }, (_, i) => code(i)),
  );
  const at = "2026-06-01T10:00:00.000Z";
  const first = await timeEach(() => scan._checkInOffline(code(QUEUED - 1), EVENT, at), 1, 0);

  // Each new guest is accepted and queued; every fifth scan repeats a queued one, the door's usual
  // mix. Timed up to the decision, with its save started; the saves are awaited after.
  const saving: Promise<boolean>[] = [];
  const verdicts = await timeEach((i) => {
    const ticket = i % 5 === 4 ? code(i % QUEUED) : code(QUEUED + i);
    saving.push(scan._checkInOffline(ticket, EVENT, at));
  }, SCANS);
  await Promise.all(saving);
  // An acceptance shows only once its scan is durable: the whole wait of a green verdict.
  const save = await timeEach((i) => scan._checkInOffline(code(QUEUED * 2 + i), EVENT, at), 20, 0);

  const map = new Map(qrCodes.map((entry, i) => [entry.code as string, i]));
  const baseline = await timeEach((i) => map.get(code((i * 7919) % TICKETS)), SCANS);

  printTable("Offline validation: 100,000 saved tickets, 10,000 queued scans", [
    {
      case: "offline decision (its save started)",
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
      case: "baseline: one Map look-up",
      p50: ms(baseline.p50),
      p95: ms(baseline.p95),
      mean: ms(baseline.mean),
    },
  ]);
  console.log(`p95 ratio to the Map look-up: ${(verdicts.p95 / baseline.p95).toFixed(0)}x`);
  goal(verdicts.p95 < 2, `offline decision p95 ${ms(verdicts.p95)} under 2 ms`);
}
