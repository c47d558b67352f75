/*
 * These property tests feed generated scan texts to the ticket code reader and to the offline
 * check-in, to pin rules that must hold for whatever a scanner reads. The generators build noise,
 * link fragments, 64K-character texts and near misses of saved codes. The first suite checks the
 * reader alone. The second seeds a guest list, a queue and an admissions record, then runs each
 * series of scans against a small model: a set of admitted tickets and the rows they should have
 * added. The model reads codes with the same `extractTicketCode`, so it checks the decision and
 * the saving, not the reading.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { openEventScreen, saveGuestList, testServices } from "../../../testing/test_services";
import type { JsonObject, JsonValue } from "../../platform/json";
import { KvStore } from "../../platform/kv_store";
import { codeOfQueuedScan, codesOfEntry } from "../../rules/check_in_rules";
import { extractTicketCode } from "../../rules/ticket_code";
import { AuthController } from "../session/auth_controller";
import { StorageKeys } from "../storage_keys";
import { DEVICE_ID } from "./scan_controller";

// Window bounds without a zone are local times: pin the zone so they mean one moment.
process.env.TZ = "Europe/Berlin";
/**
 * Noon in Berlin, as summer time there is two hours ahead of UTC. The zoneless `valid_until` of
 * 12:30 below therefore means 10:30Z, half an hour after this moment, and that ticket is open.
 */
const NOW = new Date("2026-06-01T10:00:00.000Z");
const AT = NOW.toISOString();
const EVENT = "evt-1";

/**
 * An entry as the saved list holds it, paired with the answer expected for it. `open` covers only
 * the entry's own window and uses; whether the ticket was let in before is tracked apart, in the
 * test's `admitted` set.
 */
interface Ticket {
  readonly entry: JsonObject;
  /** Whether its terms let it in at NOW, worked out by hand from the entry. */
  readonly open: boolean;
}

/**
 * `fields` is spread last, so a ticket can replace the default guest: the one with code 12345
 * passes `guest: null` and ends up without a name.
 */
function ticket(open: boolean, fields: JsonObject): Ticket {
  return { open, entry: { guest: { full_name: `Guest ${fields.code}` }, ...fields } };
}

/**
 * This ticket and the next are named constants because the test puts these very objects in its
 * `admitted` set, which compares by identity. Both are open by their terms, yet must be refused
 * from the first scan on: one for its seeded admission, the other for its seeded queue row.
 */
const ONLINE_BEFORE = ticket(true, { code: "qr_Ionline00000000009", invitation_code: "INV-I" });
const QUEUED_BEFORE = ticket(true, { code: "qr_Jqueued00000000010", invitation_code: "INV-J" });

// Every code is distinct, so a code names at most one ticket.
const TICKETS: readonly Ticket[] = [
  ticket(true, { code: "qr_Aopen00000000000001", invitation_code: "INV-A" }),
  ticket(true, {
    code: "qr_Bwindow-open_000002",
    invitation_code: "INV-B",
    valid_from: "2026-06-01T10:00:00Z",
    valid_until: "2026-06-01T12:30:00",
  }),
  ticket(false, { code: "qr_Cclosed00000000003", valid_until: "2026-06-01T09:59:59Z" }),
  ticket(false, { code: "qr_Dlater000000000004", valid_from: "2026-06-02" }),
  ticket(false, { code: "qr_Eunreadable0000005", valid_until: "soon" }),
  ticket(false, { code: "qr_Fused0000000000006", invitation_code: "INV-F", use_count: 1 }),
  ticket(true, { code: "qr_Gtwice000000000007", use_count: "1", max_uses: "2" }),
  ticket(true, { code: "H-8", invitation_code: "qr_Hinvitation0000008" }),
  ticket(true, { code: "INV-L/12", invitation_code: "50%off" }),
  ticket(true, { code: 12345, guest: null }),
  ONLINE_BEFORE,
  QUEUED_BEFORE,
];
const LIST_CODES = TICKETS.flatMap(({ entry }) => codesOfEntry(entry));

/**
 * The INV-J row holds a link rather than a bare code, so the duplicate check has to read the code
 * out of it to refuse that ticket, under its qr_ code too.
 */
const SEEDED_QUEUE: JsonObject[] = [
  // The same codes for another event must not count for this one.
  ...LIST_CODES.map((code) => ({ code, device_id: DEVICE_ID, event_id: "evt-2", scanned_at: AT })),
  { code: "https://x.test/q/INV-J", device_id: DEVICE_ID, event_id: EVENT, scanned_at: AT },
  { code: "H-8", device_id: "another-device", event_id: "evt-3", scanned_at: AT },
];
/**
 * Recorded under the invitation code, one hour before NOW (3,600,000 ms), so a scan of the same
 * ticket's qr_ code must find it as well.
 */
const SEEDED_ADMISSIONS: JsonObject[] = [
  { code: "INV-I", via: "online", at: new Date(NOW.getTime() - 3_600_000).toISOString() },
];

/**
 * Pieces that mean something to a link parser, some deliberately broken: an unclosed IPv6 host,
 * escapes that do not decode, and "%252F", which takes two rounds of decoding to become a slash.
 * The saved codes are mixed in so that a random assembly can also hit a real ticket.
 */
const TOKENS = [
  "https://t.example",
  "http://[::1",
  "/",
  "q",
  "/q/",
  "?",
  "&",
  "=",
  "code=",
  "?code=",
  "&code=",
  "#",
  "%",
  "%Z",
  "%E0%A4",
  "%25",
  "%2F",
  "%252F",
  "%20",
  ".",
  "..",
  "/./",
  "/../",
  "+",
  " ",
  "\t",
  "\u0000",
  "qr_",
  "qr_ABCDEFGHijklmnop",
  ...LIST_CODES,
];

/**
 * Draws any UTF-16 code unit, including halves of surrogate pairs without their partner. Such
 * strings are legal in JavaScript, but `encodeURIComponent` throws on them.
 */
const loneSurrogateUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));

/**
 * The last two read random bytes in two ways: as UTF-8, where malformed sequences become
 * replacement characters, and one character per byte, which stays within 0 to 255.
 */
const text = fc.oneof(
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.string({ unit: "binary-ascii", maxLength: 40 }),
  fc.string({ unit: loneSurrogateUnit, maxLength: 20 }),
  fc.uint8Array({ maxLength: 40 }).map((bytes) => new TextDecoder().decode(bytes)),
  fc.uint8Array({ maxLength: 40 }).map((bytes) => String.fromCharCode(...bytes)),
);

/** Links, queries, escapes and dot segments, assembled from their pieces. */
const linkish = fc
  .array(fc.oneof(fc.constantFrom(...TOKENS), fc.string({ unit: "binary-ascii", maxLength: 3 })), {
    maxLength: 14,
  })
  .map((pieces) => pieces.join(""));

const SIXTY_FOUR_KB = 65_536;
const huge = fc
  .array(fc.oneof(fc.constantFrom(...TOKENS), text), { minLength: 1, maxLength: 4 })
  .map((pieces) => {
    // Every piece may be empty. An empty unit would make the division below give Infinity, and
    // `repeat` throws on that, so a single "%" stands in.
    const unit = pieces.join("") || "%";
    // Rounds the number of copies up, then cuts to the exact length: a unit of 7 characters is
    // repeated 9,363 times to 65,541 and trimmed to 65,536.
    return unit.repeat(Math.ceil(SIXTY_FOUR_KB / unit.length)).slice(0, SIXTY_FOUR_KB);
  });

/**
 * `huge` has the default weight of 1, so about one payload in eight is a long one, which keeps the
 * runs quick.
 */
const payload = fc.oneof({ weight: 3, arbitrary: text }, { weight: 4, arbitrary: linkish }, huge);

const listCode = fc.constantFrom(...LIST_CODES);
const oneChar = fc.string({ unit: "binary", minLength: 1, maxLength: 1 });

/**
 * A character without case, such as a digit or "_", comes back unchanged, so a mutation may still
 * equal the saved code. The tests allow for that by looking up what was really read.
 */
function flipCase(character: string): string {
  const upper = character.toUpperCase();
  return upper === character ? character.toLowerCase() : upper;
}

/** A saved code with a character changed, added or cut, cut short, or its case flipped. */
const bareMutation = fc.oneof(
  { weight: 4, arbitrary: listCode },
  fc.tuple(listCode, fc.nat(), oneChar).map(([code, i, c]) => {
    // The remainder folds any natural number into a valid index: 25 on a code of 20 characters
    // gives 5.
    const at = i % code.length;
    return code.slice(0, at) + c + code.slice(at + 1);
  }),
  fc.tuple(listCode, fc.nat(), oneChar).map(([code, i, c]) => {
    // One more position than there are characters, so the addition can also land after the last
    // one.
    const at = i % (code.length + 1);
    return code.slice(0, at) + c + code.slice(at);
  }),
  fc.tuple(listCode, fc.nat()).map(([code, i]) => {
    const at = i % code.length;
    return code.slice(0, at) + code.slice(at + 1);
  }),
  fc.tuple(listCode, fc.nat()).map(([code, i]) => code.slice(0, i % code.length)),
  fc.tuple(listCode, fc.nat()).map(([code, i]) => {
    const at = i % code.length;
    return code.slice(0, at) + flipCase(code.charAt(at)) + code.slice(at + 1);
  }),
  listCode.map((code) => code.toUpperCase()),
  listCode.map((code) => code.toLowerCase()),
);

/**
 * Ways a code may arrive in a scan: plain, escaped once or twice, behind dot segments, in a query,
 * or padded. Some put the code in raw, so "50%off" brings a broken escape and "INV-L/12" an extra
 * path segment.
 */
const WRAPPERS: readonly ((code: string) => string)[] = [
  (code) => `https://t.example/q/${code}`,
  (code) => `https://t.example/q/${encodeURIComponent(code)}`,
  (code) => `https://t.example/q/${encodeURIComponent(encodeURIComponent(code))}#top`,
  (code) => `/q/other/../${encodeURIComponent(code)}`,
  (code) => `https://t.example/q/${encodeURIComponent(code)}/..`,
  (code) => `https://t.example/scan?code=${encodeURIComponent(code)}`,
  (code) => `https://t.example/scan?event=1&code=${code}`,
  (code) => ` \t${code}\r\n`,
  (code) => `\u0000${code}`,
];

/**
 * `fc.option` yields null at times, and the mutated code is then scanned without a wrapper.
 */
const mutatedCode = fc
  .tuple(bareMutation, fc.option(fc.constantFrom(...WRAPPERS)))
  .map(([code, wrap]) => (wrap ? wrap(code) : code));

/**
 * The alphabet and the minimum of 16 match the pattern in `isPlainCode`. No text in `boundary`
 * starts or ends with one of these characters, so a code set between two of them has definite
 * ends.
 */
const TICKET_CODE_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
const qrCode = fc
  .string({ unit: fc.constantFrom(...TICKET_CODE_CHARS), minLength: 16, maxLength: 40 })
  .map((rest) => `qr_${rest}`);
/** What may stand right beside a code: none of these can continue it. */
const boundary = fc.constantFrom(
  " ",
  "\t",
  "/",
  "/q/",
  "?code=",
  "&code=",
  "=",
  "#",
  "%",
  "%Z",
  ".",
);

/** Whether reading `code` again is sure to give `code`: it does not look like a link. */
function isPlainCode(code: string): boolean {
  // Tested first, as a whole qr_ code would fail the last condition below. "H-8" passes by that
  // second line, while "INV-L/12" does not count as plain because of its slash.
  if (/^qr_[A-Za-z0-9_-]{16,}$/.test(code)) return true;
  return !/[/?]/.test(code) && code.trim() === code && !code.includes("qr_");
}

describe("extractTicketCode over generated texts", () => {
  it("returns a string for any text, whatever the padding, and a plain code reads as itself", () => {
    fc.assert(
      fc.property(fc.oneof(payload, mutatedCode), (scanned) => {
        const code = extractTicketCode(scanned);
        expect(typeof code).toBe("string");
        // A link's segment or query value is decoded, so it can hold another link; every other
        // code is read again unchanged by the queue's duplicate check and by the backend.
        if (isPlainCode(code)) expect(extractTicketCode(code)).toBe(code);
        // Scanners add line ends and padding of their own.
        expect(extractTicketCode(`\u00a0 \t${scanned}\r\n`)).toBe(code);
      }),
      { numRuns: 400 },
    );
  });

  it("returns the first qr_ code in any text", () => {
    // Breaking every "qr_" in the leading text ensures that the code placed after it is the first.
    // The trailing text keeps its own codes, which must not win.
    const noCode = fc.oneof(payload, mutatedCode).map((s) => s.replaceAll("qr_", "qr."));
    fc.assert(
      fc.property(
        noCode,
        boundary,
        qrCode,
        boundary,
        fc.oneof(payload, mutatedCode),
        (before, left, code, right, after) => {
          expect(extractTicketCode(before + left + code + right + after)).toBe(code);
        },
      ),
      { numRuns: 300 },
    );
  });
});

/**
 * Builds a signed-in style setup whose requests all fail, with the list and both records saved
 * before the first scan.
 */
async function offlineController() {
  const services = await testServices(() => Promise.reject(new TypeError("fetch failed")));
  services.now = () => NOW;
  services.registry.put(new AuthController(services), { permanent: true });
  const { scan } = openEventScreen(services);
  // The number and the null are no entries at all; the tickets after them must still be found.
  const list: JsonValue[] = [7, null, ...TICKETS.map(({ entry }) => entry)];
  // Copies: the store keeps what it is handed, and a change made in place must not reach the
  // values the checks compare with.
  await Promise.all([
    saveGuestList(services, EVENT, structuredClone({ event_id: EVENT, qr_codes: list })),
    services.storage.set(StorageKeys.offlineScanQueue, structuredClone(SEEDED_QUEUE)),
    services.storage.set(StorageKeys.admissionsPrefix + EVENT, structuredClone(SEEDED_ADMISSIONS)),
  ]);
  return { services, scan };
}

function ticketNamed(code: string): Ticket | undefined {
  return TICKETS.find(({ entry }) => codesOfEntry(entry).includes(code));
}

/**
 * Mirrors the name shown at the door. The null check is needed because `typeof null` is "object",
 * and "in" would throw on it.
 */
function nameOf(entry: JsonObject): string {
  const guest = entry.guest;
  const name = guest !== null && typeof guest === "object" && "full_name" in guest;
  return name ? String(guest.full_name) : "Unknown Guest";
}

describe("_checkInOffline over a saved list", () => {
  it("lets in each open ticket once, by either code, and queues exactly those scans", async () => {
    const scans = fc.array(fc.oneof({ weight: 3, arbitrary: mutatedCode }, payload), {
      minLength: 1,
      maxLength: 20,
    });
    await fc.assert(
      fc.asyncProperty(scans, async (texts) => {
        // Built anew for each generated series, since an admission left over from an earlier one
        // would turn an expected success into a refusal.
        const { services, scan } = await offlineController();
        const admitted = new Set([ONLINE_BEFORE, QUEUED_BEFORE]);
        const queued: JsonObject[] = [];
        const recorded: JsonObject[] = [];
        for (const scanned of texts) {
          // The scanner screen clears the last verdict before the next scan.
          scan.reset();
          expect(await scan._checkInOffline(scanned, EVENT, AT)).not.toBe("no list");

          const code = extractTicketCode(scanned);
          const named = ticketNamed(code);
          const verdict = {
            status: scan.scanStatus.value,
            valid: scan.isValid.value,
            name: scan.guestName.value,
          };
          // The set holds tickets, not codes, so a second scan under the ticket's other code also
          // falls to the refusal branch. That includes the ticket with one of two uses spent: it
          // gets in once here.
          if (named?.open && !admitted.has(named)) {
            admitted.add(named);
            queued.push({ code, device_id: DEVICE_ID, event_id: EVENT, scanned_at: AT });
            recorded.push({ code, via: "offline", at: AT });
            expect(verdict).toEqual({ status: "success", valid: true, name: nameOf(named.entry) });
            // At sync the backend reads the queued code again: it must name the same ticket.
            expect(codeOfQueuedScan({ code })).toBe(code);
          } else {
            expect(verdict).toEqual({
              status: "error",
              valid: false,
              name: named ? nameOf(named.entry) : "",
            });
            // At least one of the two texts must be filled, so that no refusal is left without an
            // explanation.
            expect(scan.rejectionReason.value || scan.errorMessage.value).not.toBe("");
          }
          // Compared whole after every scan, so a refusal that adds a row, a lost seeded row or a
          // changed order fails at the scan that caused it.
          expect(services.storage.get(StorageKeys.offlineScanQueue)).toEqual([
            ...SEEDED_QUEUE,
            ...queued,
          ]);
          expect(services.storage.get(StorageKeys.admissionsPrefix + EVENT)).toEqual([
            ...SEEDED_ADMISSIONS,
            ...recorded,
          ]);
        }
        // Pending writes are finished first; the store opened next then shows what would survive a
        // restart.
        await services.storage.flush();
        const reopened = await KvStore.open();
        expect(reopened.get(StorageKeys.offlineScanQueue)).toEqual([...SEEDED_QUEUE, ...queued]);
      }),
      { numRuns: 30 },
    );
  });
});
