const ISO_MOMENT =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))$/;

/**
 * Milliseconds since the epoch of an ISO 8601 date-time with a zone ("Z" or an offset), or null.
 * A text without a zone names no single moment, so it is refused rather than guessed.
 */
export function parseIsoMoment(text: string): number | null {
  const match = ISO_MOMENT.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction, , sign, offsetHours, offsetMinutes] =
    match;
  const parts = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second ?? "0"),
  };
  if (parts.month < 1 || parts.month > 12 || parts.hour > 23 || parts.minute > 59) return null;
  if (parts.second > 59 || Number(offsetHours ?? "0") > 23 || Number(offsetMinutes ?? "0") > 59) {
    return null;
  }
  const millis = Number((fraction ?? "").padEnd(3, "0").slice(0, 3));
  const local = Date.UTC(
    parts.year,
    parts.month - 1,
    parts.day,
    parts.hour,
    parts.minute,
    parts.second,
    millis,
  );
  // Date.UTC rolls 31 April over into May; a day that moved month did not exist.
  if (new Date(local).getUTCDate() !== parts.day) return null;
  const offset = (Number(offsetHours ?? "0") * 60 + Number(offsetMinutes ?? "0")) * 60_000;
  return sign === "-" ? local + offset : local - offset;
}
