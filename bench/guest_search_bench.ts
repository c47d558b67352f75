/*
 * Measures how fast a guest can be found in a large saved ticket list, and how long preparing that
 * search blocks the calling thread. Generated tickets are saved through a guest list service
 * backed by a worker thread, and admissions are queued for some of them. Only then is the search
 * loaded, with its total time and longest block recorded. The same typed prefixes next go through
 * the indexed search and a plain scan, and the resulting percentiles decide the goals at the end.
 */
import { performance } from "node:perf_hooks";
import { firstNames, lastNames } from "../server/seed/guest_names";
import { createRandom } from "../server/seed/prng";
import { GuestSearch, SHOWN_RESULTS } from "../src/controllers/search/guest_search";
import { guestIndexOf } from "../src/guest_lists/guest_index";
import { WorkerGuestLists } from "../src/guest_lists/worker_guest_lists";
import type { JsonObject } from "../src/platform/json";
import { benchServices, queueOfflineScans } from "./controller_services";
import { guestListThread } from "./guest_list_thread";
import { downloadGuestList } from "./list_server";
import { goal, ms, printTable, summarise, timeEach } from "./stats";

const TICKETS = 100_000;
const QUEUED = 10_000;
const EVENT = "evt-bench";

function code(index: number): string {
  // Base 36 keeps the varying part at eight characters: 65,432 becomes "1ehk", giving
  // qr_00001ehkBENCHbenchBENCH.
  return `qr_${index.toString(36).padStart(8, "0")}BENCHbenchBENCH`;
}

/** Every prefix of each text, as a steward types it, starting from an empty field each time. */
function keystrokes(texts: readonly string[]): string[] {
  // "ma" yields "", "m" and "ma", so short prefixes that match many guests are timed along with
  // full texts.
  return texts.flatMap((text) => ["", ...Array.from(text, (_, end) => text.slice(0, end + 1))]);
}

/** The search without an index: every ticket's fields read and folded at each keystroke. */
function linearScan(tickets: readonly JsonObject[], query: string): number {
  const needle = query.trim().toLowerCase();
  // Each typed text starts with an empty field, so the baseline's timings include these
  // near-instant returns too.
  if (needle === "") return 0;
  const shown: JsonObject[] = [];
  let total = 0;
  for (const ticket of tickets) {
    const guest = ticket.guest as { full_name: string; phone: string };
    if (
      guest.full_name.toLowerCase().includes(needle) ||
      guest.phone.toLowerCase().includes(needle) ||
      String(ticket.code).toLowerCase().includes(needle) ||
      String(ticket.invitation_code).toLowerCase().includes(needle)
    ) {
      // Counting goes on after the shown list is full, so the scan has no early exit and its cost
      // grows with the whole list.
      total++;
      if (shown.length < SHOWN_RESULTS) shown.push(ticket);
    }
  }
  return total;
}

/** The longest the main thread is held while `work` runs, seen by a timer that asks to run at once. */
async function longestHold(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  // Taken before the work starts, so a synchronous first stretch counts as part of the first gap.
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  await work();
  running = false;
  // The work may end before another tick fires; this last gap catches a block that no tick has
  // measured.
  return Math.max(longest, performance.now() - last);
}

/** Finding a guest by name, phone or code in a saved list of 100,000 tickets, per keystroke. */
export default async function guestSearchBench(): Promise<void> {
  const port = guestListThread();
  const guestLists = new WorkerGuestLists(() => port);
  const services = await benchServices("bench-guest-search", guestLists);
  const { storage } = services;

  // The fixed seed gives the same guests on each run. Adding or reordering draws in the loop
  // changes the names and phones searched for below.
  const random = createRandom(11);
  const tickets: JsonObject[] = [];
  for (let i = 0; i < TICKETS; i++) {
    tickets.push({
      code: code(i),
      invitation_code: `INV-${i}`,
      use_count: 0,
      max_uses: 1,
      guest: {
        full_name: `${random.pick(firstNames)} ${random.pick(lastNames)}`,
        phone: `+1 555 ${random.int(100, 999)} ${random.int(1000, 9999)}`,
      },
    });
  }
  await downloadGuestList(guestLists, EVENT, { qr_codes: tickets });
  // These are the codes of the first 10,000 tickets, so each queued scan belongs to a guest in the
  // list.
  await queueOfflineScans(
    storage,
    EVENT,
    Array.from({ length: QUEUED }, (_, i) => code(i)),
  );

  const search = new GuestSearch(services, EVENT);
  const buildStart = performance.now();
  const hold = await longestHold(() => search.load());
  const build = performance.now() - buildStart;

  const guest = (i: number) => tickets[i]?.guest as { full_name: string; phone: string };
  // The fourth text is a phone without punctuation or country code: "+1 555 123 4567" becomes
  // "5551234567".
  const typed = keystrokes([
    guest(77_777).full_name,
    guest(12_345).full_name.split(" ")[1] ?? "",
    guest(4_242).phone,
    guest(99_001).phone.replace(/\D/g, "").slice(1),
    code(65_432),
    "INV-31337",
    "ma",
    "nobody like this",
  ]);
  const indexed = await timeEach(
    (i) => search.search(typed[i % typed.length] ?? ""),
    typed.length * 3,
  );
  // The indexed searches need this thread, so it ends only after them; the baseline works on the
  // array in memory.
  port.terminate();
  const linear = await timeEach(
    (i) => linearScan(tickets, typed[i % typed.length] ?? ""),
    typed.length * 3,
  );

  // The same keystrokes with a fresh list each round: the index as built the first time.
  const fresh = summarise(
    await (async () => {
      const times: number[] = [];
      for (let round = 0; round < 3; round++) {
        // The copy is made before the clock starts and is shallow: a new array over the same
        // ticket objects.
        const copy = tickets.slice();
        const start = performance.now();
        await guestIndexOf(copy);
        times.push(performance.now() - start);
      }
      return times;
    })(),
  );

  // In the index row, p50 is the median of the three direct builds, while the mean column holds
  // the single timed load.
  printTable(`Guest search: ${TICKETS.toLocaleString("en")} saved tickets, per keystroke`, [
    {
      case: "indexed search in the guest list thread (results shown, admissions read)",
      p50: ms(indexed.p50),
      p95: ms(indexed.p95),
      mean: ms(indexed.mean),
    },
    {
      case: "baseline: plain linear scan",
      p50: ms(linear.p50),
      p95: ms(linear.p95),
      mean: ms(linear.mean),
    },
    { case: "building the index, in slices (whole)", p50: ms(fresh.p50), p95: "", mean: ms(build) },
    { case: "longest the page's thread is held meanwhile", p50: ms(hold), p95: "", mean: "" },
  ]);
  console.log(
    `p95 ratio of the linear scan to the indexed search: ${(linear.p95 / indexed.p95).toFixed(1)}x`,
  );
  goal(indexed.p95 < 50, `guest search p95 ${ms(indexed.p95)} a keystroke under 50 ms`);
  goal(indexed.p95 < linear.p95, `guest search p95 ahead of the linear scan (${ms(linear.p95)})`);
  goal(hold < 50, `building the index holds the main thread at most ${ms(hold)}, under 50 ms`);
}
