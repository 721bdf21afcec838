/*
 * Pins the Arabic name search through tables of inputs and exact results. The comparison key comes
 * first, because matching and scoring both work on normalised text; the word match and the rank,
 * lower being better, build on it. The matcher that remembers texts between calls runs over the
 * same rows as the single functions, so a rule changed in only one of the two fails wherever a row
 * covers it.
 */
import { describe, expect, it } from 'vitest';
import { matchesSearchQuery, normalizeArabicText, scoreSearchMatch, searchMatcher } from './arabicSearch';

describe('normalizeArabicText', () => {
  it.each([
    ['أحمد', 'احمد'],
    ['إسراء', 'اسراء'],
    ['آدم', 'ادم'],
    ['ٱلله', 'الله'],
    ['مدرسة', 'مدرسه'],
    ['على', 'علي'],
    ['مؤمن', 'مومن'],
    ['هانئ', 'هاني'],
    ['مُحَمَّدٌ', 'محمد'],
    ['مـحـمـد', 'محمد'],
    ['م\u200Fح\u202Bم\u2067د\uFEFF', 'محمد'],
    ['الصف ٣', 'الصف 3'],
    ['۱۲', '12'],
    ['  عبد   الرحمن  ', 'عبدالرحمن'],
    ['محمد عبد الله', 'محمد عبدالله'],
    ['عبد\u00A0الله', 'عبدالله'],
    ['العبد الصالح', 'العبد الصالح'],
    ['عبدالله', 'عبدالله'],
    // Matches do not overlap: the second عبد has lost the space before it.
    ['عبد عبد الله', 'عبدعبد الله'],
    ['Math', 'math'],
    ['MATH\t\n  101', 'math 101'],
    ['', ''],
    ['\u064E\u0640 ', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeArabicText(input)).toBe(expected);
  });
});

describe('matchesSearchQuery', () => {
  // A numeric query word of up to three digits must equal a whole word, so 12 misses 123, while a
  // longer one may be a prefix, so 1234 finds 12345. Other words match at a word's start or just
  // after a leading "ال", "عبد" or "عبدال": "له" finds "عبدالله", but "حمد" misses "احمد".
  it.each<[string, unknown[], boolean]>([
    ['', ['أحمد'], true],
    ['   ', [], true],
    ['\u064E', [], true],
    ['احمد', ['أحمد علي'], true],
    ['علي احمد', ['أحمد علي'], true],
    ['احمد احمد', ['أحمد'], true],
    ['محمد', ['المحمدي'], true],
    ['الله', ['عبد الله حسن'], true],
    ['له', ['عبد الله'], true],
    ['رحمن', ['عبدالرحمن'], true],
    ['حمد', ['أحمد'], false],
    ['احمد x', ['أحمد علي'], false],
    ['12', ['123'], false],
    ['12', ['12'], true],
    ['1234', ['12345'], true],
    ['123', ['1234'], false],
    ['0770', ['07701234567'], true],
    ['احمد', [null, undefined, ''], false],
    ['5', [5], true],
  ])('%j in %j → %s', (query, fields, expected) => {
    expect(matchesSearchQuery(query, fields)).toBe(expected);
    // The matcher of many records answers as the single test, asked once or again.
    const m = searchMatcher(query);
    expect([m.matches(fields), m.matches(fields)]).toEqual([expected, expected]);
  });
});

describe('searchMatcher', () => {
  it('answers each of a run of records as the single test, whichever texts they share with the last', () => {
    // Neighbours share texts in the same position, which the matcher reuses from the previous
    // record; "زينب" also moves from the first field to the third, so a result kept for the wrong
    // position would show.
    const records: unknown[][] = [
      ['زينب كاظم', 'الرياضيات', 'الشهر الأول', 'الرابع علمي', 'قاعة 1'],
      ['زينب علي', 'الرياضيات', 'الشهر الأول', 'الرابع علمي', 'قاعة 1'],
      ['حسن كاظم', 'الرياضيات', 'الشهر الأول', 'الرابع علمي', 'قاعة 1'],
      ['حسن كاظم', 'العربية', 'زينب', undefined, 'قاعة 2'],
      ['حسن كاظم', 'العربية', 'الشهر الأول', null, 'قاعة 2'],
      [7, 'الرياضيات', 'الشهر الأول', 'الرابع علمي', 'قاعة 7'],
    ];
    for (const query of ['زينب', 'كاظم رياضيات', 'حسن 2', '7', 'علي']) {
      const m = searchMatcher(query);
      // The reverse happens in place after the first copy is spread, so the middle record comes
      // twice running and the next query starts from the opposite order.
      for (const r of [...records, ...records.reverse()])
        expect(m.matches(r), `${query} in ${r}`).toBe(matchesSearchQuery(query, r));
    }
  });
});

describe('scoreSearchMatch', () => {
  // "حسين" is word 2, counted from 0, of "نادر علي حسين", giving 100 + 10 × 2 = 120.
  it.each<[string, unknown, unknown[], number]>([
    ['', 'أحمد', [], 0],
    ['  ', 'أحمد', [], 0],
    ['أحمد علي', 'احمد علي', [], 0],
    ['احمد', 'أحمد علي حسين', [], 1],
    ['احم', 'أحمد علي', [], 2],
    ['احمد ع', 'أحمد علي', [], 2],
    ['احمد حسين', 'أحمد حسين علي', [], 1],
    ['احمد حس', 'أحمد علي حسين', [], 10],
    ['محمد علي', 'المحمدي علي', [], 4],
    ['احمد حسن', 'احمد حسني كاظم', [], 2],
    ['احمد محمد', 'أحمد المحمدي', [], 3],
    ['الله', 'عبد الله', [], 4],
    ['علي', 'نادر علي', [], 110],
    ['حسين', 'نادر علي حسين', [], 120],
    ['0770', 'نادر علي', ['07701234567'], 1000],
    ['ABCD', 'نادر', ['abcd-efgh-jkmn'], 1000],
    ['زيد', 'نادر علي', ['07701234567'], 999999],
    ['احمد', '', [null, ''], 999999],
    ['احمد', null, ['أحمد'], 1000],
  ])('%j for %j → %i', (query, name, other, expected) => {
    expect(scoreSearchMatch(query, name, other)).toBe(expected);
    const m = searchMatcher(query);
    // The second score reads the name's remembered result.
    expect([m.score(name, other), m.score(name, other)]).toEqual([expected, expected]);
  });

  it('sorting by score puts the best name matches first', () => {
    const names = ['نادر علي', 'علي حسين', 'علي', 'علياء كاظم', 'حسن'];
    // The scores are 110, 1, 0, 2 and 999999, and the filter drops the last.
    const ranked = names
      .map((n) => ({ n, s: scoreSearchMatch('علي', n, []) }))
      .filter((x) => x.s < 999999)
      .sort((a, b) => a.s - b.s)
      .map((x) => x.n);
    expect(ranked).toEqual(['علي', 'علي حسين', 'علياء كاظم', 'نادر علي']);
  });
});
