/*
 * Checks that entries and exits are kept apart per event, that a guest is found under either of
 * two codes, and that one movement can be taken back alone. The clock stands still at `NOW`, so
 * every age below is exact.
 */
import { describe, expect, it } from "vitest";
import { testServices } from "../../../testing/test_services";
import { type Admission, AdmissionsRecord } from "./admissions_record";

const NOW = new Date("2026-06-01T10:00:00.000Z");
const at = (minutesAgo: number) => new Date(NOW.getTime() - minutesAgo * 60_000).toISOString();

async function setUp() {
  const { storage } = await testServices();
  return new AdmissionsRecord(storage, () => NOW);
}

describe("AdmissionsRecord with exits", () => {
  const entered: Admission = { code: "A", via: "online", at: at(30) };
  const left: Admission = { code: "INV-A", via: "offline", at: at(20), direction: "exit" };

  it("tells a guest seen leaving under either code from one still inside", async () => {
    const record = await setUp();
    await record.add("e1", entered);
    expect(record.find("e1", ["A", "INV-A"])).toEqual(entered);
    await record.add("e1", left);
    expect(record.seen("e1", ["A", "INV-A"])).toEqual({ entries: 1, exits: 1, latest: left });
    // The latest movement is the exit at 09:40, after the entry at 09:30, so the guest no longer
    // counts as inside.
    expect(record.find("e1", ["A", "INV-A"])).toBeNull();
    expect(record.seen("e2", ["A", "INV-A"])).toEqual({ entries: 0, exits: 0, latest: null });
  });

  it("takes back the exit alone, and counts the movements after a moment", async () => {
    const record = await setUp();
    await record.add("e1", entered);
    await record.add("e1", left);
    await record.add("e1", { code: "B", via: "offline", at: at(10) });
    // The moment is 09:35: the entry at 09:30 falls before it, while the exit at 09:40 and B's
    // entry at 09:50 count.
    expect(record.movesSince("e1", Date.parse(at(25)))).toEqual({ entries: 1, exits: 1 });
    // An entry at the exit's very moment is another movement, and stays.
    await record.add("e1", { code: left.code, via: left.via, at: left.at });
    await record.remove("e1", left);
    // What remains is the entry under A and the one under INV-A; B was not asked for.
    expect(record.seen("e1", ["A", "INV-A"])).toMatchObject({ entries: 2, exits: 0 });
  });
});
