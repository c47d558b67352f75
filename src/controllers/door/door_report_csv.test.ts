/*
 * Checks the text of the CSV report by reading it back with an independent parser, so quoting is
 * judged by what a reader gets. A few tests look at the raw text instead, for what parsing hides:
 * the BOM and the line ends.
 */
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import type { DoorVerdict } from "./door_record";
import { doorReportCsv, ROWS_PER_SLICE } from "./door_report_csv";
import { DOOR_REPORT_COLUMNS } from "./door_report_rows";

/**
 * Looked up by heading, so the tests hold when columns are moved.
 */
const GUEST = DOOR_REPORT_COLUMNS.indexOf("Guest");
const CODE = DOOR_REPORT_COLUMNS.indexOf("Ticket code");

const admitted = (guestName: string, code = "qr_A"): DoorVerdict => ({
  at: Date.parse("2026-06-01T10:00:00Z"),
  accepted: true,
  ms: 100,
  code,
  guestName,
  offline: false,
});

/**
 * The file's records as a spreadsheet reads them, header first: outside quotes, any line end
 * ends a record.
 */
function recordsOf(csv: string): string[][] {
  // A lone CR or LF also ends a record here, so a line break left unquoted in a cell would show up
  // as an extra row.
  return parse(csv, { bom: true, record_delimiter: ["\r\n", "\n", "\r"] });
}

describe("doorReportCsv", () => {
  it("is UTF-8 text with a BOM, a header row and CRLF after every record", async () => {
    const csv = await doorReportCsv([admitted("Ada"), admitted("Grace")]);
    expect(csv.startsWith("\uFEFF")).toBe(true);
    const lines = csv.slice(1).split("\r\n");
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe(DOOR_REPORT_COLUMNS.join(","));
    expect(lines.at(-1)).toBe("");
    // With each CRLF pair taken out, any CR or LF left over would be a stray one.
    expect(csv.replaceAll("\r\n", "")).not.toMatch(/[\r\n]/);
  });

  it("writes a report of several slices as one: one BOM, one header, every row once", async () => {
    // One row more than two full slices, so the last slice is a partial one.
    const names = Array.from({ length: ROWS_PER_SLICE * 2 + 1 }, (_, i) => `Guest ${i}`);
    const csv = await doorReportCsv(names.map((name) => admitted(name)));
    // The last BOM being at index 0 means there is exactly one, at the start.
    expect(csv.lastIndexOf("\uFEFF")).toBe(0);
    const [header, ...rows] = recordsOf(csv);
    expect(header).toEqual([...DOOR_REPORT_COLUMNS]);
    expect(rows.map((row) => row[GUEST])).toEqual(names);
  });

  it("writes only the header when there are no verdicts", async () => {
    expect(recordsOf(await doorReportCsv([]))).toEqual([[...DOOR_REPORT_COLUMNS]]);
  });

  // The third column is the cell expected: a leading formula sign, tab or CR gets an apostrophe
  // before it, while a sign later in the name changes nothing.
  it.each<[string, string, string]>([
    ["a comma", "Smith, John", "Smith, John"],
    ["quotes", 'Jo "The Boss" Ray', 'Jo "The Boss" Ray'],
    ["a line break", "Ada\nLovelace", "Ada\nLovelace"],
    ["a CRLF", "Ada\r\nLovelace", "Ada\r\nLovelace"],
    [
      "a formula",
      '=HYPERLINK("http://x.example","Click")',
      `'=HYPERLINK("http://x.example","Click")`,
    ],
    ["a plus", "+1 555 0100", "'+1 555 0100"],
    ["a minus", "-2+3", "'-2+3"],
    ["an at sign", "@SUM(A1:A9)", "'@SUM(A1:A9)"],
    ["a tab first", "\t=1+1", "'\t=1+1"],
    ["a CR first", "\r=1+1", "'\r=1+1"],
    ["a full-width equals sign", "＝1+1", "'＝1+1"],
    ["a formula sign later on", "Ann = Bo + Cy", "Ann = Bo + Cy"],
    ["letters beyond ASCII", "Zoë Ñúñez 李小龍 Дарья 🎉", "Zoë Ñúñez 李小龍 Дарья 🎉"],
  ])("keeps a name with %s in one cell, never as a formula", async (_, name, cell) => {
    // `more` must be empty: a name with a line break stays within its one record.
    const [header, row, ...more] = recordsOf(await doorReportCsv([admitted(name)]));
    expect(header).toEqual([...DOOR_REPORT_COLUMNS]);
    expect(more).toEqual([]);
    expect(row?.[GUEST]).toBe(cell);
  });

  it("guards a scanned code as it guards a name", async () => {
    const [, row] = recordsOf(await doorReportCsv([admitted("Ada", "=cmd|'/C calc'!A0")]));
    expect(row?.[CODE]).toBe("'=cmd|'/C calc'!A0");
  });
});
