/** Field readers shared by the stored records: a present value of the wrong kind is a TypeError. */

export type DataMap = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** The text under `key`; "" when missing or null; any other kind fails the read. */
export function readText(data: DataMap, key: string, fallback = ''): string {
  const v = data[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text, not ${kindOf(v)}`);
  return v;
}

/** The text under `key`, or undefined when missing or null; any other kind fails the read. */
export function readOptionalText(data: DataMap, key: string): string | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text, not ${kindOf(v)}`);
  return v;
}

/** A scalar's text form (numbers as their decimal text); lists and maps have none. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Date) return value.toISOString();
  throw new TypeError(`A ${kindOf(value)} has no text form`);
}

/** A scalar's text form, for tolerant readers: "" when missing or null, and for a list or map. */
export function scalarText(value: unknown): string {
  try {
    return textForm(value);
  } catch {
    return '';
  }
}

/** The first of `keys` that is present and not null, as text; "" when none is. */
export function readFirstAsText(data: DataMap, keys: readonly string[]): string {
  for (const key of keys) {
    const v = data[key];
    if (v !== undefined && v !== null) return textForm(v);
  }
  return '';
}

/** A list of texts; the fallback when missing or null; anything else fails the read. */
export function readTextList(data: DataMap, key: string): string[] {
  const v = data[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list, not ${kindOf(v)}`);
  return v.map((item, i) => {
    if (typeof item !== 'string') throw new TypeError(`"${key}[${i}]" must be text, not ${kindOf(item)}`);
    return item;
  });
}

export function isPlainMap(value: unknown): value is DataMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}
