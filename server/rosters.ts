import type { Throttle } from './db/policy';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';

/** The synthetic rosters of the tests and the demo school; made-up names, public codes. */
export const SYNTHETIC_ROSTERS_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../fixtures/built-in-rosters.json',
);

/** The grades of the built-in rosters, in lookup order. */
const GRADES = ['الأول متوسط', 'الثاني متوسط', 'الثالث متوسط', 'الرابع علمي', 'الخامس علمي', 'السادس علمي'];

export interface RosterRecord {
  studentNumber: string;
  name: string;
  grade: string;
  classroom: string;
  docId: string;
}

const normalize = (code: string) => code.replace(/[^A-Za-z0-9]/g, '').toUpperCase();

/**
 * Reads the rosters file: each grade label mapped to rows of five texts (number, name, grade,
 * hall, code). The first record of a code, in grade order, is the one registration gets.
 */
export function loadBuiltInRosters(file: string): Map<string, RosterRecord> {
  let data: unknown;
  try {
    data = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`The built-in rosters file cannot be read: ${e instanceof Error ? e.message : e}`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error('The built-in rosters file must map each grade to its records');
  }
  const byCode = new Map<string, RosterRecord>();
  for (const grade of GRADES) {
    const rows = (data as Record<string, unknown>)[grade];
    if (!Array.isArray(rows)) throw new Error(`The built-in rosters file lacks the grade ${grade}`);
    for (const [i, row] of rows.entries()) {
      if (
        !Array.isArray(row) ||
        row.length !== 5 ||
        row.some((t) => typeof t !== 'string') ||
        row[2] !== grade
      ) {
        throw new Error(`The built-in rosters file has a malformed record: ${grade}, row ${i + 1}`);
      }
      const [studentNumber, name, , classroom, code] = row as string[];
      const key = normalize(code);
      if (byCode.has(key)) continue;
      byCode.set(key, {
        studentNumber,
        name,
        grade,
        classroom,
        docId: `${grade.replaceAll(' ', '_')}_${classroom.replaceAll(' ', '_')}_${studentNumber}`,
      });
    }
  }
  return byCode;
}

/**
 * The lookup of one access code in the built-in rosters. Codes are credentials: the file is
 * never served whole, and without a file named in the settings every code is unknown.
 */
export async function rosterRoutes(
  app: FastifyInstance,
  opts: {
    settings: Settings;
    byCode?: Map<string, RosterRecord> | null;
    /** Shared with the signed-out lookups of the database socket: codes are guessed either way. */
    throttle: Throttle;
  },
): Promise<void> {
  const byCode =
    opts.byCode !== undefined
      ? opts.byCode
      : opts.settings.builtInRostersFile
        ? loadBuiltInRosters(opts.settings.builtInRostersFile)
        : null;

  app.get<{ Querystring: { code?: string } }>('/api/rosters/lookup', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      opts.throttle.take(req.ip);
    } catch {
      return reply.code(429).send({ error: 'too-many-requests' });
    }
    const code = typeof req.query.code === 'string' ? normalize(req.query.code) : '';
    const found = code.length === 12 ? byCode?.get(code) : undefined;
    if (!found) return reply.code(404).send({ error: 'not-found' });
    return found;
  });
}

/** The built-in record of one access code (any form), or null; for the access policy's registration checks. */
export function builtInRosterLookup(
  byCode: Map<string, RosterRecord> | null,
): (code: string) => RosterRecord | null {
  return (code) => byCode?.get(normalize(code)) ?? null;
}
