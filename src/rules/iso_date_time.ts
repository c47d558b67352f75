/**
 * How a date-time text is read. "strict" takes the forms the backend sends, every field in its
 * range. "lenient" is how validity windows are read: white space around the text is ignored,
 * "t" may stand before the time, and a field past its range carries over ("24:00" is the next
 * day's midnight, 29 February of a common year is 1 March, second 60 is the next minute), so a
 * bound written that way still bounds the window instead of vanishing.
 */
export type IsoMode = "strict" | "lenient";

export interface IsoDateTime {
  /** As written, negative with a "-" sign. */
  year: number;
  /** 1..12 when read strictly; past that, read leniently, it carries into the next year. */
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

/** A date, an optional time with an optional fraction, then, after a time, an optional zone. */
const ISO_DATE_TIME =
  /^([+-])?(\d{4,6})-?(\d{2})-?(\d{2})(?:([Tt ])(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

/** The limit of a JavaScript Date, in epoch milliseconds either side of 1970. */
const MAX_MOMENT = 8.64e15;

/**
 * The fields of an ISO 8601 date-time text; null when the text does not match, when (read
 * strictly) a field is out of range, when the zone's offset is, or when the moment lies beyond
 * what a Date can hold.
 */
export function readIsoDateTime(text: string, mode: IsoMode): IsoDateTime | null {
  const match = ISO_DATE_TIME.exec(mode === "lenient" ? text.trim() : text);
  if (match === null) return null;
  const [
    ,
    sign,
    yearText,
    monthText,
    dayText,
    separator,
    hourText,
    minuteText,
    secondText,
    fraction,
    zulu,
    offsetSign,
    offsetHourText,
    offsetMinuteText,
  ] = match;
  if (mode === "strict" && separator === "t") return null;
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
  if (mode === "strict" && !fieldsInRange(value)) return null;
  return Number.isFinite(momentOf(value)) ? value : null;
}

/** The moment in epoch milliseconds of a date-time text; null where `readIsoDateTime` is. */
export function readIsoMoment(text: string, mode: IsoMode): number | null {
  const value = readIsoDateTime(text, mode);
  return value === null ? null : momentOf(value);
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
  // Added up rather than set as UTC hours: a time near the end of a Date's range may lie past it
  // on the clock of its zone and still within it in UTC.
  const moment =
    midnight.getTime() +
    ((value.hour * 60 + value.minute - value.offsetMinutes) * 60 + value.second) * 1000 +
    value.millisecond;
  return Math.abs(moment) <= MAX_MOMENT ? moment : Number.NaN;
}

function fieldsInRange(value: IsoDateTime): boolean {
  return (
    value.month >= 1 &&
    value.month <= 12 &&
    value.day >= 1 &&
    value.day <= daysInMonth(value.year, value.month) &&
    value.hour <= 23 &&
    value.minute <= 59 &&
    value.second <= 59
  );
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
