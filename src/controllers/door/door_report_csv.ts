import type { DoorVerdict } from "./door_record";
import { DOOR_REPORT_COLUMNS, doorReportRows } from "./door_report_rows";

/** Rows written in one go: a slow phone writes these well inside one task's budget. */
export const ROWS_PER_SLICE = 250;

/**
 * The report as a spreadsheet reads it: UTF-8 with a BOM, a header row, CRLF line ends, and no
 * cell that could run as a formula. Written a slice at a time, the page free in between.
 */
export async function doorReportCsv(verdicts: readonly DoorVerdict[]): Promise<string> {
  // Loaded when a report is made, so the door's start never pays for it. The library's browser
  // build, as its plain one needs Node's Buffer.
  const { stringify } = await import("csv-stringify/browser/esm/sync");
  const rows = doorReportRows(verdicts);
  const parts: string[] = [];
  for (let start = 0; start === 0 || start < rows.length; start += ROWS_PER_SLICE) {
    if (start > 0) await nextTask();
    const first = start === 0;
    parts.push(
      stringify(rows.slice(start, start + ROWS_PER_SLICE), {
        columns: [...DOOR_REPORT_COLUMNS],
        header: first,
        // Spreadsheet apps take a UTF-8 file for their local code page without it.
        bom: first,
        record_delimiter: "windows",
        // Given a line end of its own, the library stops quoting a cell's lone line breaks.
        quote_record_delimiter: true,
        // The backend's export's rule: names and scanned codes come from outside.
        escape_formulas: true,
      }),
    );
  }
  return parts.join("");
}

function nextTask(): Promise<void> {
  return new Promise((resume) => setTimeout(resume, 0));
}
