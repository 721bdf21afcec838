/**
 * The notices of every kind, with the exact titles and messages their writers give them and the
 * optional keys each kind carries. Writers address them with `NotificationModel.forEach` (or add
 * `userId` themselves) and store them through `NotificationModel.sets` or `writeAll`, so that no
 * area builds a notice map by hand.
 */
import type { AlertType } from '../constants/dataModel';
import type { Notice } from './NotificationModel';

export type NoticeAttendanceStatus = 'absent' | 'late' | 'excused';

const SCHOOL_ADMINISTRATION = 'إدارة المدرسة';

const TEACHER_ATTENDANCE: Record<NoticeAttendanceStatus, { label: string; mark: string; title: string }> = {
  late: { label: 'متأخر', mark: '⚠️', title: '⏰ تسجيل تأخير' },
  excused: { label: 'مجاز', mark: '📝', title: '📋 غياب بعذر' },
  absent: { label: 'غائب', mark: '❌', title: '📅 تسجيل غياب' },
};

const ADMIN_ATTENDANCE: Record<NoticeAttendanceStatus, { label: string; mark: string }> = {
  absent: { label: 'غائب', mark: '❌' },
  late: { label: 'متأخر', mark: '⚠️' },
  excused: { label: 'غياب بعذر', mark: '📝' },
};

/** The mark in front of an alert's title. */
export function alertMark(level: string | undefined): string {
  if (level === 'urgent') return '🚨';
  if (level === 'warning') return '⚠️';
  return 'ℹ️';
}

/** A teacher's attendance notice: the status's label, mark and title. */
export function teacherAttendanceWords(status: NoticeAttendanceStatus) {
  return TEACHER_ATTENDANCE[status];
}

/** "yyyy/MM/dd" of a local day, as teachers' attendance notices write it. */
export function slashDay(day: Date): string {
  const mm = String(day.getMonth() + 1).padStart(2, '0');
  const dd = String(day.getDate()).padStart(2, '0');
  return `${day.getFullYear()}/${mm}/${dd}`;
}

/** "yyyy-MM-dd" of a local day: the `date` of a daily summary. */
export function dashDay(day: Date): string {
  return slashDay(day).replaceAll('/', '-');
}

type Recipient = 'student' | 'parent';

export const Notices = {
  /** The administration's news item, to each recipient of the audience. */
  adminNews(newsTitle: string, summary: string, content: string): Notice {
    const s = summary.trim();
    const message = s !== '' ? s : content.trim().slice(0, 100);
    return {
      type: 'news',
      title: `📢 ${newsTitle.trim()}`,
      message,
      body: message,
      createdAt: true,
      senderRole: 'admin',
      senderName: SCHOOL_ADMINISTRATION,
    };
  },

  /**
   * A teacher's announcement: `icon` and `label` are the news type's emoji and display label;
   * parents' notices name the teacher.
   */
  teacherAnnouncement(
    to: Recipient,
    p: { icon: string; label: string; announcementTitle: string; teacherName: string; newsId: string },
  ): Notice {
    return {
      type: 'news',
      title: to === 'student' ? `${p.icon} ${p.label} جديد` : `${p.icon} ${p.label} من ${p.teacherName}`,
      message: p.announcementTitle.trim(),
      newsId: p.newsId,
    };
  },

  /** The administration's alert about a student, to the student or to a parent. */
  alert(
    to: Recipient,
    p: { level: AlertType | string; alertTitle: string; text: string; studentName: string },
  ): Notice {
    const mark = alertMark(p.level);
    return {
      type: 'alert',
      title: to === 'student' ? `${mark} ${p.alertTitle.trim()}` : `${mark} بلاغ بخصوص: ${p.studentName}`,
      message: p.text.trim(),
      alertType: p.level === 'urgent' || p.level === 'warning' ? p.level : 'info',
      fromAdmin: true,
      senderRole: 'admin',
      senderName: SCHOOL_ADMINISTRATION,
      ...(to === 'parent' ? { studentName: p.studentName } : {}),
    };
  },

  /** The administration's message to a teacher, copied into the general collection. */
  adminMessage(p: { urgent: boolean; title: string; text: string }): Notice {
    const text = p.text.trim();
    return {
      type: 'admin_message',
      title: p.urgent ? '🚨 توجيه إداري عاجل من الإدارة' : `📬 رسالة من إدارة المدرسة: ${p.title.trim()}`,
      message: text,
      body: text,
      fromAdmin: true,
      senderRole: 'admin',
    };
  },

  /** A teacher's attendance notice; `day` is the attendance day. */
  teacherAttendance(
    to: Recipient,
    p: {
      status: NoticeAttendanceStatus;
      periodLabel: string;
      teacherName: string;
      day: Date;
      studentName?: string;
    },
  ): Notice {
    const w = TEACHER_ATTENDANCE[p.status];
    const day = slashDay(p.day);
    const name = p.studentName?.trim() ? p.studentName : 'الطالب';
    const message =
      to === 'student'
        ? `${w.mark} تم تسجيل حالة (${w.label}) في ${p.periodLabel} للأستاذ ${p.teacherName} بتاريخ ${day}`
        : `تم تسجيل (${w.label}) لنجلك ${name} في ${p.periodLabel} بتاريخ ${day}`;
    return {
      type: 'attendance',
      title: to === 'student' ? w.title : `${w.title} - ${name}`,
      message,
      body: message,
      createdAt: true,
      senderRole: 'teacher',
      senderName: p.teacherName,
    };
  },

  /** The administration's attendance notice; `dayText` is the day as the administration writes it. */
  adminAttendance(
    to: Recipient,
    p: { status: NoticeAttendanceStatus; dayText: string; studentName: string },
  ): Notice {
    const w = ADMIN_ATTENDANCE[p.status];
    const title = TEACHER_ATTENDANCE[p.status].title;
    return {
      type: 'attendance',
      title: to === 'student' ? title : `${title} - ${p.studentName}`,
      message:
        to === 'student'
          ? `${w.mark} ${w.label} - ${p.dayText}`
          : `تم تسجيل ${w.label} للطالب ${p.studentName} بتاريخ ${p.dayText}`,
      senderRole: 'admin',
      senderName: SCHOOL_ADMINISTRATION,
    };
  },

  /** A grade entered by a teacher; `mark` is written as the grades area shows it. */
  gradeEntered(
    to: Recipient,
    p: { examType: string; subject: string; mark: string | number; studentName: string },
  ): Notice {
    return {
      type: 'grade',
      title: to === 'student' ? '📊 درجة جديدة' : '📊 درجة جديدة لابنك',
      message:
        to === 'student'
          ? `تم إضافة درجة ${p.examType} في مادة ${p.subject}: ${p.mark}`
          : `${p.studentName} حصل على درجة ${p.mark} في ${p.examType} - ${p.subject}`,
      senderRole: 'teacher',
      senderName: 'المدرس',
      subject: p.subject,
      ...(to === 'parent' ? { studentName: p.studentName } : {}),
    };
  },

  /** One grade changed; the notice's subject is the grade's subject, else its exam type. */
  gradeEdited(
    to: Recipient,
    p: {
      examType: string;
      subject: string;
      mark: string | number;
      studentName: string;
      teacherName?: string;
    },
  ): Notice {
    return {
      type: 'grade',
      title: to === 'student' ? '📊 تحديث درجة' : '📊 تحديث درجة ابنك',
      message:
        to === 'student'
          ? `تم تحديث درجتك في ${p.examType} - ${p.subject} إلى ${p.mark}`
          : `تم تحديث درجة ${p.studentName} في ${p.examType} - ${p.subject} إلى ${p.mark}`,
      senderRole: 'teacher',
      senderName: p.teacherName?.trim() ? p.teacherName : 'المدرس',
      subject: p.subject.trim() ? p.subject : p.examType,
      ...(to === 'parent' ? { studentName: p.studentName } : {}),
    };
  },

  punishment(
    to: Recipient,
    p: { punishmentType: string; reason: string; studentName: string; adminName?: string },
  ): Notice {
    const reason = p.reason.trim();
    const message =
      to === 'student'
        ? `تم تسجيل عقوبة (${p.punishmentType}) عليك. السبب: ${reason}`
        : `تم تسجيل عقوبة (${p.punishmentType}) على ${p.studentName}. السبب: ${reason}`;
    return {
      type: 'punishment',
      title: to === 'student' ? 'عقوبة جديدة' : 'عقوبة على ابنك',
      message,
      body: message,
      createdAt: true,
      senderRole: 'admin',
      senderName: p.adminName?.trim() ? p.adminName : 'الإدارة',
    };
  },

  /** Homework approved by the administration, to the class's students and parents. */
  homeworkApproved(
    to: Recipient,
    p: { subject: string; className: string; classroom: string; text: string },
  ): Notice {
    return {
      type: 'homework_update',
      title: to === 'student' ? `📚 واجب جديد: ${p.subject}` : `📚 واجب جديد لابنك: ${p.subject}`,
      message:
        to === 'student'
          ? `تم اعتماد واجب ${p.subject} لصف ${p.className} (${p.classroom}): ${p.text}`
          : `تم اعتماد ونشر واجب مادة ${p.subject} لصف ${p.className} (${p.classroom}): ${p.text}`,
    };
  },

  /** The administration's decision on a homework, to its author. */
  homeworkReview(
    p:
      | { approved: true; subject: string; className: string }
      | { approved: false; subject: string; reason?: string },
  ): Notice {
    if (p.approved) {
      return {
        type: 'homework_review',
        title: '✅ تم اعتماد الواجب',
        message: `وافقت الإدارة على نشر واجب ${p.subject} لصف ${p.className}.`,
      };
    }
    const reason = p.reason?.trim() ? p.reason : 'بدون سبب محدد';
    return {
      type: 'homework_review',
      title: '❌ تم رفض الواجب',
      message: `تم رفض واجب ${p.subject}: ${reason}`,
    };
  },

  /** The 14:00 job's reminder to a teacher, one line per period without homework. */
  homeworkReminder(periods: readonly { className: string; classroom: string; subject: string }[]): Notice {
    const lines = periods.map((x) => `${x.className} - ${x.classroom} (${x.subject})`);
    return {
      type: 'homework_reminder',
      title: '⏰ تذكير بإدخال الواجبات',
      message: `لديك ${periods.length} حصص لم تدخل لها واجب:\n${lines.join('\n')}`,
    };
  },

  /** The administration's manual reminder to every teacher. */
  adminHomeworkReminder(): Notice {
    const message = 'يرجى إدخال الواجبات اليومية لطلبتك في المنظومة قبل الساعة الرابعة عصراً.';
    return {
      type: 'homework_reminder',
      title: '⏰ تذكير من الإدارة بإدخال الواجبات',
      message,
      body: message,
      createdAt: true,
    };
  },

  /** The 16:00 job's summary; `date` is "yyyy-MM-dd" (see {@link dashDay}). */
  dailyHomework(p: { summary: string; className: string; classroom: string; date: string }): Notice {
    return {
      type: 'daily_homework',
      title: '📚 واجبات اليوم',
      message: p.summary,
      className: p.className,
      classroom: p.classroom,
      date: p.date,
    };
  },

  /** A teacher's message written from the list of their students. */
  teacherMessageFromList(
    to: Recipient,
    p: {
      teacherName: string;
      studentName?: string;
      subject: string;
      text: string;
      messageId: string;
      parentsOnly: boolean;
    },
  ): Notice {
    const child = p.studentName?.trim() ? p.studentName : 'ابنك';
    return {
      type: 'message',
      title:
        to === 'student'
          ? `💬 رسالة من ${p.teacherName}`
          : p.parentsOnly
            ? '🔒 رسالة خاصة من المدرس بخصوص ابنك'
            : '💬 رسالة من المدرس بخصوص ابنك',
      message: to === 'student' ? `${p.subject}: ${p.text}` : `${p.teacherName} لـ ${child}: ${p.subject}`,
      senderRole: 'teacher',
      senderName: p.teacherName,
      messageId: p.messageId,
    };
  },

  /** A teacher's message from the messaging composer; the parent's copy names the child. */
  teacherMessage(to: Recipient, p: { teacherName: string; studentName: string; subject: string }): Notice {
    return {
      type: 'message',
      title: to === 'student' ? '💬 رسالة جديدة من المدرس' : '💬 رسالة لابنك من المدرس',
      message:
        to === 'student' ? `${p.teacherName}: ${p.subject}` : `رسالة من ${p.teacherName} لـ ${p.studentName}`,
      senderRole: 'teacher',
      senderName: p.teacherName,
      ...(to === 'parent' ? { studentName: p.studentName } : {}),
    };
  },

  /** A student's message to a teacher; the message's id lets the server see whom the student wrote to. */
  studentMessage(p: { studentName: string; subject: string; messageId: string }): Notice {
    const name = p.studentName.trim() ? p.studentName : 'طالب';
    return {
      type: 'message',
      title: 'رسالة جديدة من طالب',
      message: `${name}: ${p.subject}`,
      senderRole: 'student',
      senderName: p.studentName,
      messageId: p.messageId,
    };
  },

  /** A parent's message to a teacher. */
  parentMessage(p: { childName: string; subject: string; text: string; messageId: string }): Notice {
    return {
      type: 'parent_message',
      title: `💬 رسالة من ولي أمر الطالب ${p.childName}`,
      message: `${p.subject}: ${p.text}`,
      messageId: p.messageId,
      senderRole: 'parent',
      senderName: `ولي أمر الطالب ${p.childName}`,
    };
  },

  /** A teacher's reply: the student's notice quotes the subject, the parents' names the child. */
  messageReply(
    to: Recipient,
    p: { teacherName: string; studentName: string; subject: string; messageId: string },
  ): Notice {
    return {
      type: 'message_reply',
      title: to === 'student' ? '📬 رد على رسالتك' : '📬 رد من المدرس على المحادثة',
      message:
        to === 'student'
          ? `المدرس ${p.teacherName} رد على رسالتك "${p.subject}"`
          : `المدرس ${p.teacherName} رد بخصوص ${p.studentName}: "${p.subject}"`,
      messageId: p.messageId,
    };
  },
};
