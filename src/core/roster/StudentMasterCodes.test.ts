/*
 * Exercises access codes from typing to lookup: normalising and grouping text, drawing new codes,
 * checking the built-in roster tables and finding a student by code. The roster tests share one
 * JSON fixture that maps a grade to rows of five texts: number, name, grade, hall and code. Lookup
 * tests install that fixture and clear it afterwards, because findByCodeLocally sends a
 * full-length code to the backend just when no tables are loaded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FirstIntermediateCodes,
  SixthScientificCodes,
  installBuiltInRosters,
  parseBuiltInRosters,
} from './builtInRosters';
import { CODE_ALPHABET, SchoolCodeInputFormatter, StudentMasterCodes } from './StudentMasterCodes';

const fixture = JSON.parse(
  fs.readFileSync(path.join(__dirname, '../../../fixtures/built-in-rosters.json'), 'utf8'),
) as Record<string, string[][]>;

describe('normalizeCode and formatCode', () => {
  // normalizeCode neither cuts nor checks the alphabet, so sixteen characters stay sixteen and
  // I0O1 passes through; formatCode drops what follows the twelfth. Arabic digits become ASCII
  // before other characters are filtered out, so ٣٤ survives as 34.
  it.each([
    ['abcd efgh-jkmn', 'ABCDEFGHJKMN', 'ABCD-EFGH-JKMN'],
    ['ab-cd', 'ABCD', 'ABCD'],
    ['abcd5', 'ABCD5', 'ABCD-5'],
    ['ABCDEFGH', 'ABCDEFGH', 'ABCD-EFGH'],
    ['abcdefghi', 'ABCDEFGHI', 'ABCD-EFGH-I'],
    ['ABCDEFGHJKMNPQRS', 'ABCDEFGHJKMNPQRS', 'ABCD-EFGH-JKMN'],
    ['أبج ٣٤ 2x', '342X', '342X'],
    ['k5pd-٢wqn-h۸tr', 'K5PD2WQNH8TR', 'K5PD-2WQN-H8TR'],
    ['I0O1', 'I0O1', 'I0O1'],
    ['', '', ''],
  ])('%j → %j → %j', (input, normalized, formatted) => {
    expect(StudentMasterCodes.normalizeCode(input)).toBe(normalized);
    expect(StudentMasterCodes.formatCode(input)).toBe(formatted);
  });
});

describe('SchoolCodeInputFormatter', () => {
  const f = new SchoolCodeInputFormatter();
  const at = (text: string, caret = text.length) => ({ text, selection: { start: caret, end: caret } });

  it.each([
    ['ABCD', 'ABCD'],
    ['ABCD5', 'ABCD-5'],
    // Deleting only the dash: the same text comes back with its dash.
    ['ABCD5678', 'ABCD-5678'],
    ['ABCD-5678X', 'ABCD-5678-X'],
    [' ab-cd ef gh jk mn pq ', 'ABCD-EFGH-JKMN'],
  ])('%j shows as %j with the caret at its end', (typed, shown) => {
    // The edit happened at the start of the field: the caret still goes to the end.
    const out = f.formatEditUpdate(at(''), at(typed, 0));
    expect(out.text).toBe(shown);
    expect(out.selection).toEqual({ start: shown.length, end: shown.length });
  });
});

describe('generateActivationCode', () => {
  it('draws three groups of four from the code alphabet with the secure source', () => {
    // The spy still calls the real source, so the codes below are random.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const codes = Array.from({ length: 300 }, () => StudentMasterCodes.generateActivationCode());
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
    const alphabet = new RegExp(`^[${CODE_ALPHABET}]{4}-[${CODE_ALPHABET}]{4}-[${CODE_ALPHABET}]{4}$`);
    for (const c of codes) expect(c).toMatch(alphabet);
    expect(codes.join('')).not.toMatch(/[IO01]/);
    // Twelve characters out of 32 give 2^60 codes, so a repeat among 300 points to a broken source
    // rather than bad luck.
    expect(new Set(codes).size).toBe(codes.length);
    // Every character of the alphabet turns up in 3600 draws.
    expect(new Set(codes.join('').replaceAll('-', ''))).toEqual(new Set(CODE_ALPHABET));
  });
});

describe('the synthetic built-in rosters', () => {
  const tables = parseBuiltInRosters(fixture);

  it('has the per-grade counts and halls, numbers from 1 without gaps in every hall', () => {
    expect(tables.map((t) => [t.grade, t.records.length])).toEqual([
      ['الأول متوسط', 133],
      ['الثاني متوسط', 133],
      ['الثالث متوسط', 118],
      ['الرابع علمي', 97],
      ['الخامس علمي', 130],
      ['السادس علمي', 79],
    ]);
    expect(tables.reduce((n, t) => n + t.records.length, 0)).toBe(690);
    for (const t of tables) {
      const halls = new Map<string, number[]>();
      for (const [num, name, grade, hall] of t.records) {
        expect(grade).toBe(t.grade);
        expect(name.trim().split(/\s+/).length).toBeGreaterThanOrEqual(4);
        halls.set(hall, [...(halls.get(hall) ?? []), Number(num)]);
      }
      const expectedHalls = Array.from({ length: t.halls }, (_, h) => `قاعة ${h + 1}`);
      // Both sides get the same text sort, so the order in which halls first appear in a table is
      // free.
      expect([...halls.keys()].sort()).toEqual(expectedHalls.sort());
      // Rows of one hall must already stand in number order: 1, 3, 2 would fail although no number
      // is lacking.
      for (const nums of halls.values()) expect(nums).toEqual(nums.map((_, k) => k + 1));
    }
  });

  it('holds 690 different codes in grouped form from the code alphabet', () => {
    const codes = tables.flatMap((t) => t.records.map((r) => r[4]));
    expect(new Set(codes).size).toBe(690);
    const form = new RegExp(`^[${CODE_ALPHABET}]{4}-[${CODE_ALPHABET}]{4}-[${CODE_ALPHABET}]{4}$`);
    for (const c of codes) expect(c).toMatch(form);
  });

  it('refuses a file that lacks a grade or holds a malformed row', () => {
    // The rest pattern copies the other grades into a new object, so the shared fixture stays
    // whole for later tests.
    const { 'السادس علمي': _, ...missing } = fixture;
    expect(() => parseBuiltInRosters(missing)).toThrow(/السادس علمي/);
    expect(() => parseBuiltInRosters({ ...fixture, 'الأول متوسط': [['1', 'x']] })).toThrow(/five texts/);
    expect(() =>
      parseBuiltInRosters({ ...fixture, 'الأول متوسط': [['1', 'x', 'الرابع علمي', 'قاعة 1', 'c']] }),
    ).toThrow(/another grade/);
  });
});

describe('findByCodeLocally', () => {
  // Without this reset the backend test below would find tables still loaded and never send its
  // request.
  afterEach(() => {
    installBuiltInRosters(null);
    vi.unstubAllGlobals();
  });

  it('finds a record however the code is typed and builds its master id', async () => {
    installBuiltInRosters(fixture);
    const row = fixture['الأول متوسط'].find((r) => r[3] === 'قاعة 2' && r[0] === '3')!;
    // Each replace changes just the first dash it meets, so ABCD-EFGH-JKMN becomes 'abcd
    // efghjkmn'.
    const typed = row[4].toLowerCase().replace('-', ' ').replace('-', '');
    const expected = {
      studentNumber: '3',
      name: row[1],
      grade: 'الأول متوسط',
      classroom: 'قاعة 2',
      docId: 'الأول_متوسط_قاعة_2_3',
    };
    expect(await StudentMasterCodes.findByCodeLocally(typed)).toEqual(expected);
    expect(await StudentMasterCodes.findByCodeLocally(row[4])).toEqual(expected);
    expect(FirstIntermediateCodes.findByCodeLocally(typed)?.name).toBe(row[1]);
    expect(SixthScientificCodes.findByCodeLocally(typed)).toBeNull();
  });

  it('finds nothing for a code of another length or a code no table holds', async () => {
    installBuiltInRosters(fixture);
    const code = fixture['الخامس علمي'][0][4];
    // A grouped code has 14 characters, so cutting it to 13 leaves eleven once the dashes go, and
    // the added 2 below makes thirteen; both fail the length check before a table is searched.
    expect(await StudentMasterCodes.findByCodeLocally(code.slice(0, 13))).toBeNull();
    expect(await StudentMasterCodes.findByCodeLocally(`${code}2`)).toBeNull();
    // Twelve characters pass the length check, but I, O and 0 are outside the alphabet, so the
    // search runs through the tables and matches nothing.
    expect(await StudentMasterCodes.findByCodeLocally('IIII-OOOO-0000')).toBeNull();
  });

  it('asks the backend for the one code when no rosters are on the device', async () => {
    const record = { studentNumber: '1', name: 'س', grade: 'الرابع علمي', classroom: 'قاعة 1', docId: 'd' };
    const fetchMock = vi.fn(async (url: string) =>
      url.endsWith('ABCDEFGHJKMN')
        ? new Response(JSON.stringify(record))
        : new Response('{}', { status: 404 }),
    );
    vi.stubGlobal('fetch', fetchMock);
    expect(await StudentMasterCodes.findByCodeLocally('abcd-efgh-jkmn')).toEqual(record);
    // The request must carry the normalised code, without the dashes and small letters that were
    // typed.
    expect(fetchMock).toHaveBeenCalledWith('/api/rosters/lookup?code=ABCDEFGHJKMN', expect.anything());
    expect(await StudentMasterCodes.findByCodeLocally('ABCD-EFGH-JKMP')).toBeNull();
  });
});
