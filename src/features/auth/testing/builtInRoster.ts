import { BUILT_IN_ROSTER_LAYOUT, installBuiltInRosters } from '../../../core/roster/builtInRosters';

/** Installs built-in rosters whose only records are these rows of the first intermediate grade. */
export function installFirstGradeRows(rows: string[][]): void {
  const file = Object.fromEntries(BUILT_IN_ROSTER_LAYOUT.map((t) => [t.grade, [] as string[][]]));
  file['الأول متوسط'] = rows;
  installBuiltInRosters(file);
}
