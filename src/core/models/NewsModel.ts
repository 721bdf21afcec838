import type { FieldValue, Timestamp } from '../../platform/db/values';
import {
  type ModelOf,
  type WrittenBy,
  field,
  keysWrittenBy,
  kinds,
  readModel,
  recordClass,
  writeDocument,
} from './recordFields';
import { type DataMap, readText } from './textFields';

export const NewsType = {
  general: 'general',
  academic: 'academic',
  events: 'events',
  announcements: 'announcements',
  emergency: 'emergency',
  achievements: 'achievements',
} as const;
export type NewsType = (typeof NewsType)[keyof typeof NewsType];
export const NEWS_TYPES: readonly NewsType[] = Object.values(NewsType);

export const NewsPriority = {
  normal: 'normal',
  important: 'important',
  urgent: 'urgent',
} as const;
export type NewsPriority = (typeof NewsPriority)[keyof typeof NewsPriority];
export const NEWS_PRIORITIES: readonly NewsPriority[] = Object.values(NewsPriority);

const TYPE_LABELS: Record<NewsType, { displayName: string; icon: string }> = {
  general: { displayName: 'أخبار عامة', icon: '📰' },
  academic: { displayName: 'أكاديمية', icon: '📚' },
  events: { displayName: 'فعاليات', icon: '🎉' },
  announcements: { displayName: 'إعلانات', icon: '📢' },
  emergency: { displayName: 'طوارئ', icon: '🚨' },
  achievements: { displayName: 'إنجازات', icon: '🏆' },
};

/** The Arabic label and the emoji of each news type. */
export const NewsTypeExtension = {
  displayName: (type: NewsType): string => TYPE_LABELS[type].displayName,
  icon: (type: NewsType): string => TYPE_LABELS[type].icon,
};

/** The priorities as the readers' badges and the publishing forms name them. */
export const NEWS_PRIORITY_LABELS: Record<NewsPriority, string> = {
  normal: 'عادية',
  important: 'مهمة',
  urgent: 'عاجلة',
};

// The administration's list names types and priorities in its own words.
const LIST_TYPE_TEXT: Record<NewsType, string> = {
  general: 'عام',
  academic: 'أكاديمي',
  events: 'فعاليات',
  announcements: 'إعلانات',
  emergency: 'طوارئ',
  achievements: 'إنجازات',
};
const LIST_PRIORITY_TEXT: Record<NewsPriority, string> = { normal: 'عادي', important: 'مهم', urgent: 'عاجل' };

function shownText(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? fallback : String(v);
}

/**
 * An item as the administration's list shows it, from the stored document as it stands: nothing
 * in it fails, a type or priority that names no member shows as stored, and a missing `isActive`
 * shows as on (the readers still list only items whose `isActive` is true).
 */
export function listedNews(data: Record<string, unknown>) {
  const type = shownText(data.type, NewsType.general);
  const priority = shownText(data.priority, NewsPriority.normal);
  return {
    title: shownText(data.title, 'بدون عنوان'),
    /** As stored; "" when the document names no author (missing, blank or not text). */
    authorName: typeof data.authorName === 'string' && data.authorName.trim() !== '' ? data.authorName : '',
    content: shownText(data.content, ''),
    isActive: data.isActive !== false,
    typeText: Object.hasOwn(LIST_TYPE_TEXT, type) ? LIST_TYPE_TEXT[type as NewsType] : type,
    priorityText: Object.hasOwn(LIST_PRIORITY_TEXT, priority)
      ? LIST_PRIORITY_TEXT[priority as NewsPriority]
      : priority,
    /** The priority its colour is drawn from: an unknown one draws as normal. */
    priority: decodeNewsPriority(data.priority),
  };
}

/** Exact, case-sensitive member name; anything else (also a number) is the default. */
export function decodeNewsType(value: unknown): NewsType {
  return typeof value === 'string' && (NEWS_TYPES as readonly string[]).includes(value)
    ? (value as NewsType)
    : NewsType.general;
}

export function decodeNewsPriority(value: unknown): NewsPriority {
  return typeof value === 'string' && (NEWS_PRIORITIES as readonly string[]).includes(value)
    ? (value as NewsPriority)
    : NewsPriority.normal;
}

export type NewsAttachment = Record<string, unknown>;

/** Who writes a news document: the administration's form on every save and on creation, a teacher's announcement. */
const ADMIN = 'admin';
const CREATED = 'adminCreate';
const TEACHER = 'teacher';

/**
 * The `news` document, every key once: its kind, the writers that set it, and whether `NewsModel`
 * carries it. Keys with no writer are accepted on reading only.
 */
export const NEWS_RECORD = {
  title: field(kinds.text(), { by: [ADMIN, TEACHER] }),
  content: field(kinds.text(), { by: [ADMIN, TEACHER] }),
  // The source of the notices' message; the edit form reads it back.
  summary: field(kinds.text(), { by: [ADMIN], model: false }),
  authorId: field(kinds.text(), { by: [ADMIN, TEACHER] }),
  authorName: field(kinds.text(), { by: [ADMIN, TEACHER] }),
  type: field(kinds.member(decodeNewsType), { by: [ADMIN, TEACHER] }),
  priority: field(kinds.member(decodeNewsPriority), { by: [ADMIN, TEACHER] }),
  createdAt: field(kinds.time<FieldValue | Timestamp>(), { by: [CREATED, TEACHER] }),
  updatedAt: field(kinds.optionalTime<FieldValue | Timestamp>(), { by: [ADMIN] }),
  isActive: field(kinds.bool(true), { by: [ADMIN, TEACHER] }),
  targetAudience: field(kinds.textList(), { by: [ADMIN, TEACHER] }),
  targetScope: field(kinds.text('all'), { by: [ADMIN] }),
  viewsCount: field(kinds.int(0), { by: [CREATED, TEACHER] }),
  tags: field(kinds.textList(), { by: [TEACHER] }),
  targetClasses: field(kinds.textList(), { by: [ADMIN, TEACHER], model: false }),
  targetStudents: field(kinds.textList(), { by: [TEACHER], model: false }),
  targetStudentIds: field(kinds.textList(), { by: [ADMIN] }),
  targetParents: field(kinds.textList(), { by: [TEACHER], model: false }),
  attachments: field(kinds.mapList(), { by: [ADMIN, TEACHER] }),
  // Older items and imported data may carry the link under another key.
  externalLink: field(kinds.optionalText(), { by: [ADMIN, TEACHER], alias: ['linkUrl', 'link', 'url'] }),
  imageUrl: field(kinds.optionalText()),
  targetGrade: field(kinds.optionalText()),
  targetClassroom: field(kinds.optionalText()),
  targetStudentNames: field(kinds.textList()),
};

/** The keys a link may be stored under, the one written first. */
export const NEWS_LINK_KEYS: readonly string[] = ['externalLink', ...NEWS_RECORD.externalLink.alias];

/** The keys a teacher's announcement is written with. */
export const ANNOUNCEMENT_FIELDS = keysWrittenBy(NEWS_RECORD, TEACHER);

/** What a teacher's announcement stores. */
export type AnnouncementDocument = WrittenBy<typeof NEWS_RECORD, typeof TEACHER>;
/** What every save of the administration's form stores, and what creation adds. */
export type AdminNewsDocument = WrittenBy<typeof NEWS_RECORD, typeof ADMIN>;
export type AdminNewsCreation = WrittenBy<typeof NEWS_RECORD, typeof CREATED>;

/** The documents the writers store: exactly each writer's keys, in table order. */
export const NewsDocuments = {
  announcement: (values: AnnouncementDocument): DataMap => writeDocument(NEWS_RECORD, TEACHER, values),
  /** Every save of the administration's form, creation and edits alike. */
  adminSave: (values: AdminNewsDocument): DataMap => writeDocument(NEWS_RECORD, ADMIN, values),
  /** What the administration's form adds on creation. */
  adminCreation: (values: AdminNewsCreation): DataMap => writeDocument(NEWS_RECORD, CREATED, values),
};

export type NewsModelFields = { id: string } & ModelOf<typeof NEWS_RECORD>;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** A news item or a teacher's announcement, read from a `news` document. */
export class NewsModel extends recordClass<Readonly<NewsModelFields>>() {
  constructor(fields: NewsModelFields) {
    super(fields);
    Object.freeze(this);
  }

  /**
   * Reads the document's fields with its id under "id". A field of the wrong kind throws; `type`,
   * `priority` and the times never do (out-of-range milliseconds aside).
   */
  static fromMap(map: DataMap): NewsModel {
    return new NewsModel({ id: readText(map, 'id'), ...readModel(NEWS_RECORD, map) });
  }

  copyWith({ viewsCount }: { viewsCount?: number }): NewsModel {
    return new NewsModel({ ...this, viewsCount: viewsCount ?? this.viewsCount });
  }

  /** "منذ 3 أيام", "منذ ساعة"... ; "الآن" under a minute and for a time in the future. */
  timeAgo(now: Date = new Date()): string {
    const d = now.getTime() - this.createdAt.getTime();
    const days = Math.trunc(d / DAY_MS);
    if (days >= 1) return `منذ ${days} ${days === 1 ? 'يوم' : 'أيام'}`;
    const hours = Math.trunc(d / HOUR_MS);
    if (hours >= 1) return `منذ ${hours} ${hours === 1 ? 'ساعة' : 'ساعات'}`;
    const minutes = Math.trunc(d / MINUTE_MS);
    if (minutes >= 1) return `منذ ${minutes} ${minutes === 1 ? 'دقيقة' : 'دقائق'}`;
    return 'الآن';
  }

  /** Less than seven whole days old; a future time counts as recent. */
  isRecent(now: Date = new Date()): boolean {
    return Math.trunc((now.getTime() - this.createdAt.getTime()) / DAY_MS) < 7;
  }
}
