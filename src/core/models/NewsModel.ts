import { parseDateTime } from './dateReading';
import { type DataMap, isPlainMap, readOptionalText, readText, readTextList } from './textFields';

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

export interface NewsModelFields {
  id: string;
  title: string;
  content: string;
  imageUrl?: string;
  authorId: string;
  authorName: string;
  type: NewsType;
  priority: NewsPriority;
  createdAt: Date;
  updatedAt?: Date;
  isActive: boolean;
  targetAudience: string[];
  targetScope: string;
  targetGrade?: string;
  targetClassroom?: string;
  targetStudentIds: string[];
  targetStudentNames: string[];
  viewsCount: number;
  tags: string[];
  attachments: NewsAttachment[];
  externalLink?: string;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

function readBool(data: DataMap, key: string, fallback: boolean): boolean {
  const v = data[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
  return v;
}

function readInt(data: DataMap, key: string, fallback: number): number {
  const v = data[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be a whole number`);
  return v;
}

function readAttachments(data: DataMap): NewsAttachment[] {
  const v = data.attachments;
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError('"attachments" must be a list');
  return v.map((entry, i) => {
    if (!isPlainMap(entry)) throw new TypeError(`"attachments[${i}]" must be a map`);
    return { ...entry };
  });
}

/** The first present, non-null link key; a link of another kind fails the read. */
function readLink(data: DataMap): string | undefined {
  for (const key of ['externalLink', 'linkUrl', 'link', 'url']) {
    const v = readOptionalText(data, key);
    if (v !== undefined) return v;
  }
  return undefined;
}

/** A news item or a teacher's announcement, read from a `news` document. */
export class NewsModel implements Readonly<NewsModelFields> {
  readonly id!: string;
  readonly title!: string;
  readonly content!: string;
  readonly imageUrl?: string;
  readonly authorId!: string;
  readonly authorName!: string;
  readonly type!: NewsType;
  readonly priority!: NewsPriority;
  readonly createdAt!: Date;
  readonly updatedAt?: Date;
  readonly isActive!: boolean;
  readonly targetAudience!: string[];
  readonly targetScope!: string;
  readonly targetGrade?: string;
  readonly targetClassroom?: string;
  readonly targetStudentIds!: string[];
  readonly targetStudentNames!: string[];
  readonly viewsCount!: number;
  readonly tags!: string[];
  readonly attachments!: NewsAttachment[];
  readonly externalLink?: string;

  constructor(fields: NewsModelFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads the document's fields with its id under "id". A field of the wrong kind throws; `type`,
   * `priority` and the times never do (out-of-range milliseconds aside).
   */
  static fromMap(map: DataMap): NewsModel {
    const updatedAt = map.updatedAt;
    return new NewsModel({
      id: readText(map, 'id'),
      title: readText(map, 'title'),
      content: readText(map, 'content'),
      imageUrl: readOptionalText(map, 'imageUrl'),
      authorId: readText(map, 'authorId'),
      authorName: readText(map, 'authorName'),
      type: decodeNewsType(map.type),
      priority: decodeNewsPriority(map.priority),
      createdAt: parseDateTime(map.createdAt),
      updatedAt: updatedAt === undefined || updatedAt === null ? undefined : parseDateTime(updatedAt),
      isActive: readBool(map, 'isActive', true),
      targetAudience: readTextList(map, 'targetAudience'),
      targetScope: readText(map, 'targetScope', 'all'),
      targetGrade: readOptionalText(map, 'targetGrade'),
      targetClassroom: readOptionalText(map, 'targetClassroom'),
      targetStudentIds: readTextList(map, 'targetStudentIds'),
      targetStudentNames: readTextList(map, 'targetStudentNames'),
      viewsCount: readInt(map, 'viewsCount', 0),
      tags: readTextList(map, 'tags'),
      attachments: readAttachments(map),
      externalLink: readLink(map),
    });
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
