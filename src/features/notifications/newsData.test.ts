/*
 * Checks how news items, student alerts and teacher announcements are stored and who is notified
 * of them, and which items a reader is shown, with no screen involved. Cases that write build
 * their own test database, store the acting account, and put fixtures in past the access rules
 * with `seed`. The function under test then runs on the checked handle `db`, and `all` reads the
 * result back past the rules, so an assertion does not depend on what the acting user may read.
 * Form conversions, labels and list filters are tested on plain objects.
 */
import { describe, expect, test, vi } from 'vitest';
import { NotificationModel } from '../../core/models';
import { type Firestore, collection, doc, getDoc, getDocs, setDoc, writeBatch } from '../../platform/db';
import { testDatabase, testDatabaseOf } from '../../test/policyDb';
import { alertOutcomeText, sendAlert } from './alertsData';
import { NewsModel } from '../../core/models/NewsModel';
import {
  NEWS_CLASS_LABELS,
  type NewsFilter,
  availableClassLabels,
  emptyNewsForm,
  formOfStoredNews,
  newsDocumentOf,
  newsFeedFilter,
  postAnnouncement,
  saveNews,
  shownNews,
} from './newsData';

/** Fixtures, past the policy, in the test database whose checked handle is `db`. */
async function seed(db: Firestore, docs: [string, string, Record<string, unknown>][]) {
  const past = testDatabaseOf(db)?.seed ?? db;
  const batch = writeBatch(past);
  for (const [c, id, data] of docs) batch.set(doc(past, c, id), data);
  await batch.commit();
}

type Stored = Record<string, unknown> & { id: string };
/**
 * The spread comes after `id`, so a stored `id` field would win over the document's own. Where
 * several documents are expected, callers sort the result or use `arrayContaining`, so they do not
 * depend on its order.
 */
const all = async (db: Firestore, c: string): Promise<Stored[]> =>
  (await getDocs(collection(testDatabaseOf(db)?.seed ?? db, c))).docs.map((d) => ({ id: d.id, ...d.data() }));

test('the form offers 23 class labels, the fourth grade with three halls', () => {
  expect(NEWS_CLASS_LABELS).toHaveLength(23);
  expect(NEWS_CLASS_LABELS).toContain('الرابع علمي - قاعة 3');
  expect(NEWS_CLASS_LABELS).not.toContain('الرابع علمي - قاعة 4');
});

describe('publishing and editing an item', () => {
  test('an item for one class tells its students and parents; an edit keeps the audience and the stored keys', async () => {
    const school = testDatabase('a1');
    const db = school.db;
    await school.put({ users: { a1: { role: 'admin', name: 'الإدارة' } } });
    await seed(db, [
      ['users', 's1', { role: 'student', status: 'approved', grade: 'الأول متوسط', section: 'قاعة 1' }],
      ['users', 's2', { role: 'student', status: 'approved', grade: 'الثاني متوسط', section: 'قاعة 1' }],
      ['parents', 'p1', { studentId: 's1', studentGrade: 'الأول متوسط', studentClassroom: 'قاعة 1' }],
    ]);
    await saveNews(db, {
      ...emptyNewsForm,
      title: ' رحلة ',
      content: 'رحلة إلى المتحف',
      link: '  https://school.example/trip  ',
      teachers: false,
      scope: 'classes',
      classes: ['الأول متوسط - قاعة 1'],
      attachments: [{ name: 'a.pdf', url: 'https://x/a.pdf', size: 3, extension: 'pdf' }],
    });
    const [stored] = await all(db, 'news');
    expect(stored).toMatchObject({
      title: 'رحلة',
      targetAudience: ['students', 'parents'],
      targetScope: 'classes',
      targetClasses: ['الأول متوسط - قاعة 1'],
      targetStudentIds: [],
      externalLink: 'https://school.example/trip',
      viewsCount: 0,
      authorId: 'admin',
      isActive: true,
    });
    expect((await all(db, 'notifications')).map((n) => n.userId).sort()).toEqual(['p1', 's1']);

    // Counted views, a switch-off and a teacher's keys are there when the edit saves.
    await setDoc(
      doc(db, 'news', stored.id),
      { viewsCount: 7, isActive: false, tags: ['teacher'] },
      { merge: true },
    );
    const again = (await getDoc(doc(school.seed, 'news', stored.id))).data()!;
    const form = formOfStoredNews(again);
    expect(form).toMatchObject({ scope: 'classes', classes: ['الأول متوسط - قاعة 1'], teachers: false });
    // The stored id makes this an edit. The form was rebuilt from the stored item, so what the
    // user leaves alone, such as attachments and classes, is written back as it was.
    await saveNews(db, { ...form, title: 'رحلة معدلة' }, stored.id);
    const edited = (await getDoc(doc(school.seed, 'news', stored.id))).data()!;
    // Views and tags written since publishing survive the edit, while `isActive` goes from false
    // back to true: saving an edit switches the item on again.
    expect(edited).toMatchObject({
      title: 'رحلة معدلة',
      targetScope: 'classes',
      targetClasses: ['الأول متوسط - قاعة 1'],
      viewsCount: 7,
      isActive: true,
      tags: ['teacher'],
      attachments: [{ name: 'a.pdf', url: 'https://x/a.pdf', size: 3, extension: 'pdf' }],
    });
    expect(edited.createdAt).toEqual(stored.createdAt);
    // Editing sends nothing.
    expect(await all(db, 'notifications')).toHaveLength(2);
  });

  test('chosen students are stored by sign-in id when registered, and named again on edit', () => {
    const picked = [
      { id: 'm1', userId: 'u1', name: 'علي' },
      { id: 'm2', name: 'سارة' },
    ];
    const data = newsDocumentOf({
      ...emptyNewsForm,
      title: 't',
      content: 'c',
      scope: 'students',
      selectedStudents: picked,
    });
    // `u1` is the account id of the first student. The second has no account, so the roster id
    // `m2` is stored instead.
    expect(data.targetStudentIds).toEqual(['u1', 'm2']);
    // With the roster at hand each stored id is matched back to its student, `u1` through `userId`
    // and `m2` through `id`. Without it the names cannot be recovered, and the next line keeps the
    // bare ids so that saving again loses no target.
    expect(formOfStoredNews(data, picked).selectedStudents).toEqual(picked);
    expect(formOfStoredNews(data).selectedStudents).toEqual([{ id: 'u1' }, { id: 'm2' }]);
  });

  test('targets of a scope left behind are not stored', () => {
    // Both target lists are filled on purpose, as when an editor picks classes and then switches
    // scope. The list that belongs to the current scope is stored and the other emptied; for `all`
    // both are emptied.
    const base = { ...emptyNewsForm, classes: ['الأول متوسط - قاعة 1'], selectedStudents: [{ id: 'm1' }] };
    expect(newsDocumentOf({ ...base, scope: 'all' })).toMatchObject({
      targetClasses: [],
      targetStudentIds: [],
    });
    expect(newsDocumentOf({ ...base, scope: 'students' })).toMatchObject({
      targetClasses: [],
      targetStudentIds: ['m1'],
    });
  });

  test("a teacher's announcement, stored without a scope, edits as targeted to its classes", () => {
    // There is no `targetScope` here, so the scope has to come from the non-empty class list.
    // Treating the item as `all` would widen it beyond its classes on the next save.
    const teacherItem = {
      targetClasses: ['السادس علمي'],
      targetAudience: ['students', 'parents'],
      targetStudents: ['u1'],
    };
    const form = formOfStoredNews(teacherItem);
    expect(form).toMatchObject({ scope: 'classes', classes: ['السادس علمي'], teachers: false });
    expect(newsDocumentOf(form)).toMatchObject({ targetScope: 'classes', targetClasses: ['السادس علمي'] });
  });

  test('an item stored without an audience edits with none chosen; a blank link is null', () => {
    // A missing audience is not filled from the defaults of a new form, where students and parents
    // are ticked. With no classes stored, the scope falls to `all`.
    expect(formOfStoredNews({ title: 'x' })).toMatchObject({
      students: false,
      teachers: false,
      parents: false,
      scope: 'all',
    });
    expect(newsDocumentOf({ ...emptyNewsForm, link: '   ' }).externalLink).toBeNull();
  });

  // The form edits the link the readers show, so that saving an edit never loses an older one.
  test.each<[Record<string, unknown>, string]>([
    [{ url: 'https://old/u' }, 'https://old/u'],
    [{ link: 'https://old/l', url: 'https://old/u' }, 'https://old/l'],
    [{ externalLink: null, linkUrl: 'https://old/k' }, 'https://old/k'],
    [{ externalLink: 'https://new', url: 'https://old/u' }, 'https://new'],
  ])('the stored link of %j is edited as %s', (stored, link) => {
    // The rows fix the precedence: `externalLink` wins over `url`, `link` wins over `url`, and a
    // null `externalLink` falls through to `linkUrl`. The form and the reader's model must agree,
    // or saving an edit would replace the link that readers see.
    expect(formOfStoredNews(stored).link).toBe(link);
    expect(NewsModel.fromMap(stored).externalLink).toBe(link);
  });
});

describe('an alert about a student', () => {
  const parentsOf = (studentId: string) =>
    ['parents', `p-${studentId}`, { studentId }] as [string, string, Record<string, unknown>];
  const request = {
    level: 'urgent' as const,
    title: ' تأخر متكرر ',
    text: ' يرجى المراجعة ',
    grade: 'الأول متوسط',
    hall: 'قاعة 1',
    toStudent: true,
    toParents: true,
  };

  test('reaches the student and the parents, with one audit copy in the same batch', async () => {
    const school = testDatabase('a1');
    const db = school.db;
    await school.put({ users: { a1: { role: 'admin', name: 'الإدارة' } } });
    // The second parent lists `u1` among `studentIds` but has `u2` as `studentId`, and is not
    // notified; hence one parent in the outcome.
    await seed(db, [parentsOf('u1'), ['parents', 'p-other', { studentId: 'u2', studentIds: ['u1'] }]]);
    // Two ids are in play: `m1` is the roster entry, kept in the alert's audit copy, and `u1` is
    // the account, to which the notice is addressed.
    const student = { id: 'm1', name: 'علي', studentNumber: '4', userId: 'u1' };
    const outcome = await sendAlert(db, { ...request, student });
    expect(outcome).toEqual({
      sent: true,
      studentNotified: true,
      parentsNotified: 1,
      studentHasNoAccount: false,
    });
    const notices = await all(db, 'notifications');
    expect(notices.map((n) => [n.userId, n.title])).toEqual(
      expect.arrayContaining([
        ['u1', '🚨 تأخر متكرر'],
        ['p-u1', '🚨 بلاغ بخصوص: علي'],
      ]),
    );
    expect(notices).toHaveLength(2);
    expect(await all(db, 'alerts')).toMatchObject([
      {
        title: 'تأخر متكرر',
        message: 'يرجى المراجعة',
        alertType: 'urgent',
        studentId: 'm1',
        sentToStudent: true,
        sentToParent: true,
      },
    ]);
    expect(alertOutcomeText(outcome, { ...request, student }).text).toBe('تم إرسال البلاغ بنجاح');
  });

  // Each row gives the parents to store, whether the alert counts as sent, the number of notices
  // and the text shown. In the first row the parent is found by `m9`, since there is no account id
  // to look for.
  test.each([
    [
      'a parent found by the roster id',
      [parentsOf('m9')],
      true,
      1,
      'تم إرسال البلاغ إلى 1 من أولياء الأمور. الطالب سارة ليس لديه حساب في التطبيق فلم يصله البلاغ.',
    ],
    [
      'nobody',
      [],
      false,
      0,
      'لم يُرسل البلاغ لأحد: الطالب سارة ليس لديه حساب في التطبيق ولا يوجد ولي أمر مرتبط به.',
    ],
  ] as const)('a student without an account: %s', async (_name, parents, sent, notices, text) => {
    const school = testDatabase('a1');
    const db = school.db;
    await school.put({ users: { a1: { role: 'admin', name: 'الإدارة' } } });
    await seed(db, [...parents]);
    const student = { id: 'm9', name: 'سارة', studentNumber: '2' };
    const outcome = await sendAlert(db, { ...request, student });
    expect(outcome.sent).toBe(sent);
    expect(outcome.studentNotified).toBe(false);
    expect(await all(db, 'notifications')).toHaveLength(notices);
    // An alert that reached no one leaves no audit copy behind.
    expect(await all(db, 'alerts')).toHaveLength(sent ? 1 : 0);
    expect(alertOutcomeText(outcome, { ...request, student }).text).toBe(text);
  });
});

describe('a teacher announcement', () => {
  // A text is split at `+` and its parts trimmed. In a list, the class or grade is joined with the
  // hall when there is one; the bare `'x'` and the entry with a hall but no grade are dropped.
  test.each([
    ['الرابع علمي - قاعة 2+ السادس علمي ', ['الرابع علمي - قاعة 2', 'السادس علمي']],
    [
      [
        { class: 'الأول متوسط', classroom: 'قاعة 1' },
        { grade: 'الثاني متوسط' },
        'x',
        { classroom: 'قاعة 3' },
      ],
      ['الأول متوسط - قاعة 1', 'الثاني متوسط'],
    ],
    [undefined, []],
  ])('assignment %j offers %j', (assignedClasses, labels) => {
    expect(availableClassLabels({ assignedClasses })).toEqual(labels);
  });

  test('reaches registered students of the labels and the parents naming them first, each once', async () => {
    const school = testDatabase('uid-t');
    const db = school.db;
    await school.put({
      users: {
        'uid-t': {
          role: 'teacher',
          name: 'أ. سعاد',
          subject: 'الرياضيات',
          assignedClasses: 'الأول متوسط - قاعة 1 + السادس علمي',
        },
      },
    });
    // Two students should be reached: `u1` by grade and hall, and `u5` because a label without a
    // hall asks for no particular one. The entry of `u5` uses `class` and `registeredUserId`
    // instead of `grade` and `userId`. Among the parents `p1` alone fits: `p3` belongs to `u3`,
    // and `p-later` names `u9` first.
    await seed(db, [
      ['students_master_list', 'm1', { grade: 'الأول متوسط', classroom: 'قاعة 1', userId: 'u1' }],
      ['students_master_list', 'm2', { grade: 'الأول متوسط', classroom: 'قاعة 2', userId: 'u2' }],
      ['students_master_list', 'm3', { grade: 'الأول متوسط', userId: 'u3' }], // no hall: not hall 1
      ['students_master_list', 'm4', { grade: 'الأول متوسط', classroom: 'قاعة 1' }], // not registered
      ['students_master_list', 'm5', { class: 'السادس علمي', classroom: 'قاعة 1', registeredUserId: 'u5' }],
      // The registered pupils' accounts, as registration leaves them.
      ...(['1', '2', '3', '5'] as const).map(
        (n) =>
          ['users', `u${n}`, { role: 'student', masterId: `m${n}` }] as [
            string,
            string,
            Record<string, unknown>,
          ],
      ),
      ['parents', 'p1', { studentId: 'u1' }],
      ['parents', 'p3', { studentId: 'u3' }],
      ['parents', 'p-later', { studentId: 'u9', studentIds: ['u1'] }],
    ]);
    // One label appears twice, yet `u1` must be counted and notified once.
    const form = {
      title: ' امتحان ',
      content: 'الأحد',
      link: ' ',
      type: 'academic' as const,
      priority: 'urgent' as const,
      classes: ['الأول متوسط - قاعة 1', 'السادس علمي', 'الأول متوسط - قاعة 1'],
      withParents: true,
      attachments: [],
    };
    const outcome = await postAnnouncement(db, 'uid-t', { name: 'أ. سعاد', subject: 'الرياضيات' }, form);
    expect(outcome).toEqual({ students: 2, parents: 1 });
    const [news] = await all(db, 'news');
    expect(news).toMatchObject({
      title: 'امتحان',
      authorId: 'uid-t',
      authorName: 'أ. سعاد - الرياضيات',
      targetAudience: ['students', 'parents'],
      targetStudents: ['u1', 'u5'],
      targetParents: ['p1'],
      tags: ['teacher', 'الرياضيات'],
      externalLink: null,
    });
    const notices = await all(db, 'notifications');
    expect(notices.map((n) => [n.userId, n.title, n.message, n.newsId])).toEqual(
      expect.arrayContaining([
        ['u1', '📚 أكاديمية جديد', 'امتحان', news.id],
        ['p1', '📚 أكاديمية من أ. سعاد', 'امتحان', news.id],
      ]),
    );
    expect(notices).toHaveLength(3);
  });
});

test('notices that fail after the announcement is stored are reported, not thrown, so it is never posted twice', async () => {
  const school = testDatabase('t');
  const db = school.db;
  await school.put({ users: { t: { role: 'teacher', assignedClasses: 'الأول متوسط + السادس علمي' } } });
  await seed(db, [
    ['students_master_list', 'm1', { grade: 'الأول متوسط', classroom: 'قاعة 1', userId: 'u1' }],
  ]);
  // Fails the first write of notices and no later one. The announcement itself is stored by then,
  // so throwing would invite the teacher to send it again and double the item.
  const spy = vi.spyOn(NotificationModel, 'writeAll').mockRejectedValueOnce(new Error('unavailable'));
  const outcome = await postAnnouncement(
    db,
    't',
    {},
    {
      title: 'x',
      content: 'y',
      link: '',
      type: 'announcements',
      priority: 'normal',
      classes: ['الأول متوسط'],
      withParents: false,
      attachments: [],
    },
  );
  spy.mockRestore();
  // The counts still cover the intended recipients, one student here, although the notices were
  // not written; `noticesError` is what tells the caller.
  expect(outcome).toMatchObject({ students: 1, parents: 0, noticesError: expect.any(Error) });
  expect(await all(db, 'news')).toHaveLength(1);
});

describe('the readers', () => {
  // Each row holds the arguments, the reader's own record and the filter expected. A class handed
  // in keeps its own `studentUserId`. Without one, a student record's `grade` and `section` become
  // `studentGrade` and `studentClassroom`, and the reader's id `me` is used.
  test.each([
    [
      'a class handed in',
      { studentGrade: 'الأول متوسط', studentClassroom: 'قاعة 1', studentUserId: 'u1' },
      null,
      { forAudience: 'students', studentGrade: 'الأول متوسط', studentUserId: 'u1' },
    ],
    [
      'a signed-in student',
      {},
      { role: 'student', grade: 'الثاني متوسط', section: 'قاعة 2' },
      {
        forAudience: 'students',
        studentGrade: 'الثاني متوسط',
        studentClassroom: 'قاعة 2',
        studentUserId: 'me',
      },
    ],
    ['a teacher', {}, { role: 'teacher', grade: '', section: '' }, { forAudience: 'teachers' }],
    ['an administrator', {}, { role: 'admin', grade: '', section: '' }, {}],
  ] as const)('%s', async (_n, args, user, expected) => {
    // The reader's own record is handed in; nothing is read.
    expect(await newsFeedFilter(testDatabase('me').db, args, user, 'me')).toMatchObject(expected);
  });

  test('a parent has no user record and reads the parents feed without a class', async () => {
    const school = testDatabase('a1');
    const db = school.db;
    await school.put({ users: { a1: { role: 'admin', name: 'الإدارة' } } });
    await seed(db, [['parents', 'me', { studentId: 'u1' }]]);
    // With neither a class handed in nor a user record, the reader is taken for a parent.
    // `studentUserId` is then the reader's own id `me`, not the child's `u1`, and the exact match
    // allows no class key.
    expect(await newsFeedFilter(db, {}, null, 'me')).toEqual({ forAudience: 'parents', studentUserId: 'me' });
  });

  test('filters: urgent is not important, recent is under 7 days, a search ignores the filter', () => {
    const now = new Date('2026-03-10T12:00:00');
    const item = (id: string, priority: string, daysAgo: number, title = 'خبر') =>
      NewsModel.fromMap({
        id,
        title,
        content: '',
        priority,
        createdAt: now.getTime() - daysAgo * 86_400_000,
      });
    // The ages sit on both sides of the 7-day limit: `a` is 8 days old and out, `c` at 6.99 days
    // is still in.
    const items = [
      item('a', 'urgent', 8),
      item('b', 'important', 1),
      item('c', 'normal', 6.99, 'رحلة المتحف'),
    ];
    const ids = (f: NewsFilter, s = '') => shownNews(items, f, s, now).map((n) => n.id);
    expect(ids('urgent')).toEqual(['a']);
    expect(ids('important')).toEqual(['b']);
    expect(ids('recent')).toEqual(['b', 'c']);
    // `c` has normal priority, yet the search finds it under the urgent filter. A search of blanks
    // counts as none, so the next line gets the filter's own result.
    expect(ids('urgent', 'المتحف')).toEqual(['c']);
    expect(ids('urgent', '   ')).toEqual(['a']);
  });
});
