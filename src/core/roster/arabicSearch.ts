/**
 * The comparison key of Arabic text, and the name search built on it. Names, classes, subjects
 * and days are stored as typed, so every loose comparison goes through normalizeArabicText.
 */

// Tatweel, harakat, superscript alef, Quranic marks, zero-width and direction controls, BOM.
const ARABIC_IGNORED_CHARS =
  /[\u0640\u064B-\u065F\u0670\u06D6-\u06ED\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;
const WS = '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const MULTI_WHITESPACE = new RegExp(`[${WS}]+`, 'g');
const ABD_COMPOUND = new RegExp(`(^|[${WS}])عبد[${WS}]+`, 'g');
const EDGE_WHITESPACE = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');
const NUMERIC_TOKEN = /^[0-9]+$/;

const FOLD = new Map<number, number>([
  [0x0622, 0x0627],
  [0x0623, 0x0627],
  [0x0625, 0x0627],
  [0x0671, 0x0627],
  [0x0624, 0x0648],
  [0x0626, 0x064a],
  [0x0649, 0x064a],
  [0x0629, 0x0647],
]);

/**
 * Arabic-Indic and Eastern Arabic-Indic digits (٠-٩, ۰-۹), the default of many Arabic keyboards,
 * as the ASCII digits they are; everything else unchanged.
 */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const c = d.charCodeAt(0);
    return String.fromCharCode(0x30 + (c >= 0x06f0 ? c - 0x06f0 : c - 0x0660));
  });
}

function fold(text: string): string {
  const out: number[] = new Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x0660 && c <= 0x0669) out[i] = 0x30 + (c - 0x0660);
    else if (c >= 0x06f0 && c <= 0x06f9) out[i] = 0x30 + (c - 0x06f0);
    else out[i] = FOLD.get(c) ?? c;
  }
  // In slices: a long text would overflow the argument list.
  let result = '';
  for (let i = 0; i < out.length; i += 4096) result += String.fromCharCode(...out.slice(i, i + 4096));
  return result;
}

/** The comparison key of a text: marks removed, letters and digits folded, "عبد" joined. */
export function normalizeArabicText(text: string): string {
  if (text === '') return '';
  let s = text.replaceAll('\u00A0', ' ');
  s = s.replace(ARABIC_IGNORED_CHARS, '');
  s = s.toLowerCase();
  s = fold(s);
  s = s.replace(MULTI_WHITESPACE, ' ');
  s = s.replace(ABD_COMPOUND, '$1عبد');
  return s.replace(EDGE_WHITESPACE, '');
}

/** A field of any kind as text: null and undefined are empty. */
function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(fieldText).join(' ');
  if (typeof value === 'object' && !(value instanceof Date)) {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

function words(normalized: string): string[] {
  return normalized.split(' ').filter((w) => w !== '');
}

function extractNormalizedWords(fields: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const field of fields) {
    const n = normalizeArabicText(fieldText(field));
    if (n !== '') out.push(...words(n));
  }
  return out;
}

function tokenMatchesWord(token: string, word: string): boolean {
  if (token === '' || word === '') return false;
  if (NUMERIC_TOKEN.test(token)) return token.length > 3 ? word.startsWith(token) : word === token;
  if (word.startsWith(token)) return true;
  if (word.startsWith('ال') && word.length > 2 && word.slice(2).startsWith(token)) return true;
  if (word.startsWith('عبدال') && word.length > 5) {
    if (word.slice(5).startsWith(token) || word.slice(3).startsWith(token)) return true;
  }
  if (word.startsWith('عبد') && word.length > 3 && word.slice(3).startsWith(token)) return true;
  return false;
}

/** Every word of the query begins some word of the fields (or, in a name, a word after "ال"/"عبد"). */
export function matchesSearchQuery(query: string, fields: readonly unknown[]): boolean {
  const q = normalizeArabicText(query);
  if (q === '') return true;
  const tokens = words(q);
  if (tokens.length === 0) return true;
  const all = extractNormalizedWords(fields);
  if (all.length === 0) return false;
  return tokens.every((t) => all.some((w) => tokenMatchesWord(t, w)));
}

/**
 * The rank of a record for a query, lower first: 0 the exact name, 1 and 2 a name beginning with
 * the query, 3 and 4 the query words in the name's order, 10 and 100 + 10 × position the first
 * query word in the name, 1000 a match through the other fields only, 999999 no match.
 */
export function scoreSearchMatch(query: string, name: unknown, otherFields: readonly unknown[]): number {
  const q = normalizeArabicText(query);
  if (q === '') return 0;
  const tokens = words(q);
  if (tokens.length === 0) return 0;

  const nameKey = normalizeArabicText(fieldText(name));
  const nameWords = words(nameKey);
  if (nameWords.length > 0 && tokens.every((t) => nameWords.some((w) => tokenMatchesWord(t, w)))) {
    if (nameKey === q) return 0;
    if (nameKey.startsWith(`${q} `)) return 1;
    if (nameKey.startsWith(q)) return 2;
    if (tokens.length <= nameWords.length && tokens.every((t, i) => tokenMatchesWord(t, nameWords[i]))) {
      return tokens[0] === nameWords[0] ? 3 : 4;
    }
    if (tokenMatchesWord(tokens[0], nameWords[0])) return 10;
    const at = nameWords.findIndex((w, i) => i > 0 && tokenMatchesWord(tokens[0], w));
    if (at > 0) return 100 + 10 * at;
  }
  if (matchesSearchQuery(query, [name, ...otherFields])) return 1000;
  return 999999;
}

/** The words of each text seen, normalised once; forgotten wholesale when it grows past its size. */
const wordsOfText = new Map<string, string[]>();
const WORDS_KEPT = 50_000;

function wordsOf(value: unknown): string[] {
  const text = fieldText(value);
  let w = wordsOfText.get(text);
  if (w === undefined) {
    w = words(normalizeArabicText(text));
    if (wordsOfText.size >= WORDS_KEPT) wordsOfText.clear();
    wordsOfText.set(text, w);
  }
  return w;
}

/**
 * One query's `matchesSearchQuery` and `scoreSearchMatch` over many records, with the same
 * answers: each distinct text is normalised once across all queries, and tested against this
 * query's words once, so that a year of records that repeat their names, subjects and classes is
 * searched in a few lookups a record.
 */
export function searchMatcher(query: string): {
  matches(fields: readonly unknown[]): boolean;
  score(name: unknown, otherFields: readonly unknown[]): number;
} {
  const q = normalizeArabicText(query);
  const tokens = words(q);
  if (q === '' || tokens.length === 0 || tokens.length > 30) {
    return {
      matches: (fields) => matchesSearchQuery(query, fields),
      score: (name, others) => scoreSearchMatch(query, name, others),
    };
  }
  const all = 2 ** tokens.length - 1;
  const masks = new Map<string, number>();
  // Which of the query's words begin a word of the text, one bit each.
  const maskOf = (value: unknown): number => {
    const text = fieldText(value);
    let m = masks.get(text);
    if (m === undefined) {
      m = 0;
      const ws = wordsOf(text);
      tokens.forEach((t, i) => {
        if (ws.some((w) => tokenMatchesWord(t, w))) m! |= 1 << i;
      });
      masks.set(text, m);
    }
    return m;
  };
  const nameScores = new Map<string, number>();
  const nameScore = (name: unknown): number => {
    const text = fieldText(name);
    let s = nameScores.get(text);
    if (s === undefined) {
      s = -1;
      if (maskOf(text) === all) {
        const nameWords = wordsOf(text);
        // A normal form has single spaces and none at its edges: its words joined are the form.
        const nameKey = nameWords.join(' ');
        if (nameKey === q) s = 0;
        else if (nameKey.startsWith(`${q} `)) s = 1;
        else if (nameKey.startsWith(q)) s = 2;
        else if (
          tokens.length <= nameWords.length &&
          tokens.every((t, i) => tokenMatchesWord(t, nameWords[i]))
        )
          s = tokens[0] === nameWords[0] ? 3 : 4;
        else if (tokenMatchesWord(tokens[0], nameWords[0])) s = 10;
        else {
          const at = nameWords.findIndex((w, i) => i > 0 && tokenMatchesWord(tokens[0], w));
          if (at > 0) s = 100 + 10 * at;
        }
      }
      nameScores.set(text, s);
    }
    return s;
  };
  // The texts of the last record looked at, by field: records in a row often share their
  // subject, exam and class, and a text compared is cheaper than one looked up.
  const lastText: unknown[] = [];
  const lastMask: number[] = [];
  const covered = (fields: readonly unknown[]) => {
    let m = 0;
    for (let i = 0; i < fields.length && m !== all; i++) {
      const f = fields[i];
      if (typeof f !== 'string' || f !== lastText[i]) {
        lastText[i] = f;
        lastMask[i] = maskOf(f);
      }
      m |= lastMask[i];
    }
    return m === all;
  };
  return {
    matches: covered,
    score(name, others) {
      const s = nameScore(name);
      if (s >= 0) return s;
      return covered([name, ...others]) ? 1000 : 999999;
    },
  };
}
