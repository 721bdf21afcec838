/** The school's wall clock, whatever zone the machine running the jobs is set to. */

/** The school's time zone: the jobs' windows, day keys and day names are read in it. */
export const SCHOOL_TIME_ZONE = 'Asia/Baghdad';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/**
 * A date whose local fields (year to second, and the weekday) read the wall clock of `timeZone`
 * at the instant `now`, so that the day key and day-name helpers made for a device's clock give
 * the school's day on a server in any zone. Only its fields mean anything, not its instant.
 */
export function wallClock(now: Date, timeZone: string = SCHOOL_TIME_ZONE): Date {
  const parts: Record<string, number> = {};
  for (const p of formatFor(timeZone).formatToParts(now)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return new Date(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}
