import type { DoorVerdict } from "./door_record";
import { DOOR_REPORT_COLUMNS, doorReportRows } from "./door_report_rows";

/**
 * The report as a spreadsheet reads it: UTF-8 with a BOM, a header row, CRLF line ends, and no
 * cell that could run as a formula.
 */
export async function doorReportCsv(verdicts: readonly DoorVerdict[]): Promise<string> {
  // Loaded when a report is made, so the door's start never pays for it. The library's browser
  // build, as its plain one needs Node's Buffer.
  const { stringify } = await import("csv-stringify/browser/esm/sync");
  return stringify(doorReportRows(verdicts), {
    columns: [...DOOR_REPORT_COLUMNS],
    header: true,
    // Spreadsheet apps take a UTF-8 file for their local code page without it.
    bom: true,
    record_delimiter: "windows",
    // Given a line end of its own, the library stops quoting a cell's lone line breaks.
    quote_record_delimiter: true,
    // The backend's export's rule: names and scanned codes come from outside.
    escape_formulas: true,
  });
}
