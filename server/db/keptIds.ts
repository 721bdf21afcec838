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

type Path = [collection: string, field: string, kind: number, value: number | string];
/** Kept ids by collection, field, kind and value. */
type Tree = Map<string, Map<string, Map<number, Map<number | string, Set<string>>>>>;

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
  /** Each kept set's key, in the order the sets were last used, the oldest first. */
  private readonly used = new Map<Set<string>, Path>();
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
  probe(collection: string, l: Lookup): Set<string> | null {
    const kept = this.find(collection, l);
    if (kept) {
      const path = this.used.get(kept)!;
      this.used.delete(kept);
      this.used.set(kept, path);
      return kept;
    }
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

  /** The size of a single-keyed lookup when its ids are kept (not counted as a probe). */
  sizeOf(collection: string, l: Lookup): number | null {
    return this.find(collection, l)?.size ?? null;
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
      const fields = this.tree.get(values[i] as string);
      const set = fields
        ?.get(values[i + 1] as string)
        ?.get(values[i + 2] as number)
        ?.get(values[i + 3] as number | string);
      if (!set) continue;
      const id = values[i + 4] as string;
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

  /** Past the bound, the sets used longest ago are let go (read again when probed again). */
  private bound(): void {
    while (this.total > MAX_IDS && this.used.size > 1) {
      const [set, [collection, field, t, v]] = this.used.entries().next().value as [Set<string>, Path];
      this.used.delete(set);
      this.total -= set.size;
      const fields = this.tree.get(collection)!;
      const kinds = fields.get(field)!;
      const values = kinds.get(t)!;
      values.delete(v);
      if (values.size === 0) kinds.delete(t);
      if (kinds.size === 0) fields.delete(field);
      if (fields.size === 0) this.tree.delete(collection);
      // Its documents' texts may be another kept key's too: the collection's are read again as needed.
      const texts = this.texts.get(collection);
      if (texts) {
        for (const text of texts.values()) this.textChars -= text.length;
        this.texts.delete(collection);
      }
    }
  }
}
