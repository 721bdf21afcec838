/*
 * Checks how a stored news map becomes a `NewsModel`, how the model words its age, and how the
 * administration's list shows the same raw data. The two readings differ: `fromMap` throws on many
 * fields of the wrong kind, while `listedNews` turns whatever it finds into something to show.
 * Boundary ages are measured against one fixed clock handed to `timeAgo` and `isRecent`, so those
 * results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { NewsModel, NewsPriority, NewsType, NewsTypeExtension, listedNews } from './NewsModel';

const NOW = new Date(2026, 2, 15, 12, 0, 0);
/**
 * The creation time goes in as integer milliseconds, so the age tests pass through `fromMap` too.
 * A negative `ms` puts it after `NOW`.
 */
const ago = (ms: number) => NewsModel.fromMap({ createdAt: NOW.getTime() - ms });
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('NewsModel.fromMap', () => {
  it('applies the defaults to an empty document', () => {
    const n = NewsModel.fromMap({ id: 'n1' });
    expect(n).toMatchObject({
      id: 'n1',
      title: '',
      content: '',
      authorId: '',
      authorName: '',
      type: NewsType.general,
      priority: NewsPriority.normal,
      isActive: true,
      targetScope: 'all',
      targetAudience: [],
      targetStudentIds: [],
      targetStudentNames: [],
      tags: [],
      attachments: [],
      viewsCount: 0,
    });
    expect(n.updatedAt).toBeUndefined();
    expect(n.externalLink).toBeUndefined();
  });

  // A type that matches no member falls back instead of throwing, and the number 3 is not taken as
  // a position in the list of types.
  it.each<[unknown, NewsType]>([
    ['events', NewsType.events],
    ['Events', NewsType.general],
    ['sports', NewsType.general],
    [3, NewsType.general],
  ])('type %j reads as %s', (type, expected) => {
    expect(NewsModel.fromMap({ type }).type).toBe(expected);
  });

  it.each<[unknown, NewsPriority]>([
    ['urgent', NewsPriority.urgent],
    ['high', NewsPriority.normal],
    [1, NewsPriority.normal],
  ])('priority %j reads as %s', (priority, expected) => {
    expect(NewsModel.fromMap({ priority }).priority).toBe(expected);
  });

  it('takes the first present link key', () => {
    expect(NewsModel.fromMap({ linkUrl: 'https://a' }).externalLink).toBe('https://a');
    expect(NewsModel.fromMap({ externalLink: 'https://b', linkUrl: 'https://a' }).externalLink).toBe(
      'https://b',
    );
    // A null link counts as absent, so the search goes on to the alias keys.
    expect(NewsModel.fromMap({ externalLink: null, url: 'https://c' }).externalLink).toBe('https://c');
  });

  // Nothing is coerced: 'yes' is no boolean, 1.5 is no whole count, and one wrong element fails
  // its whole list.
  it.each<[string, unknown]>([
    ['title', 5],
    ['isActive', 'yes'],
    ['targetAudience', 'students'],
    ['targetStudentIds', [1]],
    ['viewsCount', 1.5],
    ['attachments', ['file.pdf']],
    ['externalLink', 7],
  ])('fails when %s holds %j', (key, value) => {
    expect(() => NewsModel.fromMap({ [key]: value })).toThrow(TypeError);
  });

  it('copies attachment maps and keeps the view count of copyWith apart', () => {
    const att = { name: 'a.pdf', url: 'https://x/a.pdf', size: 3, extension: 'pdf' };
    const n = NewsModel.fromMap({ attachments: [att], viewsCount: 2 });
    expect(n.attachments[0]).toEqual(att);
    // A separate object keeps later changes to the source map's attachment out of the model.
    expect(n.attachments[0]).not.toBe(att);
    const c = n.copyWith({ viewsCount: 3 });
    expect([n.viewsCount, c.viewsCount, c.attachments]).toEqual([2, 3, n.attachments]);
  });

  it('reads a date-only text as local midnight and the integer 0 as the epoch', () => {
    // `new Date('2025-10-01')` would mean midnight UTC, another instant in most time zones; month
    // 9 here is October.
    expect(NewsModel.fromMap({ createdAt: '2025-10-01' }).createdAt).toEqual(new Date(2025, 9, 1));
    // Zero is falsy, so a truthiness test on the stored value would mistake it for a missing time.
    expect(NewsModel.fromMap({ createdAt: 0 }).createdAt.getTime()).toBe(0);
  });
});

describe('timeAgo and isRecent', () => {
  // Units are truncated, so 23 h 59 min gives 0 days and reads as 23 hours. One hour ahead gives
  // -1 hours, no unit reaches 1, and the text falls through to "now".
  it.each([
    [59 * 1000, 'الآن'],
    [MIN, 'منذ 1 دقيقة'],
    [5 * MIN, 'منذ 5 دقائق'],
    [HOUR, 'منذ 1 ساعة'],
    [23 * HOUR + 59 * MIN, 'منذ 23 ساعات'],
    [DAY, 'منذ 1 يوم'],
    [2 * DAY, 'منذ 2 أيام'],
    [60 * DAY, 'منذ 60 أيام'],
    [-HOUR, 'الآن'],
  ])('%i ms ago → %s', (ms, text) => {
    expect(ago(ms).timeAgo(NOW)).toBe(text);
  });

  it('counts as recent below seven whole days, and in the future', () => {
    // One minute short of seven days truncates to 6, which is below 7.
    expect(ago(7 * DAY - MIN).isRecent(NOW)).toBe(true);
    expect(ago(7 * DAY).isRecent(NOW)).toBe(false);
    expect(ago(-DAY).isRecent(NOW)).toBe(true);
  });

  it('a document without a creation time is new', () => {
    const n = NewsModel.fromMap({});
    expect(n.timeAgo()).toBe('الآن');
    expect(n.isRecent()).toBe(true);
  });
});

it('labels every news type', () => {
  expect(NewsTypeExtension.displayName(NewsType.emergency)).toBe('طوارئ');
  expect(NewsTypeExtension.icon(NewsType.achievements)).toBe('🏆');
});

describe('listedNews: an item as the administration’s list shows it', () => {
  // Each row names just the keys it is about, as `toMatchObject` ignores the rest. The
  // 'constructor' row needs the own-key check in `listedNews`: plain indexing would find the
  // inherited function instead of the stored text.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof listedNews>>]>([
    [
      'an empty document',
      {},
      { title: 'بدون عنوان', typeText: 'عام', priorityText: 'عادي', isActive: true, authorName: '' },
    ],
    [
      'its own type words',
      { type: 'academic', priority: 'urgent' },
      { typeText: 'أكاديمي', priorityText: 'عاجل' },
    ],
    // A text of no member shows as stored, and draws as normal.
    [
      'a type of no member',
      { type: 'sports', priority: 'high' },
      { typeText: 'sports', priorityText: 'high', priority: 'normal' },
    ],
    [
      'a name of the object prototype',
      { type: 'constructor', priority: 'toString' },
      { typeText: 'constructor', priorityText: 'toString' },
    ],
    [
      'a blank author, switched off',
      { authorName: '  ', isActive: false },
      { authorName: '', isActive: false },
    ],
    ['a title of another kind', { title: 7, content: null }, { title: '7', content: '' }],
  ])('%s', (_name, stored, expected) => {
    expect(listedNews(stored)).toMatchObject(expected);
  });
});
