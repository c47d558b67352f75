import { readFile } from "node:fs/promises";
import type { Locator, Page } from "@playwright/test";
import { parse } from "csv-parse/sync";
import { expect } from "./fixtures";

// The steps of the door report's tests, against either backend.

export function reportSheet(page: Page): Locator {
  return page.getByRole("dialog", { name: "Door Report" });
}

/** From the event screen, opens the report; its file is made once Download CSV is enabled. */
export async function openReport(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Door Report" }).click();
  const sheet = reportSheet(page);
  await expect(sheet.getByRole("button", { name: "Download CSV" })).toBeEnabled();
  return sheet;
}

/** The report's file as downloaded: its name, whether it starts with a BOM, and its records. */
export async function downloadReport(
  sheet: Locator,
): Promise<{ name: string; bom: boolean; lines: string[]; rows: Record<string, string>[] }> {
  const [download] = await Promise.all([
    sheet.page().waitForEvent("download"),
    sheet.getByRole("button", { name: "Download CSV" }).click(),
  ]);
  const bytes = await readFile(await download.path());
  const text = bytes.toString("utf8");
  const rows: Record<string, string>[] = parse(text, {
    bom: true,
    columns: true,
    // As a spreadsheet reads it: any line end outside quotes ends a record.
    record_delimiter: ["\r\n", "\n", "\r"],
  });
  return {
    name: download.suggestedFilename(),
    bom: bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf,
    lines: text.split("\r\n"),
    rows,
  };
}

/** What the device tallied, as the sheet shows it. */
export function tallyOf(sheet: Locator, label: string): Locator {
  return sheet.locator(".door-report-count", { hasText: label }).locator("dd");
}
