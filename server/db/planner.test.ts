/*
 * Exercises the choice among index candidates, an ordered walk and a full scan on invented index
 * counts, so no database is opened. Small builders fill in whatever a case leaves out, and each
 * resulting plan is boiled down to a short phrase that the case table compares. Further tests
 * check what a phrase cannot show: when the index is asked about its order, which equalities a
 * walk probes, and how ties between counts are settled.
 */
import { describe, expect, it } from 'vitest';
import type { QuerySpec } from '../../src/platform/db/model';
import type { Conditions, Lookup, Range } from './fieldIndex';
import { type Count, type Plan, type Sizes, driverOf, planQuery } from './planner';

/**
 * The number of keys matters to the planner: an equality with one key can be a walk's probe or
 * give whole rows, while one with two keys can do neither.
 */
const eq = (field: string, keys = 1): Lookup => ({
  field,
  keys: Array.from({ length: keys }, (_, i) => [40, `${field}${i}`] as [number, string]),
});
const range = (field: string): Range => ({ field, kind: 21, lower: { value: 0, inclusive: true } });
const exact = (n: number): Count => ({ n, atLeast: false });

function conditions(c: Partial<Conditions>): Conditions {
  // With `complete` true by default, a lone single-key equality can count as the finished result;
  // a case must switch it off to say that some condition is left to the documents.
  return { lookups: [], unions: [], ranges: [], ids: null, complete: true, ...c };
}

function sizes(s: Partial<Sizes>): Sizes {
  // The 100000 documents set the scale of every cost comparison below, so changing them can flip
  // which plan wins.
  return { docs: 100000, lookups: [], unions: [], ranges: [], ordered: () => true, ...s };
}

function spec(s: Partial<QuerySpec>): QuerySpec {
  return { collection: 'grades', where: null, orderBy: [], limit: null, ...s };
}

/** A plan in a word: how it drives, and by what. */
function drivenBy(plan: Plan): string {
  // Only lookup candidates can carry `result`, so the suffix is added in that branch alone.
  if (plan.by !== 'candidates') return plan.by === 'walk' ? `walk ${plan.walk.field}` : 'scan';
  const c = plan.candidates;
  if (c.by === 'lookup') return `equality ${c.drive.field}${plan.result ? ' (rows are the result)' : ''}`;
  if (c.by === 'range') return `range ${c.range.field}`;
  return c.by;
}

const newest = { orderBy: [{ field: 'at', direction: 'desc' as const }] };

describe('query planner', () => {
  const [cls, pupil, hall] = [eq('classId'), eq('pupilId'), eq('hall')];
  const at = range('at');
  const score = range('score');
  // With a limit of 50, a walk must read about 50 / (matches / 100000) rows, each costing a tenth
  // of a read, plus the documents that pass. For 1000 matches that is 5000 rows and 500 + 50 =
  // 550, below 1000, so it walks; for 300 it is about 1717, so the equality drives. A count of
  // 2000 has reached the cap and is costed as the whole collection, which is also why ranges of
  // 2000 and 1999 part ways.
  const cases: [
    label: string,
    q: Partial<QuerySpec>,
    c: Partial<Conditions>,
    s: Partial<Sizes>,
    want: string,
  ][] = [
    [
      'two equalities drive by the smaller',
      {},
      { lookups: [cls, pupil] },
      { lookups: [exact(1500), exact(3)] },
      'equality pupilId (rows are the result)',
    ],
    [
      'a count stopped at the smaller one loses the tie',
      {},
      { lookups: [pupil, cls] },
      { lookups: [exact(3), { n: 3, atLeast: true }] },
      'equality pupilId (rows are the result)',
    ],
    [
      'an equality beside a range leaves the documents to decide',
      {},
      { lookups: [pupil], ranges: [score] },
      { lookups: [exact(3)], ranges: [900] },
      'equality pupilId',
    ],
    [
      'a range that names fewer than the equality drives',
      {},
      { lookups: [cls], ranges: [score] },
      { lookups: [exact(900)], ranges: [12] },
      'range score',
    ],
    [
      'an or of equalities that names fewer drives',
      {},
      { lookups: [cls], unions: [[pupil, hall]], complete: false },
      { lookups: [exact(900)], unions: [40] },
      'union',
    ],
    [
      'several keys of one equality are not the rows in order',
      {},
      { lookups: [eq('tags', 2)], complete: false },
      { lookups: [exact(10)] },
      'equality tags',
    ],
    ['named ids drive whatever else there is', newest, { lookups: [cls], ids: ['a', 'b'] }, {}, 'ids'],
    ['nothing the index reads: a scan', {}, { complete: false }, {}, 'scan'],
    ['an order with a limit walks when nothing names fewer', { ...newest, limit: 50 }, {}, {}, 'walk at'],
    [
      'an order with a limit walks past a common equality',
      { ...newest, limit: 50 },
      { lookups: [cls] },
      { lookups: [exact(2000)] },
      'walk at',
    ],
    [
      'an order with a limit walks past an equality of a thousand',
      { ...newest, limit: 50 },
      { lookups: [cls] },
      { lookups: [exact(1000)] },
      'walk at',
    ],
    [
      'an order with a limit is driven by a rare equality',
      { ...newest, limit: 50 },
      { lookups: [cls] },
      { lookups: [exact(300)] },
      'equality classId',
    ],
    [
      'an order with a limit the equality fits in is driven by it',
      { ...newest, limit: 50 },
      { lookups: [pupil] },
      { lookups: [exact(50)] },
      'equality pupilId',
    ],
    [
      'an order the index does not hold is never walked',
      { ...newest, limit: 50 },
      { lookups: [cls] },
      { lookups: [exact(2000)], ordered: () => false },
      'equality classId',
    ],
    [
      'a span of the ordered field, unlimited, walks',
      newest,
      { ranges: [at] },
      { ranges: [2000] },
      'walk at',
    ],
    [
      'a short span of the ordered field is read as candidates',
      newest,
      { ranges: [at] },
      { ranges: [1999] },
      'range at',
    ],
    [
      'a page after a cursor walks',
      { ...newest, startAfter: [1, 'x'] },
      { lookups: [cls] },
      { lookups: [exact(2000)] },
      'walk at',
    ],
    ['an unlimited order without a span or cursor sorts', newest, {}, {}, 'scan'],
  ];
  it.each(cases)('%s', (_, q, c, s, want) => {
    expect(drivenBy(planQuery(spec(q), conditions(c), sizes(s)))).toBe(want);
  });

  it('asks whether the index holds the order only when a walk is weighed', () => {
    // Throwing here makes the test fail if the planner asks at all. The 20 candidates already fit
    // in the limit of 50, so no walk is weighed.
    const ordered = () => {
      throw new Error('asked');
    };
    const plan = planQuery(
      spec({ ...newest, limit: 50 }),
      conditions({ lookups: [eq('pupilId')] }),
      sizes({ lookups: [exact(20)], ordered }),
    );
    expect(drivenBy(plan)).toBe('equality pupilId');
  });

  it('walks with the equalities it probes, and knows when they are every condition', () => {
    // Five single-key equalities are one more than a walk may probe, and the two-key `tags` can't
    // be a probe at all.
    const probes = [1, 2, 3, 4, 5].map((i) => eq(`f${i}`));
    const lookups = [...probes, eq('tags', 2)];
    // Counts at the cap make the candidates cost as much as the whole collection, so the walk wins
    // in both calls. As they are all equal, the first lookup drives, and that index exists in the
    // shorter list too.
    const counts = lookups.map(() => exact(2000));
    const walkOf = (c: Partial<Conditions>) => {
      const plan = planQuery(spec({ ...newest, limit: 50 }), conditions(c), sizes({ lookups: counts }));
      // Narrows the plan's type, and names the plan chosen instead if it was not a walk.
      if (plan.by !== 'walk') throw new Error(drivenBy(plan));
      return plan.walk;
    };
    const walk = walkOf({ lookups });
    expect(walk.probes).toEqual(probes.slice(0, 4));
    expect(walk).toMatchObject({ desc: true, inSql: false, range: null });
    // Two equalities both fit among the probes, so no condition is left to the documents.
    expect(walkOf({ lookups: probes.slice(0, 2) }).inSql).toBe(true);
  });

  it('drives by the first of the smallest counts', () => {
    // The third list picks index 1, not 2, because a later equal count doesn't replace an earlier
    // one. The last shows that `atLeast` plays no part in the comparison.
    expect(
      [[], [exact(5)], [exact(9), exact(4), exact(4)], [exact(0), { n: 0, atLeast: true }]].map((c) =>
        driverOf(c),
      ),
    ).toEqual([-1, 0, 1, 0]);
  });
});
