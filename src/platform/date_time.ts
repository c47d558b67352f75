export interface IsoDateTime {
  /** As written, negative with a "-" sign. */
  year: number;
  /** 1..12. */
  month: number;
  day: number;
  /** Time fields are 0 when not written. */
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  hasTime: boolean;
  /** Minutes east of UTC when a zone ("Z" or an offset) was written; null when none. */
  offsetMinutes: number | null;
}

const ISO_DATE_TIME =
  /^([+-])?(\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

/** The limit of a JavaScript Date, in epoch milliseconds either side of 1970. */
const MAX_MOMENT = 8.64e15;

/**
 * Strict parser for the ISO 8601 forms the backend sends (a date, an optional time with an
 * optional fraction, then an optional zone); null when the text does not match or a field is
 * out of range or the moment lies beyond what a Date can hold.
 */
export function parseIsoDateTime(text: string): IsoDateTime | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [
    ,
    sign,
    yearText,
    monthText,
    dayText,
    hourText,
    minuteText,
    secondText,
    fraction,
    zulu,
    offsetSign,
    offsetHourText,
    offsetMinuteText,
  ] = match;
  const digits = Number(yearText);
  const value: IsoDateTime = {
    // Subtracting from 0 keeps "-0000" from becoming -0.
    year: sign === "-" ? 0 - digits : digits,
    month: Number(monthText),
    day: Number(dayText),
    hour: Number(hourText ?? 0),
    minute: Number(minuteText ?? 0),
    second: Number(secondText ?? 0),
    millisecond: fraction === undefined ? 0 : Number(fraction.padEnd(3, "0").slice(0, 3)),
    hasTime: hourText !== undefined,
    offsetMinutes: null,
  };
  if (offsetSign !== undefined) {
    const hours = Number(offsetHourText);
    const minutes = Number(offsetMinuteText ?? 0);
    if (hours > 23 || minutes > 59) return null;
    value.offsetMinutes = (offsetSign === "-" ? -1 : 1) * (hours * 60 + minutes);
  } else if (zulu !== undefined) {
    value.offsetMinutes = 0;
  }
  const fieldsInRange =
    value.month >= 1 &&
    value.month <= 12 &&
    value.day >= 1 &&
    value.day <= daysInMonth(value.year, value.month) &&
    value.hour <= 23 &&
    value.minute <= 59 &&
    value.second <= 59;
  return fieldsInRange && Number.isFinite(momentOf(value)) ? value : null;
}

/**
 * The moment in epoch milliseconds: with a zone, that UTC moment; without one, the device's
 * local time zone. NaN beyond the range of a Date.
 */
export function momentOf(value: IsoDateTime): number {
  if (value.offsetMinutes === null) {
    const local = new Date(2000, 0, 1);
    // setFullYear, unlike the Date constructor, does not move years 0-99 to 1900-1999.
    local.setFullYear(value.year, value.month - 1, value.day);
    local.setHours(value.hour, value.minute, value.second, value.millisecond);
    return local.getTime();
  }
  const midnight = new Date(0);
  midnight.setUTCFullYear(value.year, value.month - 1, value.day);
  const moment =
    midnight.getTime() +
    ((value.hour * 60 + value.minute - value.offsetMinutes) * 60 + value.second) * 1000 +
    value.millisecond;
  return Math.abs(moment) <= MAX_MOMENT ? moment : Number.NaN;
}

/** Lenient reading for validity windows: absent, empty or unparseable text gives null. */
export function parseMoment(text: string | null | undefined): number | null {
  if (text === undefined || text === null) return null;
  const value = parseIsoDateTime(text);
  return value === null ? null : momentOf(value);
}

/** The scan-time text: the moment in UTC as "YYYY-MM-DDTHH:MM:SS.mmmZ". */
export function scanTimestamp(now: Date): string {
  return now.toISOString();
}

/** Local time of day "HH:MM", 24-hour, two digits each. */
export function timeOfDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** A length of time as a person says it: "40 s", "12 min", "3 h 20 min", "2 days". */
export function elapsedText(ms: number): string {
  if (ms < MINUTE_MS) return `${Math.round(ms / 1000)} s`;
  if (ms < HOUR_MS) return `${Math.floor(ms / MINUTE_MS)} min`;
  if (ms < 48 * HOUR_MS) {
    const hours = Math.floor(ms / HOUR_MS);
    const minutes = Math.floor((ms % HOUR_MS) / MINUTE_MS);
    return minutes === 0 ? `${hours} h` : `${hours} h ${minutes} min`;
  }
  return `${Math.floor(ms / (24 * HOUR_MS))} days`;
}
