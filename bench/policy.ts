// What the access policy costs a query: the same 40-notice inbox read by the administrator (whom
// the table admits at once) and by the student it belongs to (each document checked).
import { collection, doc, getDocs, query, setDoc, where } from '../src/platform/db/index';
import type { BenchContext, BenchRow } from './run';

const QUERIES = 500;

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function policyBench(ctx: BenchContext): Promise<BenchRow[]> {
  const uid = 'user0';
  await setDoc(doc(ctx.db, 'users', uid), { role: 'student', status: 'approved', name: 'طالب' });
  const student = await ctx.clientAs(uid);
  const inbox = (db: typeof ctx.db) => query(collection(db, 'notifications'), where('userId', '==', uid));
  const time = async (db: typeof ctx.db) => {
    for (let i = 0; i < 20; i++) await getDocs(inbox(db));
    const out: number[] = [];
    for (let i = 0; i < QUERIES; i++) {
      const t = process.hrtime.bigint();
      await getDocs(inbox(db));
      out.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    return median(out);
  };
  const asAdmin = await time(ctx.db);
  const asStudent = await time(student);
  return [
    {
      measure: 'inbox query p50 as its student (policy per document; direct: as administrator)',
      value: asStudent,
      direct: asAdmin,
      unit: 'ms',
      goal: '',
    },
  ];
}
