import { compareStrings } from '../../src/platform/db/values';
import type { IndexRows, Lookup } from './fieldIndex';

/** How much is kept, and when. */
export interface KeptLimits {
  /** Times a key is probed before its ids are kept. */
  probesBeforeKeeping: number;
  /** The most ids of one key kept, of one field kept whole, and of all together. */
  maxIdsOfKey: number;
  maxIdsOfField: number;
  maxIds: number;
  /** Different keys of one field asked within `asksWindowMs` before the whole field is kept. */
  keysBeforeKeepingField: number;
  asksWindowMs: number;
  /** Index rows of a field being kept whole read in one turn of the event loop. */
  fieldRowsPerTurn: number;
  /**
   * Ids numbered (of all collections) past which everything kept is let go and numbering starts
   * again: ids of documents long deleted keep their numbers until then.
   */
  maxNumbered: number;
  /** Members past which a set dense enough in its collection's numbers is also held as a bitmap. */
  bitsFrom: number;
  /**
   * The most characters of stored texts kept, of all keys together: at twice this a school year's
   * bench peaked 100 MiB higher for no faster answer.
   */
  maxTextChars: number;
}

export const KEPT_LIMITS: KeptLimits = {
  probesBeforeKeeping: 2,
  maxIdsOfKey: 100_000,
  maxIdsOfField: 200_000,
  maxIds: 400_000,
  keysBeforeKeepingField: 32,
  asksWindowMs: 60_000,
  fieldRowsPerTurn: 2000,
  maxNumbered: 1_000_000,
  bitsFrom: 512,
  maxTextChars: 4 * 1024 * 1024,
};

/** Documents whose texts are read in one turn of the event loop: keeping a large key holds up no call. */
const TEXTS_PER_TURN = 1000;

/** The documents under a kept key, by their numbers in their collection (see `Numbers`). */
export interface KeptSet extends Iterable<number> {
  readonly size: number;
  has(n: number): boolean;
}

/** The least share of the collection's numbers a set holds for a bitmap (its bytes then at most twice its members). */
const BITS_DENSITY = 1 / 16;

/**
 * A kept set of numbers; a large and dense one also as a bitmap, so that a test of it reads one
 * word of a few kilobytes rather than a hash table of hundreds (what the drive's candidates cost).
 */
class Ids implements KeptSet {
  private readonly members = new Set<number>();
  private bits: Uint32Array | null = null;

  constructor(
    /** The numbers of its collection its members are. */
    readonly numbers: Numbers,
    private readonly bitsFrom: number,
  ) {}

  get size(): number {
    return this.members.size;
  }

  [Symbol.iterator](): Iterator<number> {
    return this.members.values();
  }

  has(n: number): boolean {
    const bits = this.bits;
    if (bits === null) return this.members.has(n);
    const word = n >>> 5;
    return word < bits.length && (bits[word] & (1 << (n & 31))) !== 0;
  }

  /** Whether it was not there before. */
  add(n: number): boolean {
    const size = this.members.size;
    this.members.add(n);
    if (this.members.size === size) return false;
    if (this.bits) this.setBit(n);
    else if (size + 1 >= this.bitsFrom && size + 1 >= this.numbers.ids.length * BITS_DENSITY) {
      this.bits = new Uint32Array((this.numbers.ids.length >>> 5) + 1);
      for (const m of this.members) this.setBit(m);
    }
    return true;
  }

  /** Whether it was there. */
  delete(n: number): boolean {
    if (!this.members.delete(n)) return false;
    if (this.bits) this.bits[n >>> 5] &= ~(1 << (n & 31));
    return true;
  }

  private setBit(n: number): void {
    const word = n >>> 5;
    let bits = this.bits!;
    if (word >= bits.length) {
      const grown = new Uint32Array(Math.max(word + 1, bits.length * 2));
      grown.set(bits);
      bits = grown;
      this.bits = bits;
    }
    bits[word] |= 1 << (n & 31);
  }
}

type Path = [collection: string, field: string, kind: number, value: number | string];
/** Kept ids by kind and value. */
type Keys = Map<number, Map<number | string, Ids>>;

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

/**
 * A collection's ids by number: sets hold small numbers, so that testing an id against a set of
 * thousands is one lookup of an integer, with no text compared, and each id is held once.
 */
interface Numbers {
  of: Map<string, number>;
  ids: string[];
}

/** What a collection has kept. */
interface Kept {
  numbers: Numbers;
  /** Keys kept one by one, by field. */
  keys: Map<string, Keys>;
  /** Fields kept whole (or being read). */
  wholes: Map<string, Whole>;
  /**
   * The stored texts of documents under kept keys, by number, kept in step with every write of a
   * document (`written`): a drive through a kept key reads the documents that pass it here
   * rather than seeking each in SQLite.
   */
  texts: Map<number, string>;
}

/** The answer for a key of a field kept whole that holds no documents; never written to. */
const NONE: KeptSet = new Ids({ of: new Map(), ids: [] }, Number.POSITIVE_INFINITY);

/**
 * The ids of the documents under the index keys that queries probe again and again (a status, a
 * class), and of every key of fields whose many keys queries ask (a student, a user), held in
 * memory and kept in step with every write of the index, so that a query of kept equalities
 * needs no index row, and one driven by another of its equalities tests each candidate here
 * instead of seeking it in the index and knows the key's size without counting it.
 *
 * Every index row written goes through `apply` before it is written; a transaction that does not
 * go through must `clear` what is kept, since the rows it applied were never stored.
 */
export class KeptIds {
  private readonly collections = new Map<string, Kept>();
  /** Each kept set's key (or the field kept whole), in the order last used, the oldest first. */
  private readonly used = new Map<Ids | Whole, Path | null>();
  /** Probes of keys not kept yet, and keys found too large to keep (by their JSON text). */
  private readonly probes = new Map<string, number>();
  private readonly tooLarge = new Set<string>();
  /**
   * The different values of each field asked since `since`, by collection and field; `done`: the
   * field is kept whole, or being read, or found too large to keep (until that is let go).
   */
  private readonly asks = new Map<
    string,
    Map<string, { since: number; values: Set<number | string>; done: boolean }>
  >();
  private total = 0;
  private numbered = 0;
  private textChars = 0;
  private readonly limits: KeptLimits;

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
    /** A field's index rows as (kind, value, id), in that order after `after`, up to `max`; throws once the store is closed. */
    private readonly readField: (
      collection: string,
      field: string,
      after: [number, number | string, string] | null,
      max: number,
    ) => [number, number | string, string][] = () => [],
    limits: Partial<KeptLimits> = {},
  ) {
    this.limits = { ...KEPT_LIMITS, ...limits };
  }

  /** Goes up with every `clear`: reads on for what was kept before stop. */
  private generation = 0;

  private keptOf(collection: string): Kept {
    let kept = this.collections.get(collection);
    if (!kept) {
      kept = {
        numbers: { of: new Map(), ids: [] },
        keys: new Map(),
        wholes: new Map(),
        texts: new Map(),
      };
      this.collections.set(collection, kept);
    }
    return kept;
  }

  /** An id's number in its collection, given one on first use. */
  private numberOf(numbers: Numbers, id: string): number {
    let n = numbers.of.get(id);
    if (n === undefined) {
      n = numbers.ids.length;
      numbers.ids.push(id);
      numbers.of.set(id, n);
      this.numbered++;
    }
    return n;
  }

  /** Reads the texts of a newly kept key's documents, a part each turn, while the key stays kept. */
  private readTextsOf(collection: string, l: Lookup, set: Ids): void {
    const generation = this.generation;
    let after: string | null = null;
    const part = () => {
      if (this.generation !== generation || !this.used.has(set) || this.textChars >= this.limits.maxTextChars)
        return;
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
    const kept = this.collections.get(collection);
    const n = kept?.numbers.of.get(id);
    return n === undefined ? undefined : kept!.texts.get(n);
  }

  /** Keeps a document's stored text, read from the store, while the bound allows. */
  keepText(collection: string, id: string, text: string): void {
    if (this.textChars + text.length > this.limits.maxTextChars) return;
    const kept = this.keptOf(collection);
    const n = this.numberOf(kept.numbers, id);
    const was = kept.texts.get(n);
    if (was !== undefined) this.textChars -= was.length;
    kept.texts.set(n, text);
    this.textChars += text.length;
  }

  /** A document written (null: deleted): a kept text follows it. Every write of a document comes here. */
  written(collection: string, id: string, text: string | null): void {
    const kept = this.collections.get(collection);
    const n = kept?.numbers.of.get(id);
    if (n === undefined) return;
    const was = kept!.texts.get(n);
    if (was === undefined) return;
    this.textChars -= was.length;
    if (text === null) kept!.texts.delete(n);
    else {
      kept!.texts.set(n, text);
      this.textChars += text.length;
    }
  }

  /** The ids under a single-keyed lookup if they are kept, else null; counts the probe. */
  probe(collection: string, l: Lookup): KeptSet | null {
    const found = this.idsOf(collection, l);
    if (found) return found;
    const text = JSON.stringify([collection, l.field, l.keys[0]]);
    if (this.tooLarge.has(text)) return null;
    const seen = (this.probes.get(text) ?? 0) + 1;
    if (seen < this.limits.probesBeforeKeeping) {
      if (this.probes.size > 10_000) this.probes.clear();
      this.probes.set(text, seen);
      return null;
    }
    this.probes.delete(text);
    const ids = this.read(collection, l, this.limits.maxIdsOfKey + 1);
    if (ids.length > this.limits.maxIdsOfKey) {
      if (this.tooLarge.size > 10_000) this.tooLarge.clear();
      this.tooLarge.add(text);
      return null;
    }
    const kept = this.keptOf(collection);
    const set = new Ids(kept.numbers, this.limits.bitsFrom);
    for (const id of ids) set.add(this.numberOf(kept.numbers, id));
    const [t, v] = l.keys[0];
    const kinds = kept.keys.get(l.field) ?? new Map();
    kept.keys.set(l.field, kinds);
    const values = kinds.get(t) ?? new Map();
    kinds.set(t, values);
    values.set(v, set);
    this.used.set(set, [collection, l.field, t, v]);
    this.total += set.size;
    this.bound();
    // Read once, so that a drive through the key does not seek these documents again.
    if (this.used.has(set)) this.readTextsOf(collection, l, set);
    return set;
  }

  /** The ids under a single-keyed lookup if they are kept, else null; not counted as a probe. */
  idsOf(collection: string, l: Lookup): KeptSet | null {
    const found = this.find(collection, l);
    if (found) this.touch(found.by);
    return found?.set ?? null;
  }

  /** The size of a single-keyed lookup when its ids are kept (not counted as a probe). */
  sizeOf(collection: string, l: Lookup): number | null {
    return this.find(collection, l)?.set.size ?? null;
  }

  /** A kept lookup's ids, and what keeps them (its field kept whole, or the key's own set). */
  private find(collection: string, l: Lookup): { set: KeptSet; by: Whole | Ids } | null {
    const kept = this.collections.get(collection);
    if (!kept) return null;
    const [t, v] = l.keys[0];
    const whole = kept.wholes.get(l.field);
    if (whole?.ready) return { set: whole.keys.get(t)?.get(v) ?? NONE, by: whole };
    const set = kept.keys.get(l.field)?.get(t)?.get(v);
    return set ? { set, by: set } : null;
  }

  /** The documents in every one of kept sets of a collection, in id order, each with its text when kept. */
  within(collection: string, sets: KeptSet[]): { id: string; data: string | undefined }[] {
    if (sets.length === 0 || sets.some((s) => s.size === 0)) return [];
    // The sets' own numbers: the collection's kept texts only while they are still its numbers.
    const numbers = (sets[0] as Ids).numbers;
    const kept = this.collections.get(collection);
    const texts = kept?.numbers === numbers ? kept.texts : null;
    // Through the smallest set, each id tested in the others.
    const ordered = [...sets].sort((a, b) => a.size - b.size);
    const passed: number[] = [];
    for (const n of ordered[0]) {
      let all = true;
      for (let i = 1; i < ordered.length && all; i++) all = ordered[i].has(n);
      if (all) passed.push(n);
    }
    const ids = numbers.ids;
    // Sets are in the order their ids were written, not in id order.
    return passed
      .map((n) => ({ id: ids[n], data: texts?.get(n) }))
      .sort((a, b) => compareStrings(a.id, b.id));
  }

  /** Whether a document of the collection is in every one of kept sets. */
  holds(sets: KeptSet[], id: string): boolean {
    return sets.every((s) => {
      const n = (s as Ids).numbers.of.get(id);
      return n !== undefined && s.has(n);
    });
  }

  /**
   * A single-keyed lookup a query asks: once queries ask many different keys of one field
   * within a while (a student, a user, a class), the whole field is kept.
   */
  asked(collection: string, l: Lookup): void {
    if (l.keys.length !== 1) return;
    let fields = this.asks.get(collection);
    if (!fields) {
      if (this.asks.size > 100) this.asks.clear();
      fields = new Map();
      this.asks.set(collection, fields);
    }
    let asks = fields.get(l.field);
    if (!asks) {
      if (fields.size > 1000) fields.clear();
      asks = { since: performance.now(), values: new Set(), done: false };
      fields.set(l.field, asks);
    }
    if (asks.done) return;
    // Values alone: a number and a text of the same look are counted once, which only delays.
    asks.values.add(l.keys[0][1]);
    if (asks.values.size < this.limits.keysBeforeKeepingField) return;
    const now = performance.now();
    if (now - asks.since > this.limits.asksWindowMs) {
      asks.since = now;
      asks.values.clear();
      return;
    }
    asks.done = true;
    // Its marks were forgotten (`asks` is bounded) while it stayed kept.
    if (!this.collections.get(collection)?.wholes.has(l.field)) this.keepWhole(collection, l.field);
  }

  /** Whether a collection's field is kept whole and read (tests). */
  isWhole(collection: string, field: string): boolean {
    return this.collections.get(collection)?.wholes.get(field)?.ready ?? false;
  }

  private touch(unit: Ids | Whole): void {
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
    const kept = this.keptOf(collection);
    const whole: Whole = { collection, field, keys: new Map(), size: 0, ready: false };
    kept.wholes.set(field, whole);
    this.used.set(whole, null);
    const generation = this.generation;
    let after: [number, number | string, string] | null = null;
    const part = () => {
      if (this.generation !== generation || !this.used.has(whole)) return;
      let rows: [number, number | string, string][];
      try {
        rows = this.readField(collection, field, after, this.limits.fieldRowsPerTurn);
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
          set = new Ids(kept.numbers, this.limits.bitsFrom);
          values.set(v, set);
        }
        if (set.add(this.numberOf(kept.numbers, id))) {
          whole.size++;
          this.total++;
        }
        after = [t, v, id];
      }
      if (whole.size > this.limits.maxIdsOfField) {
        this.tooLargeToKeep(whole);
        return;
      }
      if (rows.length < this.limits.fieldRowsPerTurn) {
        whole.ready = true;
        // Keys of the field kept on their own are the whole's now.
        const keys = kept.keys.get(field);
        if (keys) {
          for (const values of keys.values())
            for (const set of values.values()) {
              this.used.delete(set);
              this.total -= set.size;
            }
          kept.keys.delete(field);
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
    // Here, in a commit, and never while a query holds sets of the numbers it forgets; also
    // with no set kept, as the texts of short pages number their ids too.
    if (this.numbered > this.limits.maxNumbered) {
      this.clear();
      return;
    }
    if (this.used.size === 0) return;
    this.applyRows(rows.removed, false);
    this.applyRows(rows.added, true);
    this.bound();
  }

  /** Forgets everything kept: the index changed in a way the kept ids did not follow. */
  clear(): void {
    this.collections.clear();
    this.used.clear();
    this.probes.clear();
    this.tooLarge.clear();
    this.asks.clear();
    this.total = 0;
    this.numbered = 0;
    this.textChars = 0;
    this.generation++;
  }

  /** Rows of five values each: collection, field, kind, value, id. */
  private applyRows(values: unknown[], add: boolean): void {
    for (let i = 0; i < values.length; i += 5) {
      const kept = this.collections.get(values[i] as string);
      if (!kept) continue;
      const field = values[i + 1] as string;
      const t = values[i + 2] as number;
      const v = values[i + 3] as number | string;
      const id = values[i + 4] as string;
      const whole = kept.wholes.get(field);
      if (whole) this.applyWhole(kept.numbers, whole, t, v, id, add);
      const set = kept.keys.get(field)?.get(t)?.get(v);
      if (!set) continue;
      if (add) {
        if (set.add(this.numberOf(kept.numbers, id))) this.total++;
      } else {
        const n = kept.numbers.of.get(id);
        if (n !== undefined && set.delete(n)) this.total--;
      }
    }
  }

  /** A row of a field kept whole: a key not seen yet makes its set, a key left empty goes. */
  private applyWhole(
    numbers: Numbers,
    whole: Whole,
    t: number,
    v: number | string,
    id: string,
    add: boolean,
  ): void {
    let values = whole.keys.get(t);
    let set = values?.get(v);
    if (add) {
      if (!values) {
        values = new Map();
        whole.keys.set(t, values);
      }
      if (!set) {
        set = new Ids(numbers, this.limits.bitsFrom);
        values.set(v, set);
      }
      if (!set.add(this.numberOf(numbers, id))) return;
      whole.size++;
      this.total++;
      return;
    }
    const n = numbers.of.get(id);
    if (n === undefined || !set?.delete(n)) return;
    whole.size--;
    this.total--;
    if (set.size === 0) {
      values!.delete(v);
      if (values!.size === 0) whole.keys.delete(t);
    }
  }

  /** Past the bound, the sets used longest ago are let go (read again when probed again). */
  private bound(): void {
    for (const kept of this.collections.values())
      for (const whole of kept.wholes.values())
        if (whole.size > this.limits.maxIdsOfField) this.tooLargeToKeep(whole);
    while (this.total > this.limits.maxIds && this.used.size > 1) {
      const [unit, path] = this.used.entries().next().value as [Ids | Whole, Path | null];
      if (!path) {
        this.letGo(unit as Whole);
        continue;
      }
      const set = unit as Ids;
      const [collection, field, t, v] = path;
      this.used.delete(set);
      this.total -= set.size;
      const kept = this.collections.get(collection)!;
      const kinds = kept.keys.get(field)!;
      const values = kinds.get(t)!;
      values.delete(v);
      if (values.size === 0) kinds.delete(t);
      if (kinds.size === 0) kept.keys.delete(field);
      this.forgetTexts(kept);
    }
  }

  /** A field grown past the bound of one field: let go, and not read again until everything is cleared. */
  private tooLargeToKeep(whole: Whole): void {
    this.letGo(whole, true);
  }

  /** Lets a field kept whole go, all its keys at once; unless `forGood`, its keys are counted again. */
  private letGo(whole: Whole, forGood = false): void {
    if (!this.used.delete(whole)) return;
    this.total -= whole.size;
    const asks = this.asks.get(whole.collection)?.get(whole.field);
    if (asks && !forGood) {
      asks.done = false;
      asks.since = performance.now();
      asks.values.clear();
    }
    const kept = this.collections.get(whole.collection);
    if (!kept || kept.wholes.get(whole.field) !== whole) return;
    kept.wholes.delete(whole.field);
    this.forgetTexts(kept);
  }

  /**
   * A kept set let go: its documents' texts may be another kept key's too, so the collection's
   * are read again as needed; a collection left with nothing kept is forgotten, numbers and all.
   */
  private forgetTexts(kept: Kept): void {
    for (const text of kept.texts.values()) this.textChars -= text.length;
    kept.texts.clear();
    if (kept.keys.size > 0 || kept.wholes.size > 0) return;
    for (const [name, k] of this.collections)
      if (k === kept) {
        this.collections.delete(name);
        this.numbered -= kept.numbers.ids.length;
      }
  }
}
