/**
 * The six built-in grade rosters: school data of names and access codes that registration falls
 * back on when no roster record in the database carries a typed code. Codes are credentials, so
 * the tables are not part of the app: the backend keeps them, and a device holds them only when
 * they are installed on it (tests, demos).
 */
import type { StudentMasterRecord } from './StudentMasterCodes';

/** One record: sequence number, full name, grade, hall and grouped access code. */
export type BuiltInRosterRow = readonly [string, string, string, string, string];

export interface BuiltInStudentSeed {
  studentNumber: string;
  name: string;
  grade: string;
  classroom: string;
  code: string;
}
export type FirstIntermediateStudentSeed = BuiltInStudentSeed;
export type SecondIntermediateStudentSeed = BuiltInStudentSeed;
export type ThirdIntermediateStudentSeed = BuiltInStudentSeed;
export type FourthScientificStudentSeed = BuiltInStudentSeed;
export type FifthScientificStudentSeed = BuiltInStudentSeed;
export type SixthScientificStudentSeed = BuiltInStudentSeed;

export interface BuiltInRosterTable {
  grade: string;
  halls: number;
  records: readonly BuiltInRosterRow[];
}

/** The tables in lookup order, with their halls and their number of records. */
export const BUILT_IN_ROSTER_LAYOUT = [
  { table: 'FirstIntermediateCodes', grade: 'الأول متوسط', records: 133, halls: 4 },
  { table: 'SecondIntermediateCodes', grade: 'الثاني متوسط', records: 133, halls: 4 },
  { table: 'ThirdIntermediateCodes', grade: 'الثالث متوسط', records: 118, halls: 4 },
  { table: 'FourthScientificCodes', grade: 'الرابع علمي', records: 97, halls: 3 },
  { table: 'FifthScientificCodes', grade: 'الخامس علمي', records: 130, halls: 4 },
  { table: 'SixthScientificCodes', grade: 'السادس علمي', records: 79, halls: 2 },
] as const;

/** The file form: each grade label mapped to its rows. */
export type BuiltInRostersFile = Record<string, BuiltInRosterRow[]>;

let installed: BuiltInRosterTable[] = [];

function fail(message: string): never {
  throw new Error(`Built-in rosters: ${message}`);
}

/**
 * Checks the file form: the six grades, five texts a row, the table's own grade, halls in range.
 * Codes and numbers are school data and are taken as they are.
 */
export function parseBuiltInRosters(data: unknown): BuiltInRosterTable[] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) fail('expected an object of grades');
  const file = data as Record<string, unknown>;
  return BUILT_IN_ROSTER_LAYOUT.map(({ grade, halls }) => {
    const rows = file[grade];
    if (!Array.isArray(rows)) fail(`missing the grade ${grade}`);
    const records = rows.map((row, i): BuiltInRosterRow => {
      if (!Array.isArray(row) || row.length !== 5 || row.some((t) => typeof t !== 'string')) {
        fail(`${grade} row ${i + 1} must hold five texts`);
      }
      if (row[2] !== grade) fail(`${grade} row ${i + 1} names another grade`);
      return [row[0], row[1], row[2], row[3], row[4]];
    });
    return { grade, halls, records };
  });
}

/** Makes the tables available on this device (tests, demos); null removes them. */
export function installBuiltInRosters(data: unknown | null): void {
  installed = data === null ? [] : parseBuiltInRosters(data);
}

export function builtInRosterTables(): readonly BuiltInRosterTable[] {
  return installed;
}

function seedOf(row: BuiltInRosterRow): BuiltInStudentSeed {
  return { studentNumber: row[0], name: row[1], grade: row[2], classroom: row[3], code: row[4] };
}

const normalize = (code: string) => code.replace(/[^A-Za-z0-9]/g, '').toUpperCase();

/** One grade's table: the first record whose code, normalised, equals the normalised input. */
class GradeCodes {
  constructor(private readonly grade: string) {}

  findByCodeLocally(code: string): BuiltInStudentSeed | null {
    const table = installed.find((t) => t.grade === this.grade);
    if (!table) return null;
    const wanted = normalize(code);
    const row = table.records.find((r) => normalize(r[4]) === wanted);
    return row ? seedOf(row) : null;
  }
}

export const FirstIntermediateCodes = new GradeCodes('الأول متوسط');
export const SecondIntermediateCodes = new GradeCodes('الثاني متوسط');
export const ThirdIntermediateCodes = new GradeCodes('الثالث متوسط');
export const FourthScientificCodes = new GradeCodes('الرابع علمي');
export const FifthScientificCodes = new GradeCodes('الخامس علمي');
export const SixthScientificCodes = new GradeCodes('السادس علمي');

/** The backend's lookup of one code; null when it has no rosters or no such code. */
export async function lookUpBuiltInCodeRemotely(
  normalizedCode: string,
  fetchImpl: typeof fetch = globalThis.fetch,
): Promise<StudentMasterRecord | null> {
  try {
    const res = await fetchImpl(`/api/rosters/lookup?code=${encodeURIComponent(normalizedCode)}`, {
      cache: 'no-store',
    });
    if (!res.ok) return null;
    const body = (await res.json()) as Partial<StudentMasterRecord>;
    const fields = ['studentNumber', 'name', 'grade', 'classroom', 'docId'] as const;
    if (fields.some((f) => typeof body[f] !== 'string')) return null;
    return body as StudentMasterRecord;
  } catch (e) {
    console.warn('⚠️ Built-in roster lookup failed:', e instanceof Error ? e.message : e);
    return null;
  }
}
