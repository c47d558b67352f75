/*
 * Plays one event from start to finish on each database engine, through the command line and a
 * running server that share one database. Each step feeds the next: the event id printed by the
 * first command goes into the later ones, the imported codes are scanned, and the export must show
 * those scans. The steps therefore cannot be reordered or run separately.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseEngines, runCli, scratchFolder } from "../../testing/admin_cli";
import { isoIn, startServer } from "../http/test_server";

let scratch: Awaited<ReturnType<typeof scratchFolder>>;
beforeAll(async () => {
  scratch = await scratchFolder();
});
afterAll(() => scratch.remove());

/**
 * The spaces matter: the login below succeeds only if they survive the command line.
 */
const PASSWORD = "wide open doors";

// The table is built while tests are collected, before beforeAll has run, so the folder is passed
// as a function to be read later.
describe.each(databaseEngines(() => scratch.path))(
  "the organiser's evening on %s",
  (engine, freshDatabase) => {
    it("goes from a guest list to printed tickets, a scan at the door and the export", async () => {
      const url = await freshDatabase();
      const cli = (argv: string[], stdin?: string) => runCli(url, argv, stdin);
      // A folder for each engine keeps their files of the same names apart.
      const folder = join(scratch.path, engine);
      await mkdir(folder, { recursive: true });

      const created = await cli([
        "create-event",
        "--name",
        "Summer Gala",
        "--venue",
        "Harbour Hall",
        "--starts",
        "2025-06-01T19:00+02:00",
      ]);
      expect(created).toMatchObject({ code: 0, stderr: "" });
      // Standard output must hold nothing but the id, since all of it, trimmed, is used as the id
      // from here on.
      const eventId = created.stdout.trim();
      expect((await cli(["add-gate", "--event", eventId, "--name", "North Door"])).code).toBe(0);

      // The second guest's name is a spreadsheet formula, with its quotes doubled as CSV requires,
      // so that the export's handling of it can be checked. That guest's ticket type is left
      // empty.
      const guests = join(folder, "guests.csv");
      await writeFile(
        guests,
        'full_name,code,ticket_type,seats\nAda Lovelace,GALA-001,VIP,2\n"=HYPERLINK(""http://x.test"",""Bob"")",GALA-002,,1\n',
      );
      const imported = await cli(["import-guests", "--event", eventId, guests]);
      expect(imported.stdout).toMatch(/^Imported 2 guests into/);

      const page = join(folder, "tickets.html");
      expect((await cli(["tickets", "--event", eventId, "--out", page])).code).toBe(0);
      // One SVG is one QR code, so two guests must give exactly two.
      expect((await readFile(page, "utf8")).match(/<svg/g)).toHaveLength(2);

      // The password arrives with a line end, but the login below sends it without one, so the
      // command must not store the line end.
      const account = await cli(
        [
          "add-account",
          "--email",
          "door@example.org",
          "--role",
          "supervisor",
          "--events",
          eventId,
          "--password-stdin",
        ],
        `${PASSWORD}\n`,
      );
      expect(account).toMatchObject({ code: 0, stderr: "" });

      const server = await startServer({ databaseUrl: url });
      try {
        const login = await server.post("/auth/login", {
          identifier: "door@example.org",
          password: PASSWORD,
        });
        expect(login.status).toBe(200);
        const token: string = login.body.access_token;
        const scan = (code: string, extra: Record<string, unknown> = {}) =>
          server.post(
            "/check-in/scan",
            { code, device_id: "phone-7", event_id: eventId, scanned_at: isoIn(), ...extra },
            token,
          );
        // The gate was added by name alone; its id here is "north-door", and the export must turn
        // that back into "North Door".
        expect((await scan("GALA-001", { gate_id: "north-door" })).body.valid).toBe(true);
        // A code that matches no ticket is refused but still recorded, and it too starts like a
        // formula.
        expect((await scan("=1+1")).body).toMatchObject({ valid: false, reason: "not_found" });
        // The scan gets an id of its own choosing so that the undo can name it.
        const bob = await scan("GALA-002", { scan_id: "scan-bob" });
        expect(bob.body.valid).toBe(true);
        const undo = await server.post(
          "/check-in/undo",
          { event_id: eventId, scan_id: "scan-bob" },
          token,
        );
        expect(undo.body).toEqual({ undone: true });
      } finally {
        await server.close();
      }

      const out = join(folder, "scans.csv");
      const exported = await cli(["export", "--event", eventId, "--out", out]);
      expect(exported).toMatchObject({ code: 0, stdout: "", stderr: "" });
      const text = await readFile(out, "utf8");
      expect(text.startsWith("\ufefftime,scanned_at,code,guest,ticket_type,verdict,")).toBe(true);
      // Without the bom option the mark would stick to the first header, and row.time would be
      // undefined.
      const rows: Record<string, string>[] = parse(text, { bom: true, columns: true });
      // The array must match in length and order, so there are exactly three rows as scanned; the
      // fields listed are only those that matter. A leading apostrophe marks the two formula-like
      // values, and the undone scan keeps its verdict "admitted".
      expect(rows).toMatchObject([
        {
          code: "GALA-001",
          guest: "Ada Lovelace",
          ticket_type: "VIP",
          verdict: "admitted",
          reason: "",
          direction: "entry",
          gate: "North Door",
          device: "phone-7",
          account: "door@example.org",
          source: "live",
          undone_at: "",
        },
        { code: "'=1+1", guest: "", verdict: "refused", reason: "not_found", gate: "" },
        {
          code: "GALA-002",
          guest: `'=HYPERLINK("http://x.test","Bob")`,
          verdict: "admitted",
          undone_by: "door@example.org",
        },
      ]);
      // Only the full UTC form with milliseconds survives this round trip unchanged; an empty time
      // would throw.
      for (const row of rows) expect(new Date(row.time ?? "").toISOString()).toBe(row.time);
      expect(rows[2]?.undone_at).toMatch(/^\d{4}-\d\d-\d\dT/);

      // Without --out the same file comes on standard output.
      expect((await cli(["export", "--event", eventId])).stdout).toBe(text);
    });
  },
);
