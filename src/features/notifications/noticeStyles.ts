/*
 * Turns a notification's type, sender and grade fields into what an inbox card shows: a tone with
 * an icon, a sender line, the kind of view a tap opens and the lines of a grade dialog. The style
 * functions return tone names, and toneColor resolves a name once a theme is at hand, so the
 * choices themselves need no theme. The general and teacher inboxes have separate style functions,
 * because the same type can look different in each. Nothing here keeps state, and an unknown type
 * gets a neutral result.
 */
import { type FixedName, fixedColour } from '../../core/theme/fixedPalette';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Campaign from '@mui/icons-material/Campaign';
import ErrorIcon from '@mui/icons-material/Error';
import EventBusy from '@mui/icons-material/EventBusy';
import Info from '@mui/icons-material/Info';
import Message from '@mui/icons-material/Message';
import Newspaper from '@mui/icons-material/Newspaper';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Notifications from '@mui/icons-material/Notifications';
import Person from '@mui/icons-material/Person';
import Star from '@mui/icons-material/Star';
import Warning from '@mui/icons-material/Warning';
import type { Theme } from '@mui/material/styles';
import type { ElementType } from 'react';
import type { NotificationModel } from '../../core/models/NotificationModel';

/** The named colours of notice cards, as the theme's names; "primary" follows the theme's own. */
export const NoticeColors = {
  red: 'failure',
  orange: 'orange',
  blue: 'sky',
  green: 'success',
  teal: 'tealSoft',
  purple: 'purpleSoft',
  amber: 'warning',
} as const satisfies Record<string, FixedName>;

/**
 * Built from the keys of NoticeColors, so a colour added there becomes a valid tone at once.
 * 'primary' is added by hand because it has no entry in that table.
 */
export type NoticeTone = keyof typeof NoticeColors | 'primary';

/**
 * 'primary' has to be handled before the lookup, since NoticeColors has no such key. Other tones
 * take two steps: 'amber' becomes the palette name 'warning', which fixedColour resolves for the
 * theme.
 */
export function toneColor(theme: Theme, tone: NoticeTone): string {
  return tone === 'primary' ? theme.palette.primary.main : fixedColour(theme, NoticeColors[tone]);
}

/**
 * The icon is the component itself, not a rendered element, so the card that draws it can choose
 * its size and colour.
 */
export interface NoticeStyle {
  tone: NoticeTone;
  icon: ElementType;
}

/**
 * Grades an alert by its alertType; a missing or unrecognised one gives the blue information
 * style.
 */
function alertStyle(alertType: string | undefined): NoticeStyle {
  if (alertType === 'urgent') return { tone: 'red', icon: ErrorIcon };
  if (alertType === 'warning') return { tone: 'orange', icon: Warning };
  return { tone: 'blue', icon: Info };
}

/** Colour and icon of a card of the general and parent inboxes. */
export function noticeStyle(n: Pick<NotificationModel, 'type' | 'alertType'>): NoticeStyle {
  switch (n.type) {
    case 'alert':
      return alertStyle(n.alertType);
    case 'grade':
      return { tone: 'green', icon: Star };
    case 'attendance':
      return { tone: 'red', icon: EventBusy };
    case 'message':
      return { tone: 'purple', icon: Message };
    case 'news':
      return { tone: 'teal', icon: Newspaper };
    default:
      return { tone: 'primary', icon: NotificationsNone };
  }
}

/** The general inbox's sender line, empty when it has none. */
export function senderLine(
  n: Pick<NotificationModel, 'type' | 'senderRole' | 'senderName' | 'subject'>,
): string {
  // Tested by truthiness below, so an empty name reads the same as a missing one.
  const name = n.senderName;
  switch (n.type) {
    case 'alert':
    case 'attendance':
      return 'من الإدارة';
    case 'grade': {
      const who = name ? `الأستاذ: ${name}` : 'من المدرس';
      // With the name أحمد and the subject رياضيات this gives "الأستاذ: أحمد • رياضيات"; without a
      // subject the separator is dropped too.
      return n.subject ? `${who} • ${n.subject}` : who;
    }
    case 'message':
      return name ? `من: ${name}` : 'رسالة';
    case 'news':
      return 'خبر من الإدارة';
    default:
      // Types without wording of their own go by the sender's role, which is why a homework notice
      // with no role has an empty line.
      if (n.senderRole === 'admin') return name ? `المدير: ${name}` : 'من الإدارة';
      if (n.senderRole === 'teacher') return name ? `الأستاذ: ${name}` : 'من المدرس';
      // Another role, such as a parent, shows the bare name with no title before it.
      if (n.senderRole) return name ?? '';
      return '';
  }
}

/** The sender line's icon: the administrator's for the administration, a person otherwise. */
export function senderIcon(senderRole: string | undefined): ElementType {
  return senderRole === 'admin' ? AdminPanelSettings : Person;
}

/** What a tap on a general inbox card opens after marking it read. */
export type NoticeOpening = 'homework' | 'grade' | 'attendance' | 'message' | 'generic';

export function noticeOpening(type: string): NoticeOpening {
  switch (type) {
    case 'daily_homework':
    case 'homework_update':
    case 'homework':
      return 'homework';
    case 'grade':
    case 'attendance':
    case 'message':
      // The three case labels narrow the string to literals that are also NoticeOpening members,
      // so it can be returned as it is. A case added here whose name is not in that union will not
      // compile.
      return type;
    default:
      return 'generic';
  }
}

/** The grade dialog's lines: subject, exam type and mark, each only when present. */
export function gradeDetailLines(n: Pick<NotificationModel, 'subject' | 'examType' | 'grade'>): string[] {
  const lines: string[] = [];
  if (n.subject) lines.push(`المادة: ${n.subject}`);
  if (n.examType) lines.push(`نوع الامتحان: ${n.examType}`);
  // Compared with undefined rather than by truthiness, so a mark of 0 is still listed.
  if (n.grade !== undefined) lines.push(`الدرجة: ${n.grade}`);
  return lines;
}

/** Colour and icon of a card of the teacher inbox. */
export function teacherNoticeStyle(type: string): NoticeStyle {
  // 'message' is primary here but purple in noticeStyle, so a change to one inbox's colours does
  // not carry over to the other.
  switch (type) {
    case 'grade':
      return { tone: 'green', icon: Star };
    case 'message':
      return { tone: 'primary', icon: Message };
    case 'announcement':
      return { tone: 'blue', icon: Campaign };
    case 'warning':
      return { tone: 'amber', icon: Warning };
    default:
      return { tone: 'primary', icon: Notifications };
  }
}
