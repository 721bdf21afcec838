/*
 * Takes news, homework and notice records through their writers and back through their readers,
 * and feeds the readers loose or older shapes. The two news documents are built once and shared by
 * the cases, which only read them. A homework record refuses a value of the wrong kind, while the
 * two notice models fall back to defaults. Times are mostly stored as Timestamps and come back as
 * Dates, so expectations convert with toDate.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/db/values';
import { HomeworkModel } from './HomeworkModel';
import { NEWS_RECORD, NewsDocuments, NewsModel } from './NewsModel';
import { NotificationModel } from './NotificationModel';
import { readStored } from './recordFields';
import { TeacherNotificationModel } from './TeacherNotificationModel';

/**
 * Months count from 0, so this is 5 January 2026, 9:30 local time. One shared instance lets a
 * later check compare by identity.
 */
const AT = Timestamp.fromDate(new Date(2026, 0, 5, 9, 30));
const attachment = { name: 'a.pdf', url: 'https://x/a.pdf', size: 3, extension: 'pdf' };

describe('news: what the writers store reads back', () => {
  const announcement = NewsDocuments.announcement({
    title: 'رحلة',
    content: 'يوم الخميس',
    authorId: 't1',
    authorName: 'أ. سارة - العلوم',
    type: 'events',
    priority: 'important',
    createdAt: AT,
    isActive: true,
    targetAudience: ['students'],
    viewsCount: 0,
    tags: ['teacher', 'العلوم'],
    targetClasses: ['الأول متوسط - قاعة 1'],
    targetStudents: ['s1'],
    targetParents: [],
    attachments: [attachment],
    externalLink: null,
  });
  // A new item is two documents merged: adminSave brings the content and updatedAt, adminCreation
  // adds createdAt and viewsCount.
  const admin = {
    ...NewsDocuments.adminSave({
      title: 'عطلة',
      content: 'نص',
      summary: 'ملخص',
      type: 'general',
      priority: 'urgent',
      authorId: 'admin',
      authorName: 'الإدارة',
      isActive: true,
      targetAudience: ['students', 'teachers'],
      targetScope: 'students',
      targetClasses: [],
      targetStudentIds: ['u9'],
      updatedAt: AT,
      attachments: [],
      externalLink: 'https://school/x',
    }),
    ...NewsDocuments.adminCreation({ createdAt: AT, viewsCount: 0 }),
  };

  // Each row gives a name, a stored map and just the model fields that matter to it.
  it.each<[string, Record<string, unknown>, Partial<NewsModel>]>([
    [
      'a teacher’s announcement',
      announcement,
      {
        title: 'رحلة',
        type: 'events',
        priority: 'important',
        tags: ['teacher', 'العلوم'],
        attachments: [attachment],
      },
    ],
    [
      'the administration’s item',
      admin,
      {
        priority: 'urgent',
        targetScope: 'students',
        targetStudentIds: ['u9'],
        externalLink: 'https://school/x',
      },
    ],
    // Older and imported shapes.
    ['a link under url', { url: 'https://old' }, { externalLink: 'https://old' }],
    [
      'a link under link, externalLink null',
      { externalLink: null, link: 'https://l' },
      { externalLink: 'https://l' },
    ],
    ['no isActive, no scope', { title: 't' }, { isActive: true, targetScope: 'all', viewsCount: 0 }],
    ['a time in milliseconds', { createdAt: 0 }, { createdAt: new Date(0) }],
  ])('%s', (_name, stored, expected) => {
    // The id comes after the spread, so it wins over an id in the stored map.
    const n = NewsModel.fromMap({ ...stored, id: 'n1' });
    expect(n).toMatchObject({ id: 'n1', ...expected });
  });

  it('every written key is the table’s; the model leaves out what only the raw readers need', () => {
    expect(NewsModel.fromMap(announcement).createdAt).toEqual(AT.toDate());
    expect(NewsModel.fromMap(admin).updatedAt).toEqual(AT.toDate());
    // Looking at the key names also catches a key that is present with the value undefined.
    expect(Object.keys(NewsModel.fromMap(announcement))).not.toContain('targetStudents');
    // readStored walks the whole table, including fields marked model: false, so it can return
    // what NewsModel leaves out.
    expect(readStored(NEWS_RECORD, admin)).toMatchObject({ summary: 'ملخص', targetClasses: [] });
    expect(readStored(NEWS_RECORD, announcement)).toMatchObject({
      targetStudents: ['s1'],
      targetParents: [],
    });
    // Keys the teacher does not write are absent, not null, and the link key is always written.
    expect(announcement).not.toHaveProperty('summary');
    // toBeNull fails on undefined, so this proves the null handed in was stored and not dropped.
    expect(announcement.externalLink).toBeNull();
    expect(Object.keys(admin)).not.toContain('tags');
  });
});

describe('homework: the whole record round trip', () => {
  // Every field gets a value, and status differs from its default: were 'pending' lost, it would
  // read back as 'approved'.
  const full = new HomeworkModel({
    teacherId: 't1',
    teacherName: 'أ. علي',
    subject: 'الرياضيات',
    className: 'الأول متوسط',
    classroom: 'قاعة 1',
    content: 'تمارين',
    date: '2026-01-05',
    timestamp: AT.toDate(),
    status: 'pending',
    rejectionReason: 'ناقص',
    attachmentUrl: 'https://x/p.png',
    attachmentName: 'p.png',
    attachmentType: 'image',
    attachmentSize: 12,
    attachments: [{ url: 'https://x/p.png', type: 'image' }],
  });

  it('keeps every field, and writes absent ones as null', () => {
    expect(HomeworkModel.fromMap(full.toMap())).toEqual(full);
    // Only two keys are stored; reading fills the defaults and writing turns what is still absent
    // into null.
    const bare = HomeworkModel.fromMap({ subject: 'العربية', timestamp: AT }).toMap();
    expect(bare).toMatchObject({
      status: 'approved',
      rejectionReason: null,
      attachmentSize: null,
      attachments: null,
    });
    // The same 15 fields that `full` sets, so an absent value never costs the document its key. A
    // new field changes this number.
    expect(Object.keys(bare)).toHaveLength(15);
  });

  // Values that could be converted are refused too: '12' does not become 12.
  it.each<[string, Record<string, unknown>]>([
    ['a time as text', { timestamp: '2026-01-05' }],
    ['a size as text', { attachmentSize: '12' }],
    ['attachments not a list', { attachments: {} }],
    ['an attachment not a map', { attachments: ['a'] }],
    ['a subject as a number', { subject: 3 }],
  ])('refuses %s', (_name, stored) => {
    expect(() => HomeworkModel.fromMap(stored)).toThrow(TypeError);
  });
});

describe('notices: what a writer stores reads back in the inbox', () => {
  it('carries every extra key, and the inbox defaults for loose older shapes', () => {
    // createdAt: true only asks for a time under that key; the stored value is AT, not true.
    const stored = NotificationModel.create(
      {
        userId: 'u1',
        title: '📊 درجة جديدة',
        message: 'm',
        type: 'grade',
        senderRole: 'teacher',
        fromAdmin: false,
        grade: 87.5,
        subject: 'العربية',
        createdAt: true,
      },
      AT,
    );
    expect(stored.createdAt).toBe(AT);
    // createdAt is stored but not expected here, so the read model must leave it out. isRead and
    // timestamp were added by create.
    expect(NotificationModel.fromMap({ ...stored, id: 'x' })).toEqual({
      id: 'x',
      userId: 'u1',
      title: '📊 درجة جديدة',
      message: 'm',
      type: 'grade',
      senderRole: 'teacher',
      fromAdmin: false,
      grade: 87.5,
      subject: 'العربية',
      isRead: false,
      timestamp: AT.toDate(),
    });
    // Nothing throws: the number 5 as title gives the default title, while the text '90' and 'yes'
    // leave grade and fromAdmin unset.
    expect(NotificationModel.fromMap({ title: 5, grade: '90', fromAdmin: 'yes', body: ['b'] })).toEqual({
      id: '',
      userId: '',
      title: 'إشعار',
      message: '',
      type: 'general',
      isRead: false,
    });
  });

  it('a teacher’s notice from the administration reads back in the teacher inbox', () => {
    const stored = TeacherNotificationModel.create(
      { teacherId: 't1', title: ' اجتماع ', message: ' غداً ', urgent: true },
      AT,
    );
    // The message is trimmed and stored under body.
    expect(stored).toMatchObject({ body: 'غداً', fromAdmin: true, senderRole: 'admin', isRead: false });
    // The title is trimmed before the urgent mark goes in front, and urgent also decides the type.
    // body, fromAdmin and senderRole stay out of the model.
    expect(TeacherNotificationModel.fromMap({ ...stored, id: 'x' })).toEqual({
      id: 'x',
      teacherId: 't1',
      title: '🚨 اجتماع',
      message: 'غداً',
      type: 'urgent_admin_alert',
      isRead: false,
      timestamp: AT.toDate(),
    });
    // The default type here is 'info', where the other inbox uses 'general'. An unreadable time
    // does not fail the read.
    expect(TeacherNotificationModel.fromMap({ type: 3, timestamp: 'x' })).toMatchObject({
      type: 'info',
      title: 'إشعار',
    });
  });
});
