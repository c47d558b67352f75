/*
 * Runs the import against real databases, once for each engine, through the command line and,
 * where a file must change halfway, through importGuests itself. Each test starts with a fresh
 * database holding one event, "Gala", and reads the stored tickets back through a store of its
 * own. The scratch folder is shared by the whole run, while url, store and eventId are set anew
 * before each test. The cases cover repeated and corrected imports, bad rows, codes already taken,
 * unreadable paths and files that change between the two reads.
 */
import { renameSync, writeFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { databaseEngines, runCli, scratchFolder } from "../../testing/admin_cli";
import { openStore, type Store } from "../store/database";
import { readDatabaseUrl } from "../store/database_url";
import { GuestFile, type RereadableFile } from "./guest_file";
import { FileChangedError, importGuests } from "./guest_import";

let scratch: Awaited<ReturnType<typeof scratchFolder>>;
beforeAll(async () => {
  scratch = await scratchFolder();
});
afterAll(() => scratch.remove());

async function csvFile(name: string, text: string): Promise<string> {
  const path = join(scratch.path, name);
  await writeFile(path, text);
  return path;
}

/**
 * The two Bob Stone rows are identical and have no code, so only their order tells them apart.
 * Later tests edit this text with replace, which leaves it unchanged when nothing matches, so a
 * change to a row here must be made in those search strings too.
 */
const GUESTS = `full_name,email,code,invitation_code,ticket_type,seats,flags
Ada Lovelace,ada@example.org,A-1,INV-1,VIP,2,vip
Bob Stone,,,,General,1,
Bob Stone,,,,General,1,
Cy Young,cy@example.org,C-1,,,1,check_id
`;

// The folder is passed as a function because describe.each runs while tests are collected, before
// beforeAll has set scratch.
describe.each(databaseEngines(() => scratch.path))("import-guests on %s", (_, freshDatabase) => {
  let url: string;
  let store: Store;
  let eventId: string;
  const cli = (...argv: string[]) => runCli(url, argv);
  const newEvent = async (name: string) =>
    (
      await cli("create-event", "--name", name, "--venue", "Hall", "--starts", "2025-06-01T19:00Z")
    ).stdout.trim();
  // The default event is looked up at each call, so it is the current test's. Tests pick tickets
  // out by position and so rely on created_at following the order of the file.
  const tickets = (event = eventId) =>
    store.db
      .selectFrom("tickets")
      .selectAll()
      .where("event_id", "=", event)
      .orderBy("created_at")
      .execute();

  // The order matters: newEvent runs the command line against url, so url must be set first.
  // Vitest calls the returned function after each test, which closes the store.
  beforeEach(async () => {
    url = await freshDatabase();
    eventId = await newEvent("Gala");
    store = await openStore(readDatabaseUrl(url));
    return () => store.close();
  });

  it("imports a list, and importing it again changes nothing", async () => {
    const file = await csvFile("guests.csv", GUESTS);
    const first = await cli("import-guests", "--event", eventId, file);
    expect(first).toMatchObject({ code: 0, stderr: "" });
    expect(first.stdout).toBe(
      `Imported 4 guests into "Gala" (${eventId}) (0 already there, 0 of them updated).\n`,
    );
    const stored = await tickets();
    expect(stored.map((ticket) => [ticket.full_name, ticket.seats, ticket.flags])).toEqual([
      ["Ada Lovelace", 2, '["vip"]'],
      ["Bob Stone", 1, "[]"],
      ["Bob Stone", 1, "[]"],
      ["Cy Young", 1, '["check_id"]'],
    ]);
    expect(stored[0]).toMatchObject({ code: "A-1", invitation_code: "INV-1", ticket_type: "VIP" });
    // The two rows without a code are two guests, each given a code of its own.
    const [, bob, bobAgain] = stored;
    expect(bob?.code).toMatch(/^qr_/);
    expect(bobAgain?.code).toMatch(/^qr_/);
    expect(bob?.code).not.toBe(bobAgain?.code);

    const again = await cli("import-guests", "--event", eventId, file);
    expect(again.stdout).toBe(
      `Imported 0 guests into "Gala" (${eventId}) (4 already there, 0 of them updated).\n`,
    );
    // Whole rows are compared, so a second import that touched any column of a ticket would fail
    // here.
    expect(await tickets()).toEqual(stored);
  });

  it("takes a corrected detail of a guest already there and keeps its code and uses", async () => {
    const file = await csvFile("first.csv", GUESTS);
    await cli("import-guests", "--event", eventId, file);
    // A door admitted Bob meanwhile.
    const [, bob] = await tickets();
    // Gives Bob counts that the file knows nothing of, so that the second import could be seen to
    // reset them.
    await store.db
      .updateTable("tickets")
      .set({ use_count: 1, inside_count: 1 })
      .where("id", "=", bob?.id ?? "")
      .execute();

    // Ada goes from 2 seats to 3, the first Bob from General to Backstage, and Dee is new. Neither
    // seats nor ticket type is part of an import key, so both changed rows still find their
    // tickets: 1 added, 4 already there, 2 of those updated.
    const corrected = GUESTS.replace(
      "Ada Lovelace,ada@example.org,A-1,INV-1,VIP,2",
      "Ada Lovelace,ada@example.org,A-1,INV-1,VIP,3",
    )
      .replace("Bob Stone,,,,General,1,\nBob", "Bob Stone,,,,Backstage,1,\nBob")
      .concat("Dee Moss,,D-1,,,1,\n");
    const result = await cli(
      "import-guests",
      "--event",
      eventId,
      await csvFile("corrected.csv", corrected),
    );
    expect(result.stdout).toBe(
      `Imported 1 guest into "Gala" (${eventId}) (4 already there, 2 of them updated).\n`,
    );
    const [ada, bobNow, , , dee] = await tickets();
    expect(ada).toMatchObject({ code: "A-1", seats: 3 });
    expect(bobNow).toMatchObject({
      id: bob?.id,
      code: bob?.code,
      ticket_type: "Backstage",
      use_count: 1,
      inside_count: 1,
    });
    expect(dee).toMatchObject({ full_name: "Dee Moss", code: "D-1" });
  });

  it("imports nothing from a file with bad rows, and lists every one by its line", async () => {
    // Ada and Eve are good rows, there to show that they are held back with the others. Dee
    // repeats Ada's code, and the error falls on the later row, naming the earlier one.
    const file = await csvFile(
      "bad.csv",
      `full_name,email,code,seats
Ada,ada@example.org,A-1,1
,bob@example.org,B-1,1
Cy,not-an-email,C-1,0
Dee,,A-1,1
Eve,,E-1,1
`,
    );
    const result = await cli("import-guests", "--event", eventId, file);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe("");
    expect(result.stderr.split("\n")).toEqual([
      `${file} has problems on 3 lines:`,
      "  line 3: full_name is empty",
      '  line 4: email "not-an-email" does not look like an email address',
      '  line 4: seats must be a whole number from 1 to 99, not "0"',
      '  line 5: code "A-1" is also on line 2',
      "Nothing was imported; correct the rows above and import the file again.",
      "",
    ]);
    expect(await tickets()).toEqual([]);
  });

  it("refuses codes another event's ticket or another guest of this event holds", async () => {
    await cli("import-guests", "--event", eventId, await csvFile("gala.csv", GUESTS));
    const other = await newEvent("Picnic");
    // Pia's row is good but must not be stored either. Quin's invitation_code C-1 is Cy's code in
    // the other event, so the check has to reach across the two columns as well as across events.
    const file = await csvFile(
      "picnic.csv",
      "full_name,code,invitation_code\nPia,P-1,\nAda Lovelace,A-1,\nQuin,Q-1,C-1\n",
    );
    const clash = await cli("import-guests", "--event", other, file);
    expect(clash.code).toBe(1);
    expect(clash.stderr).toContain(`${file} has problems on 2 lines:\n`);
    expect(clash.stderr).toMatch(/line 3: code "A-1" already belongs to another guest/);
    expect(clash.stderr).toMatch(/line 4: invitation_code "C-1" already belongs to another guest/);
    expect(await tickets(other)).toEqual([]);

    // In its own event, a code belongs to the row that brought it, not to a new guest.
    const own = await cli(
      "import-guests",
      "--event",
      eventId,
      await csvFile("more.csv", "full_name,code,invitation_code\nNew Guest,N-1,INV-1\n"),
    );
    expect(own.code).toBe(1);
    expect(own.stderr).toMatch(/line 2: invitation_code "INV-1" already belongs to another guest/);
    expect(await tickets()).toHaveLength(4);
  });

  // Paths are functions because scratch is not set yet when this table is built. The patterns are
  // anchored at both ends, so stderr must hold that one message and nothing else.
  it.each<[string, (folder: string) => string, RegExp]>([
    [
      "a missing file",
      (folder) => join(folder, "missing.csv"),
      /^There is no file ".*missing\.csv"\.\n$/,
    ],
    ["a folder", (folder) => join(folder, "folder"), /^".*folder" is a folder; name a file\.\n$/],
    [
      "a device, which it cannot read twice",
      () => "/dev/null",
      /^"\/dev\/null" is not a regular file; the import reads the list twice \(to check every row before it writes any\), so save it as a file and import that\.\n$/,
    ],
  ])("says so when it is given %s", async (_, path, message) => {
    // The scratch folder outlives a single test, so the folder may already be there; recursive
    // keeps mkdir from failing then.
    await mkdir(join(scratch.path, "folder"), { recursive: true });
    const result = await cli("import-guests", "--event", eventId, path(scratch.path));
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(await tickets()).toEqual([]);
  });

  describe("a file that changes between the check and the writing", () => {
    /** The file at `path`, changed by `change` just before the import reads it the second time. */
    async function changedOnSecondRead(
      path: string,
      change: () => void,
    ): Promise<{ file: RereadableFile; close: () => Promise<void> }> {
      const opened = await GuestFile.open(path);
      let reads = 0;
      // Counts on the import reading once to check and once to write. The change is synchronous,
      // so it is complete before the second read begins.
      const file = {
        read() {
          reads++;
          if (reads === 2) change();
          return opened.read();
        },
      };
      return { file, close: () => opened.close() };
    }

    // Dee is not in GUESTS, which the next tests import first, so an import that went ahead would
    // leave a new ticket behind.
    const LATER_GUESTS = `${GUESTS}Dee Moss,,D-1,,,1,\n`;

    // The corrected seat count keeps the file's length, so size alone would not show the change.
    // Dee's row is 19 characters with its newline; cutting 20 also takes the newline before it,
    // leaving four whole, valid rows, so the loss cannot be noticed from a broken row.
    it.each([
      ["a detail corrected", LATER_GUESTS.replace("VIP,2,vip", "VIP,3,vip")],
      ["a row made bad", LATER_GUESTS.replace("cy@example.org", "not-an-email")],
      ["a row added", `${LATER_GUESTS}Eve,,E-1,,,1,\n`],
      ["the end cut off", LATER_GUESTS.slice(0, -20)],
    ])("imports nothing when it has %s in place", async (_, changed) => {
      await cli("import-guests", "--event", eventId, await csvFile("first.csv", GUESTS));
      const before = await tickets();
      const path = await csvFile("later.csv", LATER_GUESTS);
      // writeFileSync rewrites the very file that is open, so the second read meets the new
      // content.
      const { file, close } = await changedOnSecondRead(path, () => writeFileSync(path, changed));
      try {
        await expect(importGuests(store.db, eventId, file, Date.now())).rejects.toBeInstanceOf(
          FileChangedError,
        );
      } finally {
        await close();
      }
      expect(await tickets()).toEqual(before);
    });

    it("imports the list it checked when another file is saved in its place", async () => {
      const path = await csvFile("saved.csv", GUESTS);
      const replacement = await csvFile("replacement.csv", "full_name,code\nZed,Z-1\n");
      // A rename only points the name at another file; the one already open keeps its content, so
      // the second read matches the first.
      const { file, close } = await changedOnSecondRead(path, () => renameSync(replacement, path));
      try {
        const outcome = await importGuests(store.db, eventId, file, Date.now());
        expect(outcome).toEqual({ ok: true, counts: { added: 4, updated: 0, unchanged: 0 } });
      } finally {
        await close();
      }
      expect((await tickets()).map((ticket) => ticket.full_name)).toEqual([
        "Ada Lovelace",
        "Bob Stone",
        "Bob Stone",
        "Cy Young",
      ]);
    });
  });
});
