import { type QuerySpec, effectiveOrder } from '../../src/platform/db/model';
import type { Conditions, Lookup, Range } from './fieldIndex';

/** How far the index counts a condition's entries: a count that reaches it says only "that many or more". */
export const COUNT_CAP = 2000;
/** How many probes of the index cost as much as reading one document. */
export const PROBES_PER_READ = 10;
/** The share of what a walk reads that meets the conditions SQLite leaves to the documents. */
export const UNDECIDED_PASS_RATE = 0.5;
/** The most single-valued equalities a walk's statement probes for. */
export const MAX_WALK_PROBES = 4;

/** How many index entries a condition reads. */
export interface Count {
  n: number;
  /** `n` is where a count stopped below the cap, at the smallest count before it: there are at least that many. */
  atLeast: boolean;
}

/** What the index reports about a query's conditions, each count up to `COUNT_CAP`. */
export interface Sizes {
  /** Documents in the collection. */
  docs: number;
  /** One a lookup, each counted only up to the smallest before it. */
  lookups: Count[];
  /** One a union: the sum of its branches' counts. */
  unions: number[];
  ranges: number[];
  /** Whether the index holds the field's values in query order; asked only when a walk is weighed, since it reads the index. */
  ordered: (field: string) => boolean;
}

/** Documents read by the index to run a query over, with its estimated size. */
export type Candidates = { n: number } & (
  | { by: 'ids' }
  /** `drive`'s entries, each probed for `others`; `whole`: they meet every condition, in id order. */
  | { by: 'lookup'; drive: Lookup; others: Lookup[]; whole: boolean }
  | { by: 'union'; union: Lookup[] }
  | { by: 'range'; range: Range }
);

/** A walk of the index in the query's order, each row probed for single-valued equalities. */
export interface WalkPlan {
  field: string;
  probes: Lookup[];
  /** The ordered field's range, which bounds the walk. */
  range: Range | null;
  desc: boolean;
  /** Whether the walk's statement applies every condition of the query itself. */
  inSql: boolean;
}

export type Plan =
  | { by: 'walk'; walk: WalkPlan }
  /** `result`: the candidates' rows are the query's result as they are (up to its limit). */
  | { by: 'candidates'; candidates: Candidates; result: boolean }
  | { by: 'scan' };

/** The first of the smallest counts, the one to drive by; -1 when there are none. */
export function driverOf(counts: Count[]): number {
  let best = -1;
  for (let i = 0; i < counts.length; i++) if (best < 0 || counts[i].n < counts[best].n) best = i;
  return best;
}

/**
 * How to run a query so that it reads the fewest documents: the smallest set of candidates, or a
 * walk in the query's order that stops once the limit is met, whichever reads fewer.
 */
export function planQuery(spec: QuerySpec, c: Conditions, sizes: Sizes): Plan {
  const first = effectiveOrder(spec)[0];
  const desc = first.direction === 'desc';
  const candidates = bestCandidates(c, sizes);
  // A page after a cursor or a span of the ordered field, however long, walks the index from
  // its start, in order: no sort, and nothing outside it read; unless an equality names fewer.
  if (spec.limit === null && !(candidates && candidates.n < COUNT_CAP)) {
    const walk = walkOf(c, first.field, sizes);
    if (walk && (spec.startAfter || spec.endAt || walk.range))
      return { by: 'walk', walk: { ...walk, desc, inSql: decidedInSql(c, walk) } };
  }
  if (spec.limit !== null && !(candidates && candidates.n <= spec.limit)) {
    const walk = walkOf(c, first.field, sizes);
    if (walk) {
      // Rows walked until the limit is met: fewer the more the probes in SQLite let through.
      const size = Math.max(sizes.docs, 1);
      const probed = Math.min(
        size,
        ...walk.probes.map((p) => {
          const count = sizes.lookups[c.lookups.indexOf(p)];
          return count === undefined || count.atLeast ? size : count.n;
        }),
      );
      // Conditions SQLite does not apply on the walk are met by only some of what it reads.
      const inSql = decidedInSql(c, walk);
      const passing = (probed / size) * (inSql ? 1 : UNDECIDED_PASS_RATE);
      const rows = Math.min(size, spec.limit / Math.max(passing, 1 / size));
      const walkCost = rows / PROBES_PER_READ + rows * (probed / size);
      const candidateCost = candidates ? (candidates.n >= COUNT_CAP ? size : candidates.n) : size;
      if (walkCost < candidateCost) return { by: 'walk', walk: { ...walk, desc, inSql } };
    }
  }
  if (!candidates) return { by: 'scan' };
  const result = candidates.by === 'lookup' && candidates.whole && c.complete && byIdOnly(spec);
  return { by: 'candidates', candidates, result };
}

/** The smallest set of candidates the conditions name; null: none. */
function bestCandidates(c: Conditions, sizes: Sizes): Candidates | null {
  if (c.ids) return { by: 'ids', n: c.ids.length };
  let best: Candidates | null = null;
  const i = driverOf(sizes.lookups);
  if (i >= 0) {
    // The smallest equality's entries, each probed in the index for the other equalities: only
    // the documents that meet them all are read.
    const drive = c.lookups[i];
    best = {
      by: 'lookup',
      n: sizes.lookups[i].n,
      drive,
      others: c.lookups.filter((l) => l !== drive),
      // One key drives and every other equality is a probe: nothing is left to the documents.
      whole: drive.keys.length === 1 && c.unions.length === 0 && c.ranges.length === 0,
    };
  }
  c.unions.forEach((union, j) => {
    const n = sizes.unions[j];
    if (!best || n < best.n) best = { by: 'union', n, union };
  });
  c.ranges.forEach((range, j) => {
    const n = sizes.ranges[j];
    if (!best || n < best.n) best = { by: 'range', n, range };
  });
  return best;
}

/**
 * How the query's order can be walked in the index: the field's rows in order (bounded by the
 * field's range), each probed for the single-valued equalities. Null when the index does not
 * hold the field in order.
 */
function walkOf(c: Conditions, field: string, sizes: Sizes): Omit<WalkPlan, 'desc' | 'inSql'> | null {
  if (c.ids) return null;
  const probes = c.lookups.filter((l) => l.keys.length === 1).slice(0, MAX_WALK_PROBES);
  if (field === '__name__') return { field, probes, range: null };
  if (!sizes.ordered(field)) return null;
  const range = c.ranges.find((r) => r.field === field) ?? null;
  return { field, probes, range };
}

/** Whether a query wants its documents in id order (ascending), from the start, without cursors. */
function byIdOnly(spec: QuerySpec): boolean {
  return (
    !spec.startAfter &&
    !spec.endAt &&
    spec.orderBy.every((o) => o.field === '__name__' && o.direction === 'asc')
  );
}

/** Whether a walk's statement applies every condition of the query itself. */
function decidedInSql(c: Conditions, walk: { probes: Lookup[]; range: Range | null }): boolean {
  return (
    c.complete &&
    c.ids === null &&
    c.unions.length === 0 &&
    c.ranges.every((r) => r === walk.range) &&
    c.lookups.every((l) => walk.probes.includes(l))
  );
}
