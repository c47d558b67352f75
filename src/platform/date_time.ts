/** The scan-time text: the moment in UTC as "YYYY-MM-DDTHH:MM:SS.mmmZ". */
export function scanTimestamp(now: Date): string {
  return now.toISOString();
}

/** Local time of day "HH:MM", 24-hour, two digits each. */
export function timeOfDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * A moment in the device's local time as a door reads it: "19:42" today, "12 Jun 19:42" on
 * another day of this year, "12 Jun 2027 19:42" in another year.
 */
export function momentText(at: Date, now: Date): string {
  const time = timeOfDay(at);
  const sameYear = at.getFullYear() === now.getFullYear();
  if (sameYear && at.getMonth() === now.getMonth() && at.getDate() === now.getDate()) return time;
  const date = `${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return sameYear ? `${date} ${time}` : `${date} ${at.getFullYear()} ${time}`;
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

/** The local calendar date "YYYY-MM-DD". */
export function localDate(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * The moment in local time with its offset, "YYYY-MM-DDTHH:MM:SS+HH:MM": what the door's clock
 * said, and still one moment wherever the text is read.
 */
export function localIsoMoment(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  return `${localDate(at)}T${time}${zone}`;
}
