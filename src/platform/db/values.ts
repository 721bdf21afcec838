import { invalid } from './errors';

/** A point in time with nanosecond precision, stored as its own type (never a number, text or Date). */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw invalid('Timestamp seconds and nanoseconds must be whole numbers');
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9)
      throw invalid(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    // Firestore's range: 0001-01-01 to 9999-12-31.
    if (seconds < -62135596800 || seconds >= 253402300800) {
      throw invalid(`Timestamp seconds out of range: ${seconds}`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(milliseconds: number): Timestamp {
    const seconds = Math.floor(milliseconds / 1000);
    const nanoseconds = Math.floor((milliseconds - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanoseconds);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  /** Sorts like the time it stands for when compared with < and >. */
  valueOf(): string {
    const s = String(this.seconds + 62135596800).padStart(12, '0');
    return `${s}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export type FieldValueKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** A write-time instruction in place of a value. */
export class FieldValue {
  constructor(
    readonly kind: FieldValueKind,
    readonly operand?: number | readonly unknown[],
  ) {}

  isEqual(other: FieldValue): boolean {
    return (
      other instanceof FieldValue &&
      other.kind === this.kind &&
      JSON.stringify(encodeValue((other.operand ?? null) as Value)) ===
        JSON.stringify(encodeValue((this.operand ?? null) as Value))
    );
  }
}

export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };
export type DataMap = { [key: string]: Value };
/** A value as written: may hold field values where the write allows them. */
export type InputValue = Value | FieldValue;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function isMap(v: unknown): v is { [key: string]: Value } {
  return isPlainObject(v);
}

export type FieldValuePlace = 'set' | 'merge' | 'update';

/**
 * Checks and copies a value given by a caller. Dates become timestamps, properties whose value is
 * undefined are left out, and field values are kept only where the write allows them.
 */
export function parseInput(
  v: unknown,
  place: FieldValuePlace,
  where: string,
  inArray = false,
  directlyInArray = false,
): InputValue {
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      return Object.is(v, -0) ? 0 : v;
    case 'undefined':
      throw invalid(`Unsupported field value: undefined (found in ${where})`);
    case 'object':
      break;
    default:
      throw invalid(`Unsupported field value: ${typeof v} (found in ${where})`);
  }
  if (v instanceof Timestamp) return v;
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`Invalid Date (found in ${where})`);
    return Timestamp.fromDate(v);
  }
  if (v instanceof FieldValue) {
    if (inArray) throw invalid(`${fieldValueName(v)} cannot be used inside an array (found in ${where})`);
    if (v.kind === 'delete' && place === 'set') {
      throw invalid(
        `deleteField() can only be used with update() and set() with {merge:true} (found in ${where})`,
      );
    }
    return v;
  }
  if (Array.isArray(v)) {
    if (directlyInArray) throw invalid(`Nested arrays are not supported (found in ${where})`);
    return v.map((item, i) => {
      if (item === undefined) throw invalid(`Unsupported field value: undefined (found in ${where}[${i}])`);
      return parseInput(item, place, where, true, true) as Value;
    });
  }
  if (!isPlainObject(v)) {
    throw invalid(`Unsupported field value: a custom object (found in ${where})`);
  }
  const out: { [key: string]: InputValue } = {};
  for (const [k, item] of Object.entries(v)) {
    if (item === undefined) continue;
    if (k === '') throw invalid(`Empty field name (found in ${where})`);
    out[k] = parseInput(item, place, where ? `${where}.${k}` : k, inArray);
  }
  return out as Value;
}

function fieldValueName(v: FieldValue): string {
  return v.kind === 'delete' ? 'deleteField()' : `${v.kind}()`;
}

/** Firestore's order of value types. */
function typeRank(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (v instanceof Timestamp) return 3;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** Compares texts by their UTF-8 bytes, as the database does, not by UTF-16 units. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Surrogates (0xD800-0xDFFF) stand for code points above 0xFFFF, which sort after the BMP.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa !== sb) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return ta.seconds - tb.seconds || ta.nanoseconds - tb.nanoseconds;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 8: {
      const xa = a as Value[];
      const xb = b as Value[];
      const n = Math.min(xa.length, xb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    default: {
      const ma = a as DataMap;
      const mb = b as DataMap;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(ka[i], kb[i]) || compareValues(ma[ka[i]], mb[kb[i]]);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** The type class a range condition stays within: a bound of one type never matches another. */
export function sameTypeClass(a: Value, b: Value): boolean {
  return typeRank(a) === typeRank(b);
}

export function cloneValue<T extends Value>(v: T): T {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map((x) => cloneValue(x)) as T;
  const out: DataMap = {};
  for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
  return out as T;
}

/**
 * The JSON form used on the wire, in the store and in export files. Timestamps become
 * {"$timestamp": {"seconds", "nanoseconds"}}, numbers JSON cannot hold become {"$number": "NaN"},
 * field values become {"$fieldValue": ...}, and a map with a key starting with "$" is wrapped as
 * {"$map": {...}} so that it can never be mistaken for one of these.
 */
export function encodeValue(v: InputValue): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : { $number: String(v) };
  if (v instanceof Timestamp) return { $timestamp: { seconds: v.seconds, nanoseconds: v.nanoseconds } };
  if (v instanceof FieldValue) {
    const operand = Array.isArray(v.operand) ? v.operand.map((x) => encodeValue(x as Value)) : v.operand;
    return { $fieldValue: operand === undefined ? { kind: v.kind } : { kind: v.kind, operand } };
  }
  if (Array.isArray(v)) return v.map(encodeValue);
  const out: Record<string, unknown> = {};
  let wrap = false;
  for (const [k, x] of Object.entries(v)) {
    if (k.startsWith('$')) wrap = true;
    out[k] = encodeValue(x);
  }
  return wrap ? { $map: out } : out;
}

export function encodeMap(data: { [key: string]: InputValue }): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(data)) out[k] = encodeValue(x);
  return out;
}

const FIELD_VALUE_KINDS = new Set<FieldValueKind>([
  'serverTimestamp',
  'increment',
  'arrayUnion',
  'arrayRemove',
  'delete',
]);

/** Reads the JSON form back; anything that is not a valid encoding fails with invalid-argument. */
export function decodeValue(raw: unknown, allowFieldValues = false, depth = 0): InputValue {
  if (depth > 100) throw invalid('Value is nested too deeply');
  if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number') return Object.is(raw, -0) ? 0 : raw;
  if (Array.isArray(raw)) {
    return raw.map((x) => {
      const item = decodeValue(x, false, depth + 1);
      if (Array.isArray(item)) throw invalid('Nested arrays are not supported');
      return item as Value;
    });
  }
  if (!isPlainObject(raw)) throw invalid('Unsupported encoded value');
  const keys = Object.keys(raw);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const inner = raw[keys[0]];
    switch (keys[0]) {
      case '$timestamp': {
        const t = inner as { seconds?: unknown; nanoseconds?: unknown } | null;
        if (!isPlainObject(t) || typeof t.seconds !== 'number' || typeof t.nanoseconds !== 'number') {
          throw invalid('Malformed timestamp');
        }
        return new Timestamp(t.seconds, t.nanoseconds);
      }
      case '$number':
        if (inner === 'NaN') return Number.NaN;
        if (inner === 'Infinity') return Number.POSITIVE_INFINITY;
        if (inner === '-Infinity') return Number.NEGATIVE_INFINITY;
        throw invalid('Malformed number');
      case '$map':
        if (!isPlainObject(inner)) throw invalid('Malformed map');
        return decodeEntries(inner, allowFieldValues, depth);
      case '$fieldValue': {
        if (!allowFieldValues) throw invalid('A field value is not allowed here');
        const f = inner as { kind?: unknown; operand?: unknown } | null;
        if (!isPlainObject(f) || !FIELD_VALUE_KINDS.has(f.kind as FieldValueKind)) {
          throw invalid('Malformed field value');
        }
        const kind = f.kind as FieldValueKind;
        if (kind === 'increment') {
          if (typeof f.operand !== 'number') throw invalid('increment() needs a number');
          return new FieldValue(kind, f.operand);
        }
        if (kind === 'arrayUnion' || kind === 'arrayRemove') {
          if (!Array.isArray(f.operand)) throw invalid(`${kind}() needs a list`);
          return new FieldValue(kind, decodeValue(f.operand, false, depth + 1) as Value[]);
        }
        return new FieldValue(kind);
      }
      default:
        throw invalid(`Unknown encoded type ${keys[0]}`);
    }
  }
  for (const k of keys)
    if (k.startsWith('$')) throw invalid('A field name starting with "$" must be wrapped');
  return decodeEntries(raw, allowFieldValues, depth);
}

function decodeEntries(raw: Record<string, unknown>, allowFieldValues: boolean, depth: number): DataMap {
  const out: { [key: string]: InputValue } = {};
  for (const [k, x] of Object.entries(raw)) {
    if (k === '') throw invalid('Empty field name');
    out[k] = decodeValue(x, allowFieldValues, depth + 1);
  }
  return out as DataMap;
}

export function decodeMap(raw: unknown, allowFieldValues = false): { [key: string]: InputValue } {
  if (!isPlainObject(raw)) throw invalid('Document data must be a map');
  const out: { [key: string]: InputValue } = {};
  for (const [k, x] of Object.entries(raw)) {
    if (k === '') throw invalid('Empty field name');
    out[k] = decodeValue(x, allowFieldValues, 1);
  }
  return out;
}

/**
 * `decodeMap` for a document fresh from JSON.parse, which nobody else holds: the same checks and
 * failures, but the parsed objects become the decoded ones instead of being copied.
 */
export function decodeParsedMap(raw: unknown): DataMap {
  if (!isPlainObject(raw)) throw invalid('Document data must be a map');
  return decodeParsedEntries(raw, 0);
}

function decodeParsedEntries(raw: Record<string, unknown>, depth: number): DataMap {
  // for-in rather than Object.keys: no list of keys is made for every document of every answer.
  for (const k in raw) {
    if (k === '') throw invalid('Empty field name');
    const x = raw[k];
    if (typeof x === 'object') {
      if (x !== null) raw[k] = decodeParsed(x, depth + 1);
    } else if (x === 0) raw[k] = 0;
  }
  return raw as DataMap;
}

function decodeParsed(raw: object, depth: number): Value {
  if (depth > 100) throw invalid('Value is nested too deeply');
  if (Array.isArray(raw)) {
    for (let i = 0; i < raw.length; i++) {
      const x: unknown = raw[i];
      if (typeof x === 'object' && x !== null) {
        if (Array.isArray(x)) throw invalid('Nested arrays are not supported');
        raw[i] = decodeParsed(x, depth + 1);
      } else if (x === 0) raw[i] = 0;
    }
    return raw as Value[];
  }
  if (!isPlainObject(raw)) throw invalid('Unsupported encoded value');
  let first: string | undefined;
  let many = false;
  for (const k in raw) {
    if (first === undefined) first = k;
    else {
      many = true;
      break;
    }
  }
  if (first !== undefined && !many && first.charCodeAt(0) === 36 /* $ */) {
    const inner = (raw as Record<string, unknown>)[first];
    if (first === '$map') {
      if (!isPlainObject(inner)) throw invalid('Malformed map');
      return decodeParsedEntries(inner, depth);
    }
    // Most documents carry a timestamp or two: read here rather than through the copying decoder.
    if (first === '$timestamp' && isPlainObject(inner)) {
      const { seconds, nanoseconds } = inner;
      if (typeof seconds === 'number' && typeof nanoseconds === 'number')
        return new Timestamp(seconds, nanoseconds);
    }
    // The other encoded types are few and small: the copying decoder reads them.
    return decodeValue(raw, false, depth) as Value;
  }
  for (const k in raw)
    if (k.charCodeAt(0) === 36) throw invalid('A field name starting with "$" must be wrapped');
  return decodeParsedEntries(raw as Record<string, unknown>, depth);
}

export function utf8Length(s: string): number {
  // Counted from the UTF-16 units, without encoding a copy: a batch counts every text it writes.
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else {
      n += 2;
      // A pair is 4 bytes for its 2 units; a lone half is written as U+FFFD, 3 bytes.
      if (c >= 0xd800 && c <= 0xdbff) {
        const d = s.charCodeAt(i + 1);
        if (d >= 0xdc00 && d <= 0xdfff) i++;
      }
    }
  }
  return n;
}

/** The stored size of a value, counted the way the hosted database counts it. */
export function valueSize(v: Value): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'string') return utf8Length(v) + 1;
  if (v instanceof Timestamp) return 8;
  if (Array.isArray(v)) {
    let n = 0;
    for (const x of v) n += valueSize(x);
    return n;
  }
  let n = 0;
  for (const k of Object.keys(v)) n += utf8Length(k) + 1 + valueSize(v[k]);
  return n;
}

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export function documentSize(collection: string, id: string, data: DataMap): number {
  return utf8Length(collection) + 1 + utf8Length(id) + 1 + 16 + valueSize(data) + 32;
}

/** A text key for a scalar value, equal exactly when the values are equal; null for lists and maps. */
export function indexKey(v: Value): string | null {
  if (v === null) return 'z';
  switch (typeof v) {
    case 'boolean':
      return v ? 'b1' : 'b0';
    case 'number':
      return `n${Object.is(v, -0) ? 0 : v}`;
    case 'string':
      return `s${v}`;
  }
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  return null;
}
