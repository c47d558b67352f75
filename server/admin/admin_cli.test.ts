/*
 * Drives the admin command line through `runCli` and checks the exit code, both output streams,
 * any files written and the rows left in the database. `store` opens the same URL that `cli`
 * passes on, so a test can read back directly what a command stored. Most tests set up their event
 * with `newEvent`, which is itself a `create-event` run. Exit code 2 marks a command line that is
 * wrong in itself, and 1 a failure met while carrying it out, such as an unknown event.
 */
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type CliRun, runCli, scratchFolder } from "../../testing/admin_cli";
import { startServer } from "../http/test_server";
import { openStore, type Store } from "../store/database";
import { readDatabaseUrl } from "../store/database_url";

/**
 * One folder serves the whole run and goes only after the last test, so files that tests write
 * into it need names that do not collide.
 */
let scratch: Awaited<ReturnType<typeof scratchFolder>>;
let url: string;
let store: Store;
/**
 * Counted up before use and not reset: the first test gets admin-1.db, the second admin-2.db. The
 * folder is shared, so a fixed name would let rows of one test show up in the next.
 */
let databases = 0;
beforeAll(async () => {
  scratch = await scratchFolder();
});
afterAll(() => scratch.remove());
beforeEach(async () => {
  url = `sqlite:${join(scratch.path, `admin-${++databases}.db`)}`;
  store = await openStore(readDatabaseUrl(url));
  // Vitest runs a function returned from `beforeEach` as that test's cleanup, so the store is
  // closed before `afterAll` removes the folder its file lies in.
  return () => store.close();
});

/**
 * Reads `url` when called, not when defined, so it reaches the current test's database. Tests that
 * need another URL or some standard input call `runCli` themselves.
 */
const cli = (...argv: string[]) => runCli(url, argv);
/**
 * The help test looks for these names only. A new command has to be added here by hand, as nothing
 * fails when one is left out.
 */
const COMMANDS = [
  "create-event",
  "add-gate",
  "import-guests",
  "add-account",
  "tickets",
  "export",
  "list-events",
];

/**
 * Returns the new event's id, taken straight from standard output; this works because
 * `create-event` prints nothing else there. The start is 19:30 at +02:00, which is 17:30 UTC, and
 * later expectations rely on both readings.
 */
async function newEvent(name = "Gala", ...more: string[]): Promise<string> {
  const run = await cli(
    "create-event",
    "--name",
    name,
    "--venue",
    "Harbour Hall",
    "--starts",
    "2025-06-01T19:30+02:00",
    ...more,
  );
  // Checked here so that a failed setup stops the test at its cause, instead of passing an empty
  // id on to the next command.
  expect(run).toMatchObject({ code: 0, stderr: "" });
  return run.stdout.trim();
}

/**
 * Standard output must stay empty so that a script capturing it does not take a message for data.
 * The trim drops the final newline, which would otherwise count as a second line.
 */
function expectUsageError(run: CliRun, message: string | RegExp): void {
  expect(run.code).toBe(2);
  expect(run.stdout).toBe("");
  expect(run.stderr).toMatch(message);
  expect(run.stderr.trim().split("\n")).toHaveLength(1);
}

describe("help", () => {
  it.each([["--help"], ["help"], ["-h"]])(
    "%s lists every command with its options",
    async (flag) => {
      const run = await cli(flag);
      expect(run).toMatchObject({ code: 0, stderr: "" });
      // With the `m` flag `^` matches at each line start, so a command must open a line of its
      // own; a mention in running text does not count.
      for (const command of COMMANDS) expect(run.stdout).toMatch(new RegExp(`^${command}\\b`, "m"));
      expect(run.stdout).toContain("--password-stdin");
      expect(run.stdout).toContain("DATABASE_URL");
    },
  );

  it("goes to stderr with exit code 2 when no command is given", async () => {
    // The same call as asking for help, but here the missing command is a mistake: hence standard
    // error and code 2 instead of 0.
    const run = await cli();
    expect(run.code).toBe(2);
    expect(run.stderr).toContain("create-event --name TEXT");
  });

  it.each([
    ["create-event", "--help"],
    ["help", "create-event"],
  ])("%s %s shows that command's help alone", async (...argv) => {
    const run = await cli(...argv);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Usage: npm run admin -- create-event --name TEXT/);
    expect(run.stdout).toContain("active by default");
    expect(run.stdout).not.toContain("import-guests");
  });

  // Each row breaks one rule. In the last one both required options are present and `--event` is a
  // single space, so a blank text has to count as empty.
  it.each([
    [
      "an unknown command",
      ["frobnicate"],
      /no command "frobnicate"; the commands are create-event/,
    ],
    ["an unknown option", ["list-events", "--verbose"], /list-events has no option --verbose\./],
    ["a missing option", ["add-gate", "--event", "e"], /add-gate needs --name TEXT\./],
    ["an option without its value", ["add-gate", "--event"], /'--event <value>' argument missing/],
    ["a stray operand", ["list-events", "now"], /list-events takes options only, not "now"/],
    ["an empty value", ["add-gate", "--event", " ", "--name", "x"], /--event must not be empty/],
  ])("answers %s with a usage error", async (_, argv, message) => {
    expectUsageError(await cli(...argv), message);
  });

  it("reports a database it cannot open in one line", async () => {
    // The command itself is well formed and only the database URL is bad, so the code is 1, not 2.
    const run = await runCli("mysql://db", ["list-events"]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^Cannot open the database mysql:\/\/db: DATABASE_URL must start/);
  });
});

describe("create-event", () => {
  it("prints only the new id and stores the start as written at the venue", async () => {
    const id = await newEvent("Gala", "--address", "1 Quay", "--dress-code", "Black tie");
    expect(id).toMatch(/^evt-[0-9a-f-]{36}$/);
    const event = await store.db.selectFrom("events").selectAll().executeTakeFirstOrThrow();
    // `Date.UTC` counts months from 0, so 5 is June. The moment is stored as 17:30 UTC, while
    // `start_time` keeps the 19:30 written for the venue. The last three fields are the defaults
    // when no end, status or re-entry option is given.
    expect(event).toMatchObject({
      id,
      name: "Gala",
      venue_name: "Harbour Hall",
      venue_address: "1 Quay",
      dress_code: "Black tie",
      starts_at: Date.UTC(2025, 5, 1, 17, 30),
      start_time: "19:30",
      ends_at: null,
      status: "active",
      reentry: 1,
    });
  });

  it("takes an end, a status and no re-entry", async () => {
    await newEvent(
      "Gala",
      "--ends",
      "2025-06-02T01:00+02:00",
      "--status",
      "upcoming",
      "--no-reentry",
    );
    const event = await store.db.selectFrom("events").selectAll().executeTakeFirstOrThrow();
    // 01:00 on 2 June at +02:00 is 23:00 UTC on 1 June, so the stored end falls on the same UTC
    // day as the start.
    expect(event).toMatchObject({
      ends_at: Date.UTC(2025, 5, 1, 23),
      status: "upcoming",
      reentry: 0,
    });
  });

  // Shared by the rows that fail because of their times; the last row leaves it out, as the venue
  // is what it lacks.
  const HALL = ["--venue", "Hall"];
  it.each([
    [
      "a start without an offset",
      [...HALL, "--starts", "2025-06-01T19:30"],
      /needs the venue's UTC offset/,
    ],
    ["a date alone", [...HALL, "--starts", "2025-06-01"], /must be a date and time such as/],
    [
      "a day that does not exist",
      [...HALL, "--starts", "2025-02-30T19:00Z"],
      /must be a date and time/,
    ],
    [
      "an end before the start",
      [...HALL, "--starts", "2025-06-01T19:30Z", "--ends", "2025-06-01T18:00Z"],
      /--ends 2025-06-01T18:00Z is not after --starts/,
    ],
    ["no venue", ["--starts", "2025-06-01T19:30Z"], /create-event needs --venue TEXT/],
  ])("refuses %s and creates nothing", async (_, options, message) => {
    expectUsageError(await cli("create-event", "--name", "Gala", ...options), message);
    // The exit code alone would not show a row that was written before the command gave up.
    expect(await store.db.selectFrom("events").select("id").execute()).toEqual([]);
  });
});

describe("add-gate", () => {
  it("makes the id from the name and refuses a second gate with it", async () => {
    const eventId = await newEvent();
    expect(await cli("add-gate", "--event", eventId, "--name", "Nord-Tür 2")).toMatchObject({
      code: 0,
    });
    // An id given with `--id` is used as it stands, in place of one made from the name.
    expect(await cli("add-gate", "--event", eventId, "--name", "VIP", "--id", "v_1")).toMatchObject(
      {
        code: 0,
      },
    );
    // A different spelling that leads to the same id: lower case, the umlaut reduced to its plain
    // letter and the space turned into a hyphen give "nord-tur-2" again.
    const again = await cli("add-gate", "--event", eventId, "--name", "nord tür 2");
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('already has a gate with the id "nord-tur-2"');
    // Sorted by id so that the comparison does not hang on the order rows come back in. It also
    // shows that the refused gate did not rename the first one.
    const gates = await store.db.selectFrom("gates").select(["id", "name"]).orderBy("id").execute();
    expect(gates).toEqual([
      { id: "nord-tur-2", name: "Nord-Tür 2" },
      { id: "v_1", name: "VIP" },
    ]);
  });

  // The number is the expected exit code: 1 where only the database can tell that the event is
  // missing, 2 where the argument itself will not do.
  it.each([
    [
      "an unknown event",
      ["--event", "evt-nope", "--name", "North"],
      1,
      /no event with the id "evt-nope"/,
    ],
    ["a name without letters or digits", ["--name", "北門"], 2, /give one with --id/],
    [
      "an id with spaces",
      ["--name", "North", "--id", "north door"],
      2,
      /--id "north door" may hold only/,
    ],
  ])("refuses %s", async (_, options, code, message) => {
    const eventId = await newEvent();
    const run = await cli(
      "add-gate",
      ...(options.includes("--event") ? [] : ["--event", eventId]),
      ...options,
    );
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
  });
});

describe("add-account", () => {
  // The leading spaces matter: signing in below with this exact text works only if the command
  // strips the line break from standard input and nothing more.
  const PASSWORD = "  tall ships 42";

  it("creates an account that signs in through the server and sees only its events", async () => {
    const gala = await newEvent("Gala");
    await newEvent("Picnic");
    const brunch = await newEvent("Brunch");
    const run = await runCli(
      url,
      [
        "add-account",
        "--email",
        "Ana@Example.org",
        "--role",
        "steward",
        "--events",
        gala,
        "--name",
        "Ana Kim",
        "--phone",
        "+1 555 010 2000",
        "--password-stdin",
      ],
      `${PASSWORD}\n`,
    );
    expect(run).toMatchObject({ code: 0, stderr: "" });
    expect(run.stdout).toContain("Created the steward account ana@example.org");
    const stored = await store.db.selectFrom("accounts").selectAll().executeTakeFirstOrThrow();
    // Trimmed, so the check finds the password in the stored value whether or not its leading
    // spaces were kept.
    expect(stored.password_hash).not.toContain(PASSWORD.trim());

    const server = await startServer({ databaseUrl: url });
    try {
      const login = await server.post("/auth/login", {
        identifier: "ana@example.org",
        password: PASSWORD,
      });
      expect(login.status).toBe(200);
      expect(login.body.user).toMatchObject({ fullName: "Ana Kim", role: "steward" });
      // The same digits as the number given to the command, but punctuated differently: sign-in
      // must not depend on how a phone number is written.
      const byPhone = await server.post("/auth/login", {
        identifier: "+1 (555) 010-2000",
        password: PASSWORD,
      });
      expect(byPhone.status).toBe(200);
      // A function because it is asked twice. Both calls use the token from the first login, so
      // events added later must show without signing in again.
      const names = async () =>
        (await server.get("/events?limit=100", login.body.access_token)).body.events.map(
          (event: { name: string }) => event.name,
        );
      expect(await names()).toEqual(["Gala"]);

      // Run again for the same email, it gives the account more events and changes nothing else.
      const more = await cli(
        "add-account",
        "--email",
        "ana@example.org",
        "--events",
        `${brunch},${gala}`,
      );
      expect(more).toMatchObject({ code: 0, stderr: "" });
      // The second run named Gala again although the account had it already; it must neither fail
      // nor appear twice. Sorted because the order is not what is tested.
      expect((await names()).sort()).toEqual(["Brunch", "Gala"]);
    } finally {
      // Closed even when an expectation throws, so a failing test does not leave the server
      // running on its database.
      await server.close();
    }
  });

  // The columns are title, options, standard input, exit code and message. The table is built
  // before any event exists, so the word EVENT holds the place of an id that the test body fills
  // in.
  it.each<[string, string[], string, number, RegExp]>([
    ["a short password", ["--password", "seven77"], "", 2, /at least 8 characters/],
    [
      "a password in both ways",
      ["--password", "long enough", "--password-stdin"],
      "x",
      2,
      /not both/,
    ],
    ["no password", [], "", 2, /needs a password: --password-stdin/],
    ["a password of two lines", ["--password-stdin"], "first line\nsecond line\n", 2, /one line/],
    [
      "an unknown role",
      ["--role", "admin", "--password", "long enough"],
      "",
      2,
      /--role must be one of organizer, supervisor, steward/,
    ],
    [
      "an unknown event",
      ["--events", "EVENT,evt-nope", "--password", "long enough"],
      "",
      1,
      /no event with the id "evt-nope"; nothing was changed/,
    ],
    [
      "an address that is not one",
      ["--email", "ana.example.org", "--password", "long enough"],
      "",
      2,
      /does not look like an email address/,
    ],
    [
      "a phone that is not one",
      ["--phone", "call me", "--password", "long enough"],
      "",
      2,
      /is not a phone number/,
    ],
  ])("refuses %s and creates nothing", async (_, options, stdin, code, message) => {
    const eventId = await newEvent();
    const given = (name: string) => options.includes(name);
    // Valid defaults are added for what a row does not set, leaving one thing wrong. The password
    // gets no default, since its absence is a case too. In "EVENT,evt-nope" only the first id
    // becomes real, so one good event must not let the account through.
    const argv = [
      "add-account",
      ...(given("--email") ? [] : ["--email", "ana@example.org"]),
      ...(given("--role") ? [] : ["--role", "steward"]),
      ...(given("--events") ? [] : ["--events", eventId]),
      ...options.map((option) => option.replace("EVENT", eventId)),
    ];
    const run = await runCli(url, argv, stdin);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
    expect(await store.db.selectFrom("accounts").select("id").execute()).toEqual([]);
  });

  it("changes nothing but the events of an account that exists", async () => {
    const eventId = await newEvent();
    const add = (...more: string[]) =>
      cli("add-account", "--email", "ana@example.org", "--events", eventId, ...more);
    expect((await add("--role", "steward", "--password", "long enough")).code).toBe(0);
    const before = await store.db.selectFrom("accounts").selectAll().execute();
    const again = await add("--role", "organizer", "--password", "another one");
    expectUsageError(again, /has an account already \(steward\).*without --role, --password/);
    // Whole rows are compared, password hash included, so neither the new role nor the new
    // password may have left a trace.
    expect(await store.db.selectFrom("accounts").selectAll().execute()).toEqual(before);
  });
});

describe("tickets", () => {
  it("writes a self-contained page with every guest's name escaped and a QR code each", async () => {
    const eventId = await newEvent("Gala & <Friends>");
    const guests = join(scratch.path, "names.csv");
    // Doubled quotes inside a quoted cell stand for one, so the second name reads Zoë "Z" & Co.
    // The third guest has no code, yet must still get a ticket.
    await writeFile(
      guests,
      'full_name,code,ticket_type,seats\n<script>alert(1)</script>,T-1,VIP,3\n"Zoë ""Z"" & Co",T-2,,1\nO\'Neil,,,1\n',
    );
    expect((await cli("import-guests", "--event", eventId, guests)).code).toBe(0);
    const out = join(scratch.path, "tickets.html");
    const run = await cli("tickets", "--event", eventId, "--out", out);
    expect(run).toMatchObject({ code: 0, stderr: "" });
    expect(run.stdout).toContain("Wrote 3 tickets of");
    const page = await readFile(out, "utf8");
    // Rules out whatever would make the page load something from elsewhere, and also a guest's
    // name turning into a real script element.
    expect(page).not.toMatch(/<(script|link|img)\b|\bsrc=|@import|url\(/);
    for (const escaped of [
      "&lt;script&gt;alert(1)&lt;/script&gt;",
      "Zoë &quot;Z&quot; &amp; Co",
      "O&#39;Neil",
      "<h1>Gala &amp; &lt;Friends&gt;</h1>",
      "Harbour Hall · 2025-06-01 · 19:30",
      "<code>T-1</code>",
      ">VIP</strong>",
      "Admits 3",
    ]) {
      expect(page).toContain(escaped);
    }
    // One inline drawing for each of the three tickets.
    expect(page.match(/<svg/g)).toHaveLength(3);
    expect(page.trimEnd().endsWith("</html>")).toBe(true);
  });

  it.each([
    ["an event without tickets", false, "empty.html", /has no tickets yet/],
    ["a folder that does not exist", true, join("nowhere", "t.html"), /its folder does not exist/],
  ])("refuses %s and writes no file", async (_, withGuests, name, message) => {
    const eventId = await newEvent();
    // The folder case needs a guest, or the command could refuse for lack of tickets instead of
    // because of the path.
    if (withGuests) {
      await writeFile(join(scratch.path, "one.csv"), "full_name\nAda\n");
      await cli("import-guests", "--event", eventId, join(scratch.path, "one.csv"));
    }
    const out = join(scratch.path, name);
    const run = await cli("tickets", "--event", eventId, "--out", out);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(existsSync(out)).toBe(false);
  });
});

describe("export and list-events", () => {
  it("exports the header alone for an event without scans, and lists the events", async () => {
    const eventId = await newEvent();
    const run = await cli("export", "--event", eventId);
    expect(run.stdout).toBe(
      "\ufefftime,scanned_at,code,guest,ticket_type,verdict,reason,direction,gate,device,account,source,undone_at,undone_by\n",
    );
    const list = await cli("list-events");
    // The list shows the start in UTC, 17:30Z for 19:30+02:00. The empty last item comes from the
    // newline that ends the output.
    expect(list.stdout.split("\n")).toEqual([
      expect.stringMatching(/^id +name +start +tickets$/),
      expect.stringMatching(new RegExp(`^${eventId} +Gala +2025-06-01T17:30Z +0$`)),
      "",
    ]);
  });

  it("names an unknown event", async () => {
    const run = await cli("export", "--event", "evt-nope");
    expect(run).toMatchObject({ code: 1, stdout: "" });
    expect(run.stderr).toContain('There is no event with the id "evt-nope"');
  });
});
