/**
 * The one rule for reading a stored time, shared by the user and news records: a database
 * timestamp, milliseconds since the epoch, an ISO 8601 text or a date value; anything else is now.
 */

/** The largest distance from the epoch a date can have, in milliseconds. */
export const MAX_DATE_MILLIS = 8_640_000_000_000_000;

interface TimestampLike {
  toDate(): Date;
}

function isTimestamp(value: unknown): value is TimestampLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Date) &&
    typeof (value as TimestampLike).toDate === 'function'
  );
}

// Date, optional time with fraction, optional zone; separators optional as the standard allows.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * Parses an ISO 8601 date and time. Without a zone it is local time (a date alone is local
 * midnight); with "Z" or an offset it is that instant. Null when the text is no valid date.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;

  let result: Date;
  if (m[8] === undefined) {
    result = new Date(2000, 0, 1, hour, minute, second, millis);
    result.setFullYear(year, month - 1, day);
  } else {
    let utc = Date.UTC(2000, 0, 1, hour, minute, second, millis);
    const base = new Date(utc);
    base.setUTCFullYear(year, month - 1, day);
    utc = base.getTime();
    const zone = m[8].toUpperCase();
    if (zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
      utc -= sign * offset * 60_000;
    }
    result = new Date(utc);
  }
  if (Number.isNaN(result.getTime())) return null;
  // A day past the month's end (31 April) is no date.
  if (m[8] === undefined && (result.getMonth() !== month - 1 || result.getDate() !== day)) return null;
  return result;
}

/**
 * Reads a stored time. A whole number further than {@link MAX_DATE_MILLIS} from the epoch throws a
 * RangeError, which callers treat as an unreadable record.
 */
export function parseDateTime(value: unknown, now: () => Date = () => new Date()): Date {
  if (isTimestamp(value)) return value.toDate();
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (Math.abs(value) > MAX_DATE_MILLIS) {
      throw new RangeError(`Time out of range: ${value} milliseconds since the epoch`);
    }
    return new Date(value);
  }
  if (typeof value === 'string') return parseIsoDateTime(value) ?? now();
  if (value instanceof Date) return new Date(value.getTime());
  return now();
}

/** A stored time for tolerant readers: undefined when missing, a server time still pending, or out of range. */
export function parseOptionalDateTime(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    return parseDateTime(value);
  } catch {
    return undefined;
  }
}
