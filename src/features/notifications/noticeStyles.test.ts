/*
 * Checks the functions that decide how inbox cards look and read, without rendering a component.
 * Records are built from stored keys by NotificationModel.fromMap, and the tones, texts and tap
 * targets derived from them are compared with literal values. Tones are compared by name, so the
 * theme's actual colours play no part here.
 */
import { describe, expect, it } from 'vitest';
import { NotificationModel } from '../../core/models/NotificationModel';
import { gradeDetailLines, noticeOpening, noticeStyle, senderLine, teacherNoticeStyle } from './noticeStyles';

describe('a general inbox card by type', () => {
  // [stored keys, colour, sender line, what a tap opens]
  it.each<[Record<string, unknown>, string, string, string]>([
    [{ type: 'alert', alertType: 'urgent' }, 'red', 'من الإدارة', 'generic'],
    [{ type: 'alert', alertType: 'warning' }, 'orange', 'من الإدارة', 'generic'],
    [{ type: 'alert' }, 'blue', 'من الإدارة', 'generic'],
    [{ type: 'grade', senderName: 'أحمد', subject: 'رياضيات' }, 'green', 'الأستاذ: أحمد • رياضيات', 'grade'],
    [{ type: 'grade' }, 'green', 'من المدرس', 'grade'],
    [{ type: 'attendance', senderRole: 'teacher', senderName: 'أحمد' }, 'red', 'من الإدارة', 'attendance'],
    [{ type: 'message', senderName: 'أحمد' }, 'purple', 'من: أحمد', 'message'],
    [{ type: 'message' }, 'purple', 'رسالة', 'message'],
    [{ type: 'news', senderName: 'إدارة المدرسة' }, 'teal', 'خبر من الإدارة', 'generic'],
    [{ type: 'punishment', senderRole: 'admin', senderName: 'سعاد' }, 'primary', 'المدير: سعاد', 'generic'],
    [{ type: 'homework_review', senderRole: 'admin' }, 'primary', 'من الإدارة', 'generic'],
    [{ type: 'message_reply', senderRole: 'teacher' }, 'primary', 'من المدرس', 'generic'],
    [
      { type: 'parent_message', senderRole: 'parent', senderName: 'ولي أمر' },
      'primary',
      'ولي أمر',
      'generic',
    ],
    [{ type: 'daily_homework' }, 'primary', '', 'homework'],
    [{ type: 'homework_update' }, 'primary', '', 'homework'],
    [{ type: 'homework' }, 'primary', '', 'homework'],
    [{}, 'primary', '', 'generic'],
  ])('%j', (data, tone, sender, opening) => {
    // Going through fromMap lets a row list just the keys it is about, down to the empty record,
    // which must still give a neutral card.
    const n = NotificationModel.fromMap(data);
    // The attendance row carries a teacher's role and name yet expects the administration's text:
    // for the types with their own wording, the type outranks the role.
    expect([noticeStyle(n).tone, senderLine(n), noticeOpening(n.type)]).toEqual([tone, sender, opening]);
  });
});

it('the grade dialog shows only the keys present, in order', () => {
  expect(gradeDetailLines(NotificationModel.fromMap({ subject: 'علوم' }))).toEqual(['المادة: علوم']);
  // A mark of 0 must still produce its line, so presence cannot be tested by truthiness.
  expect(
    gradeDetailLines(NotificationModel.fromMap({ subject: 'علوم', examType: 'نهائي', grade: 0 })),
  ).toEqual(['المادة: علوم', 'نوع الامتحان: نهائي', 'الدرجة: 0']);
});

it('the teacher inbox styles only its own types; the administration’s two are neutral', () => {
  // A 'warning' is amber here, whereas an alert graded 'warning' is orange in the general inbox.
  // The last three types have no case of their own and reach the default.
  expect(
    ['grade', 'message', 'announcement', 'warning', 'urgent_admin_alert', 'admin_message', 'info'].map(
      (t) => teacherNoticeStyle(t).tone,
    ),
  ).toEqual(['green', 'primary', 'blue', 'amber', 'primary', 'primary', 'primary']);
});
