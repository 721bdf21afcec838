// The areas' own measures, run after the store's in every bench run. Each takes the running
// backend (an administrator's client, more clients on demand) and returns its rows.
import { attendanceBench } from './attendance';
import { fairnessBench } from './fairness';
import { gradeFiltersBench } from './gradeFilters';
import { gradesBench } from './grades';
import { hostedAttendanceBench } from './hostedAttendance';
import { inboxBench } from './inbox';
import { newsBench } from './news';
import { peopleBench } from './people';
import { policyBench } from './policy';
import { storeBench } from './store';
import type { BenchContext, BenchRow } from './run';

export type AreaBench = (ctx: BenchContext) => Promise<BenchRow[]>;

export const areaBenches: AreaBench[] = [
  storeBench,
  newsBench,
  inboxBench,
  gradesBench,
  gradeFiltersBench,
  attendanceBench,
  hostedAttendanceBench,
  peopleBench,
  policyBench,
  fairnessBench,
];
