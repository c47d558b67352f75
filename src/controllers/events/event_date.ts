import { type JsonValue, textForm } from "../../platform/json";
import { momentOf, readIsoDateTime } from "../../rules/iso_date_time";

/**
 * How an event's date is shown: day/month/year without leading zeros. A value with a zone shows
 * the UTC calendar date of its moment; one without shows the date as written.
 */
export function displayEventDate(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "Date TBD";
  const text = textForm(value);
  const parsed = readIsoDateTime(text, "strict");
  if (!parsed) return Array.from(text).slice(0, 10).join("");
  if (parsed.offsetMinutes === null) return `${parsed.day}/${parsed.month}/${parsed.year}`;
  const utc = new Date(momentOf(parsed));
  return `${utc.getUTCDate()}/${utc.getUTCMonth() + 1}/${utc.getUTCFullYear()}`;
}
