import type { IndexRows, Lookup } from './fieldIndex';

/**
 * The most characters of stored texts kept, of all keys together: at twice this a school year's
 * bench peaked 100 MiB higher for no faster answer.
 */
const MAX_TEXT_CHARS = 4 * 1024 * 1024;
/** Documents whose texts are read in one turn of the event loop: keeping a large key holds up no call. */
const TEXTS_PER_TURN = 1000;

/** Times a key is probed before its ids are kept. */
const PROBES_BEFORE_KEEPING = 2;
/** The most ids of one key kept, and of all keys together. */
const MAX_IDS_OF_KEY = 100_000;
const MAX_IDS = 400_000;
/** Different keys of one field asked within `ASKS_WINDOW_MS` before the whole field is kept. */
const KEYS_BEFORE_KEEPING_FIELD = 32;
const ASKS_WINDOW_MS = 60_000;
/** The most index rows of a field kept whole. */
const MAX_IDS_OF_FIELD = 200_000;
/** Index rows of a field being kept whole read in one turn of the event loop. */
const FIELD_ROWS_PER_TURN = 5000;

type Path = [collection: string, field: string, kind: number, value: number | string];
/** Kept ids by kind and value. */
type Keys = Map<number, Map<number | string, Set<string>>>;
/** Kept ids by collection, field, kind and value. */
type Tree = Map<string, Map<string, Keys>>;

/**
 * A field whose every key's ids are kept: read once, then kept in step with every write, so that
 * a key with no set holds no documents. Let go whole, never in part.
 */
interface Whole {
  collection: string;
  field: string;
  keys: Keys;
  /** Ids in all its sets. */
  size: number;
  /** Whether the whole field has been read (until then it answers nothing). */
  ready: boolean;
}

/** The answer for a key of a field kept whole that holds no documents; never written to. */
const NONE: ReadonlySet<string> = new Set<string>();

/**
 * The ids of the documents under the index keys that queries probe again and again (a status, a
 * class), held in memory and kept in step with every write of the index, so that a query driven by
 * another of its equalities tests each candidate here instead of seeking it in the index, and
 * knows the key's size without counting it.
 *
 * Every index row written goes through `apply` before it is written; a transaction that does not
 * go through must `clear` what is kept, since the rows it applied were never stored.
 */
export class KeptIds {
  private readonly tree: Tree = new Map();
  /** Fields kept whole, by collection and field. */
  private readonly wholes = new Map<string, Map<string, Whole>>();
  /** Each kept set's key (or the field kept whole), in the order last used, the oldest first. */
  private readonly used = new Map<Set<string> | Whole, Path | null>();
  /** The different keys of each field asked lately, by collection and field. */
  private readonly asks = new Map<string, { since: number; keys: Set<string> }>();
  /** Fields found too large to keep whole. */
  private readonly fieldsTooLarge = new Set<string>();
  /** Probes of keys not kept yet, and keys found too large to keep (by their JSON text). */
  private readonly probes = new Map<string, number>();
  private readonly tooLarge = new Set<string>();
  private total = 0;
  /**
   * The stored texts of documents under kept keys, by collection and id, kept in step with every
   * write of a document (`written`): a drive through a kept key reads the documents that pass it
   * here rather than seeking each in SQLite.
   */
  private readonly texts = new Map<string, Map<string, string>>();
  private textChars = 0;

  constructor(
    /** The ids under a key, up to `max` (reading one more says it holds more). */
    private readonly read: (collection: string, l: Lookup, max: number) => string[],
    /** The ids and stored texts of the documents under a key, in id order after `after`, up to `max`. */
    private readonly readTexts: (
      collection: string,
      l: Lookup,
      after: string | null,
      max: number,
    ) => { id: string; data: string }[] = () => [],
    /** A field's index rows as (kind, value, id), in that order after `after`, up to `max`. */
    private readonly readField: (
      collection: string,
      field: string,
      after: [number, number | string, string] | null,
      max: number,
    ) => [number, number | string, string][] = () => [],
  ) {}

  /** Goes up with every `clear`: texts read on for what was kept before stop. */
  private generation = 0;

  /** Reads the texts of a newly kept key's documents, a part each turn, while the key stays kept. */
  private readTextsOf(collection: string, l: Lookup, set: Set<string>): void {
    const generation = this.generation;
    let after: string | null = null;
    const part = () => {
      if (this.generation !== generation || !this.used.has(set) || this.textChars >= MAX_TEXT_CHARS) return;
      let rows: { id: string; data: string }[];
      try {
        rows = this.readTexts(collection, l, after, TEXTS_PER_TURN);
      } catch {
        // The store closed meanwhile: what was read stays, and is kept in step.
        return;
      }
      for (const r of rows) this.keepText(collection, r.id, r.data);
      if (rows.length < TEXTS_PER_TURN) return;
      after = rows[rows.length - 1].id;
      setImmediate(part).unref();
    };
    part();
  }

  /** The stored text of a document under a kept key, when it is kept. */
  textOf(collection: string, id: string): string | undefined {
    return this.texts.get(collection)?.get(id);
  }

  /** Keeps a document's stored text, read from the store, while the bound allows. */
  keepText(collection: string, id: string, text: string): void {
    if (this.textChars + text.length > MAX_TEXT_CHARS) return;
    let texts = this.texts.get(collection);
    if (!texts) {
      texts = new Map();
      this.texts.set(collection, texts);
    }
    const was = texts.get(id);
    if (was !== undefined) this.textChars -= was.length;
    texts.set(id, text);
    this.textChars += text.length;
  }

  /** A document written (null: deleted): a kept text follows it. Every write of a document comes here. */
  written(collection: string, id: string, text: string | null): void {
    const texts = this.texts.get(collection);
    const was = texts?.get(id);
    if (was === undefined) return;
    this.textChars -= was.length;
    if (text === null) texts!.delete(id);
    else {
      texts!.set(id, text);
      this.textChars += text.length;
    }
  }

  /** The ids under a single-keyed lookup if they are kept, else null; counts the probe. */
  probe(collection: string, l: Lookup): ReadonlySet<string> | null {
    const kept = this.idsOf(collection, l);
    if (kept) return kept;
    const text = JSON.stringify([collection, l.field, l.keys[0]]);
    if (this.tooLarge.has(text)) return null;
    const seen = (this.probes.get(text) ?? 0) + 1;
    if (seen < PROBES_BEFORE_KEEPING) {
      if (this.probes.size > 10_000) this.probes.clear();
      this.probes.set(text, seen);
      return null;
    }
    this.probes.delete(text);
    const ids = this.read(collection, l, MAX_IDS_OF_KEY + 1);
    if (ids.length > MAX_IDS_OF_KEY) {
      if (this.tooLarge.size > 10_000) this.tooLarge.clear();
      this.tooLarge.add(text);
      return null;
    }
    const set = new Set(ids);
    const [t, v] = l.keys[0];
    const fields = this.tree.get(collection) ?? new Map();
    this.tree.set(collection, fields);
    const kinds = fields.get(l.field) ?? new Map();
    fields.set(l.field, kinds);
    const values = kinds.get(t) ?? new Map();
    kinds.set(t, values);
    values.set(v, set);
    this.used.set(set, [collection, l.field, t, v]);
    this.total += set.size;
    this.bound();
    // Read once, so that a drive through the key does not seek these documents again.
    this.readTextsOf(collection, l, set);
    return set;
  }

  /** The ids under a single-keyed lookup if they are kept, else null; not counted as a probe. */
  idsOf(collection: string, l: Lookup): ReadonlySet<string> | null {
    const whole = this.wholeOf(collection, l.field);
    if (whole) {
      this.touch(whole);
      const [t, v] = l.keys[0];
      return whole.keys.get(t)?.get(v) ?? NONE;
    }
    const kept = this.find(collection, l);
    if (!kept) return null;
    this.touch(kept);
    return kept;
  }

  /** The size of a single-keyed lookup when its ids are kept (not counted as a probe). */
  sizeOf(collection: string, l: Lookup): number | null {
    const whole = this.wholeOf(collection, l.field);
    if (whole) {
      const [t, v] = l.keys[0];
      return whole.keys.get(t)?.get(v)?.size ?? 0;
    }
    return this.find(collection, l)?.size ?? null;
  }

  /**
   * A single-keyed lookup a query asks: once queries ask many different keys of one field
   * within a while (a student, a user, a class), the whole field is kept.
   */
  asked(collection: string, l: Lookup): void {
    if (l.keys.length !== 1 || this.wholes.get(collection)?.has(l.field)) return;
    const name = `${collection}\u0000${l.field}`;
    if (this.fieldsTooLarge.has(name)) return;
    const now = performance.now();
    let asks = this.asks.get(name);
    if (!asks || now - asks.since > ASKS_WINDOW_MS) {
      if (this.asks.size > 1000) this.asks.clear();
      asks = { since: now, keys: new Set() };
      this.asks.set(name, asks);
    }
    const [t, v] = l.keys[0];
    asks.keys.add(`${t}\u0000${v}`);
    if (asks.keys.size < KEYS_BEFORE_KEEPING_FIELD) return;
    this.asks.delete(name);
    this.keepWhole(collection, l.field);
  }

  /** Whether a collection's field is kept whole and read (tests). */
  isWhole(collection: string, field: string): boolean {
    return this.wholeOf(collection, field) !== null;
  }

  private wholeOf(collection: string, field: string): Whole | null {
    const whole = this.wholes.get(collection)?.get(field);
    return whole?.ready ? whole : null;
  }

  private touch(unit: Set<string> | Whole): void {
    const path = this.used.get(unit)!;
    this.used.delete(unit);
    this.used.set(unit, path);
  }

  /**
   * Reads a field's index rows into sets, a part each turn, in step with writes meanwhile: a key
   * first met in a part is set to the rows read (they hold every write before), and from then on
   * follows the writes; writes to keys not met yet are read with them.
   */
  private keepWhole(collection: string, field: string): void {
    const whole: Whole = { collection, field, keys: new Map(), size: 0, ready: false };
    const fields = this.wholes.get(collection) ?? new Map<string, Whole>();
    this.wholes.set(collection, fields);
    fields.set(field, whole);
    this.used.set(whole, null);
    const generation = this.generation;
    let after: [number, number | string, string] | null = null;
    const part = () => {
      if (this.generation !== generation || !this.used.has(whole)) return;
      let rows: [number, number | string, string][];
      try {
        rows = this.readField(collection, field, after, FIELD_ROWS_PER_TURN);
      } catch {
        // The store closed meanwhile.
        this.letGo(whole);
        return;
      }
      for (const [t, v, id] of rows) {
        let values = whole.keys.get(t);
        if (!values) {
          values = new Map();
          whole.keys.set(t, values);
        }
        let set = values.get(v);
        // The key the last part ended in goes on; any other is met here first.
        if (!after || after[0] !== t || after[1] !== v || !set) {
          if (set) {
            whole.size -= set.size;
            this.total -= set.size;
          }
          set = new Set();
          values.set(v, set);
        }
        if (!set.has(id)) {
          set.add(id);
          whole.size++;
          this.total++;
        }
        after = [t, v, id];
      }
      if (whole.size > MAX_IDS_OF_FIELD) {
        this.tooLargeToKeep(whole);
        return;
      }
      if (rows.length < FIELD_ROWS_PER_TURN) {
        whole.ready = true;
        // Keys of the field kept on their own are the whole's now.
        const keys = this.tree.get(collection)?.get(field);
        if (keys) {
          for (const values of keys.values())
            for (const set of values.values()) {
              this.used.delete(set);
              this.total -= set.size;
            }
          this.tree.get(collection)!.delete(field);
          if (this.tree.get(collection)!.size === 0) this.tree.delete(collection);
        }
        this.bound();
        return;
      }
      // Held by the process: unheld, a part waits while the loop is idle, and queries meanwhile miss the field.
      setImmediate(part);
    };
    part();
  }

  /** Applies index rows about to be written: removals first, as the index writes them. */
  apply(rows: IndexRows): void {
    if (this.used.size === 0) return;
    this.applyRows(rows.removed, false);
    this.applyRows(rows.added, true);
    this.bound();
  }

  /** Forgets everything kept: the index changed in a way the kept ids did not follow. */
  clear(): void {
    this.tree.clear();
    this.wholes.clear();
    this.asks.clear();
    this.fieldsTooLarge.clear();
    this.used.clear();
    this.probes.clear();
    this.tooLarge.clear();
    this.total = 0;
    this.texts.clear();
    this.textChars = 0;
    this.generation++;
  }

  private find(collection: string, l: Lookup): Set<string> | undefined {
    const [t, v] = l.keys[0];
    return this.tree.get(collection)?.get(l.field)?.get(t)?.get(v);
  }

  /** Rows of five values each: collection, field, kind, value, id. */
  private applyRows(values: unknown[], add: boolean): void {
    for (let i = 0; i < values.length; i += 5) {
      const collection = values[i] as string;
      const field = values[i + 1] as string;
      const t = values[i + 2] as number;
      const v = values[i + 3] as number | string;
      const id = values[i + 4] as string;
      const whole = this.wholes.get(collection)?.get(field);
      if (whole) this.applyWhole(whole, t, v, id, add);
      const set = this.tree.get(collection)?.get(field)?.get(t)?.get(v);
      if (!set) continue;
      const had = set.has(id);
      if (add && !had) {
        set.add(id);
        this.total++;
      } else if (!add && had) {
        set.delete(id);
        this.total--;
      }
    }
  }

  /** A row of a field kept whole: a key not seen yet makes its set, a key left empty goes. */
  private applyWhole(whole: Whole, t: number, v: number | string, id: string, add: boolean): void {
    let values = whole.keys.get(t);
    let set = values?.get(v);
    if (add) {
      if (!values) {
        values = new Map();
        whole.keys.set(t, values);
      }
      if (!set) {
        set = new Set();
        values.set(v, set);
      }
      if (set.has(id)) return;
      set.add(id);
      whole.size++;
      this.total++;
    } else if (set?.delete(id)) {
      whole.size--;
      this.total--;
      if (set.size === 0) {
        values!.delete(v);
        if (values!.size === 0) whole.keys.delete(t);
      }
    }
  }

  /** Past the bound, the sets used longest ago are let go (read again when probed again). */
  private bound(): void {
    for (const fields of this.wholes.values())
      for (const whole of fields.values()) if (whole.size > MAX_IDS_OF_FIELD) this.tooLargeToKeep(whole);
    while (this.total > MAX_IDS && this.used.size > 1) {
      const [unit, path] = this.used.entries().next().value as [Set<string> | Whole, Path | null];
      if (!path) {
        this.letGo(unit as Whole);
        continue;
      }
      const set = unit as Set<string>;
      const [collection, field, t, v] = path;
      this.used.delete(set);
      this.total -= set.size;
      const fields = this.tree.get(collection)!;
      const kinds = fields.get(field)!;
      const values = kinds.get(t)!;
      values.delete(v);
      if (values.size === 0) kinds.delete(t);
      if (kinds.size === 0) fields.delete(field);
      if (fields.size === 0) this.tree.delete(collection);
      this.forgetTexts(collection);
    }
  }

  /** A field grown past the bound of one field: let go, and not read again until everything is cleared. */
  private tooLargeToKeep(whole: Whole): void {
    this.letGo(whole);
    if (this.fieldsTooLarge.size > 1000) this.fieldsTooLarge.clear();
    this.fieldsTooLarge.add(`${whole.collection}\u0000${whole.field}`);
  }

  /** Lets a field kept whole go, all its keys at once. */
  private letGo(whole: Whole): void {
    this.used.delete(whole);
    this.total -= whole.size;
    const fields = this.wholes.get(whole.collection);
    if (fields?.get(whole.field) === whole) fields.delete(whole.field);
    if (fields?.size === 0) this.wholes.delete(whole.collection);
    this.forgetTexts(whole.collection);
  }

  /** A kept set let go: its documents' texts may be another kept key's too, so the collection's are read again as needed. */
  private forgetTexts(collection: string): void {
    const texts = this.texts.get(collection);
    if (!texts) return;
    for (const text of texts.values()) this.textChars -= text.length;
    this.texts.delete(collection);
  }
}
