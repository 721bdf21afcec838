/** Time fields of the records the server's jobs write: a present value of another kind is a TypeError. */
import { type DataMap, FieldValue, Timestamp } from '../../platform/db/values';

/** The time under `key`; undefined when missing or null. */
export function readOptionalTime(data: DataMap, key: string): Timestamp | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (!(v instanceof Timestamp)) throw new TypeError(`"${key}" must be a timestamp`);
  return v;
}

/** The commit's own time, set by the database. */
export const serverTime = () => new FieldValue('serverTimestamp');
