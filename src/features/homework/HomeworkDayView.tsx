/*
 * Draws one subject of a school day as a coloured card and opens the files attached to its
 * homework. The card looks the entry's status up in a table for its tone, icon and label, turns
 * the homework into a plain map, and lets the caller decide from that map whether attachment tiles
 * are built. A tile settles whether its file is a PDF, then sends a press to the system viewer or
 * to the picture viewer. `classOf` stands apart and reads a class and hall out of a loosely typed
 * map.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import QuestionMarkIcon from '@mui/icons-material/QuestionMark';
import ImageIcon from '@mui/icons-material/Image';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, Card, Chip, Stack, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ElementType } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { isSafeLink, openSafeLink } from '../../core/links';
import { type AttachmentEntry, attachmentsOf, isPdfAttachment } from './data';
import type { DailyHomeworkEntry } from './HomeworkService';
import { showPictureViewer } from '../../core/widgets/PictureViewer';

/**
 * Three of these name MUI palette colours with a `main` shade; `grey` is a scale of numbered
 * shades, so the card picks its colour by a separate path.
 */
type Tone = 'success' | 'warning' | 'error' | 'grey';

/**
 * The keys are plain strings, so the compiler does not demand a row for a newly added status; a
 * status without one is drawn with `UNKNOWN`.
 */
const STATUS: Record<string, { tone: Tone; icon: ElementType; label: string }> = {
  submitted: { tone: 'success', icon: CheckCircleIcon, label: 'تم النشر' },
  pending: { tone: 'warning', icon: AccessTimeIcon, label: 'قيد الانتظار' },
  no_reply: { tone: 'error', icon: CancelIcon, label: 'لم يرد' },
};
/**
 * The cast keeps `tone` from widening to `string`, which could not index the theme palette in the
 * card.
 */
const UNKNOWN = { tone: 'grey' as Tone, icon: QuestionMarkIcon, label: '' };

/** Opens a PDF in the device's own viewer, or says that it cannot. */
export async function openInSystemViewer(url: string): Promise<void> {
  if (url.trim() === '') return;
  // An address that is no web address is refused with the shared message.
  if (!isSafeLink(url)) {
    // This stands outside the `try`, so a rejection here goes to the caller. Returning right after
    // keeps the failure bar below from adding a second message.
    await openSafeLink(url);
    return;
  }
  // Starts as false so that a thrown error and a plain refusal end in the same message.
  let opened = false;
  try {
    opened = await openSafeLink(url);
  } catch (e) {
    console.debug('Error launching system viewer: ', e);
  }
  if (!opened) {
    showMessageBar('تعذر فتح الملف عبر مشغل النظام، يرجى المحاولة لاحقاً', { durationMs: 4000 });
  }
}

/**
 * A size of 12288 bytes reads 12 KB and 500 bytes rounds to 0 KB; a size of 0 is still shown,
 * since the test is for `undefined`.
 */
function AttachmentTile({ a }: { a: AttachmentEntry }) {
  const theme = useTheme();
  const pdf = isPdfAttachment(a);
  // `||` rather than `??`, so an empty name also gets the default for its kind.
  const title = a.name || (pdf ? 'مستند واجب (PDF)' : 'ورقة واجب');
  const kind = pdf ? 'مستند PDF' : 'صورة ورقة الواجب';
  // Isolated so that "12 KB" keeps its order inside the Arabic line.
  const size =
    a.size !== undefined ? (
      <>
        {' ('}
        <bdi dir="ltr">{Math.round(a.size / 1024)} KB</bdi>)
      </>
    ) : null;
  const color = pdf ? theme.palette.error.main : theme.palette.primary.main;
  const Icon = pdf ? PictureAsPdfIcon : ImageIcon;
  return (
    <Stack
      direction="row"
      spacing={1.5}
      sx={{
        alignItems: 'center',
        p: 1.25,
        borderRadius: 2,
        border: 1,
        borderColor: 'divider',
        bgcolor: alpha(color, 0.05),
      }}
    >
      <Icon sx={{ color }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {kind}
          {size}
        </Typography>
      </Box>
      <Button
        size="small"
        variant="outlined"
        aria-label={`معاينة ${title}`}
        onClick={() =>
          pdf
            ? void openInSystemViewer(a.url)
            : showPictureViewer(a.url, { alt: 'ورقة الواجب', label: 'معاينة ورقة الواجب' })
        }
      >
        معاينة
      </Button>
    </Stack>
  );
}

/** One subject of the day: its state, and the published homework with its attachments. */
export function HomeworkDayCard({
  entry,
  showAttachments,
}: {
  entry: DailyHomeworkEntry;
  /** Whether the record's attachments are shown under its text. */
  showAttachments: (data: Record<string, unknown>) => boolean;
}) {
  const theme = useTheme();
  const s = STATUS[entry.status] ?? UNKNOWN;
  const color = s.tone === 'grey' ? theme.palette.grey[500] : theme.palette[s.tone].main;
  // The caller's test and the tile list both read this one map, so they judge the same data. It is
  // null when the entry has no homework, which keeps the details box closed even if the status
  // says submitted.
  const record = entry.homework ? entry.homework.toMap() : null;
  const Icon = s.icon;
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }} aria-label={entry.subject}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', p: 1.5, bgcolor: alpha(color, 0.12) }}>
        <Icon sx={{ color }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{entry.subject}</Typography>
          <Typography variant="body2" color="text.secondary">
            المدرس: {entry.teacherName}
          </Typography>
        </Box>
        {s.label && (
          <Chip size="small" label={s.label} sx={{ bgcolor: alpha(color, 0.2), color, fontWeight: 700 }} />
        )}
      </Stack>
      {entry.status === 'submitted' && entry.homework && record && (
        <Box sx={{ p: 1.5 }}>
          <Typography variant="body2" sx={{ fontWeight: 700, mb: 0.5 }}>
            تفاصيل الواجب:
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{entry.homework.content}</Typography>
          {showAttachments(record) && (
            <Stack spacing={1} sx={{ mt: 1.5 }}>
              {attachmentsOf(record).map((a, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a stored list that never reorders; its addresses may repeat
                <AttachmentTile key={`${a.url}-${i}`} a={a} />
              ))}
            </Stack>
          )}
        </Box>
      )}
      {entry.status === 'no_reply' && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', p: 1.5 }}>
          <WarningAmberIcon sx={{ color: 'error.main' }} fontSize="small" />
          <Typography variant="body2" sx={{ color: 'error.main' }}>
            لم يتم إرسال الواجب من قبل المدرس
          </Typography>
        </Stack>
      )}
    </Card>
  );
}

/** The class name and hall of a student map, by the keys each screen reads. */
export function classOf(
  data: Record<string, unknown>,
  classKeys: readonly string[],
): { className: string | null; classroom: string | null } {
  // Takes the first key, in the given order, whose value is neither missing, null nor empty text.
  // With keys `grade`, `class` and data `{ grade: null, class: 'A' }` it answers `A`. Zero and
  // false count as values, so the type check below sees them.
  const first = (keys: readonly string[]) => {
    for (const k of keys) {
      const v = data[k];
      if (v !== undefined && v !== null && v !== '') return v;
    }
    return null;
  };
  const c = first(classKeys);
  const h = first(['classroom', 'section']);
  // An absent value passes as null, but a number, such as `section: 5` with no `classroom`, throws
  // instead of being turned into text.
  if ((c !== null && typeof c !== 'string') || (h !== null && typeof h !== 'string')) {
    throw new TypeError('the class and hall must be text');
  }
  return { className: c, classroom: h };
}
