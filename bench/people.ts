// The roster screen over the seeded roster: the whole collection's first live result through the
// client, and the work each keystroke of the search does on the device (filter, rank, sort).
import { filterRoster } from '../src/features/people/rosterRules';
import { collection, onSnapshot } from '../src/platform/db/index';
import type { AreaBench } from './areas';
import { median, ms, now, pct } from './timing';

export const peopleBench: AreaBench = async ({ client }) => {
  const firstResults: number[] = [];
  let docs: { id: string; data: Record<string, unknown> }[] = [];
  for (let i = 0; i < 5; i++) {
    // A fresh client each time, as a screen opened on another device: no cache to answer from.
    const db = await client();
    const t0 = now();
    docs = await new Promise((resolve, reject) => {
      const stop = onSnapshot(
        collection(db, 'students_master_list'),
        (snap) => {
          stop();
          resolve(snap.docs.map((d) => ({ id: d.id, data: d.data() })));
        },
        reject,
      );
    });
    firstResults.push(ms(t0));
  }
  const queries = ['ط', 'طالب', 'طالب 1', 'طالب 12', 'AAAA', '7'];
  const perKey: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const query of queries) {
      const t0 = now();
      filterRoster(docs, { grade: round % 2 ? 'الأول متوسط' : null, hall: null, query });
      perKey.push(ms(t0));
    }
  }
  return [
    {
      measure: `roster screen, first live result (${docs.length} records)`,
      value: median(firstResults),
      direct: null,
      unit: 'ms',
      goal: '< 500 ms',
    },
    {
      measure: 'roster search, one keystroke p50',
      value: median(perKey),
      direct: null,
      unit: 'ms',
      goal: '< 16 ms',
    },
    {
      measure: 'roster search, one keystroke p99',
      value: pct(perKey, 99),
      direct: null,
      unit: 'ms',
      goal: '',
    },
  ];
};
