/*
 * Checks guest matching in two layers. The first group builds an index from a raw list with
 * `guestIndexOf` and queries it through `matchGuests`, covering names, phones, codes and the
 * narrowing from one keystroke to the next. The second drives `GuestSearch` on test services: a
 * list is saved for `EVENT`, `load` asks the guest lists for it, `search` fills `results`, and a
 * row then leads to a choice or shows an admission. The HTTP handler there rejects each request,
 * so a check-in has to be decided from the saved list.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { openEventScreen, saveGuestList, testServices } from "../../../testing/test_services";
import { guestIndexOf, matchGuests } from "../../guest_lists/guest_index";
import type { JsonObject, JsonValue } from "../../platform/json";
import { DEVICE_ID } from "../check_in/scan_controller";
import { AuthController } from "../session/auth_controller";
import { StorageKeys } from "../storage_keys";
import { GuestSearch, SHOWN_RESULTS } from "./guest_search";

const EVENT = "evt-7";

/**
 * Without an invitation the `invitation_code` key is left out altogether rather than set to
 * undefined.
 */
function ticket(code: string, name: string, phone: string, invitation?: string): JsonObject {
  return {
    code,
    ...(invitation === undefined ? {} : { invitation_code: invitation }),
    guest: { full_name: name, phone },
  };
}

/**
 * Places in this list matter: the bare string at 1 is no ticket but still takes a place, so the
 * six entries hold five guests and Zoë keeps key 2. "Number Code" gives its code and phone as
 * numbers, which must be found like text.
 */
const LIST: JsonValue[] = [
  ticket("QR-ADA-1", "Ada Lovelace", "+1 555 010 2030", "INV-77"),
  "not a ticket",
  ticket("QR-ZOE-2", "Zoë Ångström", "(0044) 20-7946-0958"),
  ticket("QR-ADA-3", "Adam Smith", "+1 555 010 9999"),
  { code: 4711, guest: { full_name: "Number Code", phone: 5550100 } },
  ticket("2024-001", "Dash Code", ""),
];

async function namesFound(list: readonly JsonValue[], query: string): Promise<string[]> {
  const index = await guestIndexOf(list);
  // `found` holds places in the index, and `positions` turns each into a place in `list`. Null
  // means there is no earlier answer to narrow, so the whole index is matched.
  const { found } = matchGuests(index, query, null);
  return found.map((at) => {
    const entry = list[index.positions[at] as number] as { guest: { full_name: string } };
    return entry.guest.full_name;
  });
}

describe("matching guests", () => {
  // Each row is a case name, a query and the names expected in list order. A word may match part
  // of a name ("ada" finds Adam), but every word of the query must match the ticket, so "ada
  // nobody" finds no one.
  it.each<[string, string, string[]]>([
    ["a name, any case", "ada", ["Ada Lovelace", "Adam Smith"]],
    ["words in any order", "lovelace ada", ["Ada Lovelace"]],
    ["without accents", "zoe angstrom", ["Zoë Ångström"]],
    ["a phone as written", "555 010 2030", ["Ada Lovelace"]],
    ["a phone written differently", "555-010-2030", ["Ada Lovelace"]],
    ["a phone's digits run together", "5550102030", ["Ada Lovelace"]],
    ["a phone in brackets", "(0044)", ["Zoë Ångström"]],
    ["a number for a phone", "5550100", ["Number Code"]],
    ["a code, any case", "qr-zoe-2", ["Zoë Ångström"]],
    ["an invitation code", "INV-77", ["Ada Lovelace"]],
    ["a number for a code", "4711", ["Number Code"]],
    ["a code with a dash and digits only", "2024-001", ["Dash Code"]],
    ["a word in no ticket", "nobody", []],
    ["one word in no ticket", "ada nobody", []],
    ["nothing but spaces", "   ", []],
  ])("finds %s", async (_case, query, names) => {
    expect(await namesFound(LIST, query)).toEqual(names);
  });

  it("never matches across the fields of a ticket", async () => {
    // Name and phone end and start so that a query spanning both would find it.
    expect(await namesFound([ticket("C1", "Ann 5", "55 1")], "5 55")).toEqual(["Ann 5"]);
    // Were name and phone joined without a break, the text would read "ann123" and this query
    // would wrongly find the ticket.
    expect(await namesFound([ticket("C1", "Ann", "123")], "ann123")).toEqual([]);
  });

  it("answers each keystroke from the last one's matches exactly as it would from scratch", async () => {
    // The remainders make many tickets share parts, so a query keeps some and drops others. For n
    // = 10 the code is "Q10-3", the name "Guest 10 Ab0" and the phone "+1 551-010".
    const list = Array.from({ length: 300 }, (_, n) =>
      ticket(`Q${n}-${n % 7}`, `Guest ${n % 13} Ab${n % 5}`, `+1 55${n % 9}-0${n}`),
    );
    const index = await guestIndexOf(list);
    // The queries are drawn independently, so a later one need not extend the one before, and it
    // may be empty. Carrying matches over must therefore also cope with a query that was shortened
    // or replaced.
    const typing = fc.array(fc.stringMatching(/^[ab1-5 ()+-]{0,6}$/), {
      minLength: 1,
      maxLength: 8,
    });
    fc.assert(
      fc.property(typing, (queries) => {
        let previous = null;
        for (const query of queries) {
          const carried = matchGuests(index, query, previous);
          expect(carried.found).toEqual(matchGuests(index, query, null).found);
          // The carried answer, not the fresh one, goes into the next round, so a match lost early
          // would show up in later comparisons too.
          previous = carried;
        }
      }),
    );
  });

  it("builds once per stored list, letting other work run between slices", async () => {
    const list = Array.from({ length: 20_000 }, (_, n) => ticket(`C${n}`, `G${n}`, ""));
    let ranBetween = false;
    const building = guestIndexOf(list);
    // A timer callback needs a turn of the event loop. It can run before the index is ready only
    // if the build gives up its turn between slices; awaiting settled promises alone would not let
    // it in.
    setTimeout(() => {
      ranBetween = true;
    }, 0);
    // `toBe` compares the promises themselves: a second call with the same array joins the build
    // under way instead of starting another.
    expect(guestIndexOf(list)).toBe(building);
    const index = await building;
    expect(ranBetween).toBe(true);
    expect(index.positions).toHaveLength(20_000);
  });
});

/**
 * Passing null leaves the device without a saved list. The order counts: the `GuestSearch`
 * constructor looks up `AuthController` in the registry, so that must be put there first.
 */
async function setUp(list: JsonValue[] | null) {
  const services = await testServices(() => Promise.reject(new TypeError("offline")));
  // A fixed clock lets the admission time in a row be compared exactly.
  services.now = () => new Date("2026-06-01T10:00:00.000Z");
  const auth = services.registry.put(new AuthController(services), { permanent: true });
  const { scan } = openEventScreen(services);
  if (list) await saveGuestList(services, EVENT, { qr_codes: list });
  return { services, auth, scan, search: new GuestSearch(services, EVENT) };
}

describe("GuestSearch", () => {
  it("says there is no list, then searches the list once one is saved", async () => {
    const { services, search } = await setUp(null);
    // The state is still "preparing", so this call just remembers "ada" and asks nothing. Both
    // loads below reuse the remembered query, which is why results appear after the second one
    // without another search.
    await search.search("ada");
    await search.load();
    expect(search.state.value).toBe("no-list");
    await saveGuestList(services, EVENT, { qr_codes: LIST });
    await search.load();
    expect(search.state.value).toBe("ready");
    expect(search.guestCount.value).toBe(5);
    expect(search.results.value.rows.map((row) => row.name)).toEqual([
      "Ada Lovelace",
      "Adam Smith",
    ]);
  });

  it("says in plain words that a full device could not read the list", async () => {
    const { services, search } = await setUp(LIST);
    // The failed search logs a warning, which is expected here and kept out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // As a failure comes back from the guest list worker: its text and its kind.
    const full = Object.assign(new Error("Quota exceeded"), { name: "QuotaExceededError" });
    vi.spyOn(services.guestLists, "searchGuests").mockRejectedValue(full);
    await search.load();
    expect(services.notices).toEqual([
      [
        "Storage Error",
        "The saved guest list could not be read on this device. Free up storage on this device, then try again.",
      ],
    ]);
    warn.mockRestore();
  });

  it("treats another account's list as no list", async () => {
    const { services, auth, search } = await setUp(null);
    auth.account.set("me@here.test");
    // The last argument names the account the list is saved under. The search asks with the
    // signed-in account, so this list is not found for it.
    await saveGuestList(services, EVENT, { qr_codes: LIST }, "someone@else.test");
    await search.load();
    expect(search.state.value).toBe("no-list");
  });

  it("shows each found guest with the code to check in and whether this device let them in", async () => {
    const { services, scan, search } = await setUp(LIST);
    // Another account's queued scan on this device still means the guest is in.
    await services.storage.set(StorageKeys.offlineScanQueue, [
      {
        code: "QR-ADA-3",
        device_id: DEVICE_ID,
        event_id: EVENT,
        scanned_at: "2026-06-01T09:00:00.000Z",
        account: "someone@else.test",
      },
    ]);
    await search.load();
    await search.search("a");
    // Ada is admitted by her invitation code although her row carries "QR-ADA-1": the row looks up
    // admissions by all of the ticket's codes.
    await scan.checkIn("INV-77", EVENT);
    expect(scan.scanStatus.value).toBe("success");
    // The rows were built before the check-in. `refresh` rebuilds them from the tickets already
    // found, without asking the guest lists again.
    search.refresh();
    // Rows show local time, so the expected text is worked out from the same instant in the zone
    // the test runs in.
    const time = new Date("2026-06-01T10:00:00.000Z");
    const hhmm = `${String(time.getHours()).padStart(2, "0")}:${String(time.getMinutes()).padStart(2, "0")}`;
    // Keys 1 and 4 are missing: one is no ticket, and "Number Code" has no "a". Adam's empty time
    // means admitted at an unknown time, while null means not admitted by this device.
    expect(search.results.value.rows).toEqual([
      {
        key: 0,
        name: "Ada Lovelace",
        phone: "+1 555 010 2030",
        code: "QR-ADA-1",
        admittedAt: hhmm,
      },
      {
        key: 2,
        name: "Zoë Ångström",
        phone: "(0044) 20-7946-0958",
        code: "QR-ZOE-2",
        admittedAt: null,
      },
      { key: 3, name: "Adam Smith", phone: "+1 555 010 9999", code: "QR-ADA-3", admittedAt: "" },
      { key: 5, name: "Dash Code", phone: "", code: "2024-001", admittedAt: null },
    ]);
  });

  it("shows what the list tells of each ticket, and checks in only a confirmed choice", async () => {
    const { search } = await setUp([
      {
        ...ticket("QR-VIP-1", "Vera Vip", ""),
        ticket: { type: "VIP", seats: 3, notes: "Side door", flags: ["vip", "check_id"] },
      },
      { ...ticket("QR-ONE-2", "Vera One", ""), ticket: { seats: 1, flags: 7 } },
      { ...ticket("", "Vera Nocode", ""), ticket: { type: "Staff" } },
    ]);
    await search.load();
    await search.search("vera");
    const [vip, one, nocode] = search.results.value.rows;
    expect(vip?.details).toEqual({
      type: "VIP",
      admits: 3,
      badges: ["VIP", "Check ID"],
      notes: "Side door",
    });
    // One seat is no party, so `admits` is null, and flags that are not a list give no badges.
    expect(one?.details).toEqual({ type: "", admits: null, badges: [], notes: "" });
    if (!vip || !nocode) throw new Error("Rows missing");

    // A ticket without a code cannot be checked in, so choosing it changes nothing.
    search.choose(nocode);
    expect(search.chosen.value).toBeNull();
    search.choose(vip);
    expect(search.chosen.value).toBe(vip);
    search.cancelChoice();
    expect(search.confirmChoice()).toBeNull();
    search.choose(vip);
    expect(search.confirmChoice()).toBe("QR-VIP-1");
    // Confirming clears the choice, so a second tap gets null and cannot check the guest in twice.
    expect([search.chosen.value, search.confirmChoice()]).toEqual([null, null]);
  });

  it("shows the first matches and counts them all", async () => {
    const many = Array.from({ length: 120 }, (_, n) => ticket(`C${n}`, `Guest ${n}`, ""));
    const { search } = await setUp(many);
    await search.load();
    await search.search("guest");
    expect(search.results.value.total).toBe(120);
    expect(search.results.value.rows.map((row) => row.key)).toEqual(
      Array.from({ length: SHOWN_RESULTS }, (_, n) => n),
    );
    // Eleven names match: "Guest 11" and "Guest 110" to "Guest 119".
    await search.search("guest 11");
    expect(search.results.value.total).toBe(11);
  });

  it("keeps the newest list when an earlier load finishes last", async () => {
    const { services, search } = await setUp(
      Array.from({ length: 12_000 }, (_, n) => ticket(`OLD${n}`, "Old Guest", "")),
    );
    // Left unawaited on purpose of order: this load takes the first question number and the load
    // below the second, so the answer for the 12,000 old tickets is dropped even when it comes
    // last.
    const slow = search.load();
    await saveGuestList(services, EVENT, { qr_codes: [ticket("NEW1", "New Guest", "")] });
    await search.load();
    await slow;
    await search.search("guest");
    expect(search.results.value.rows.map((row) => row.name)).toEqual(["New Guest"]);
  });
});
