/*
 * Draws the statistics and the history of school attendance, without writing any record. The
 * statistics view gets its figures from its parent and passes the weekly counts through
 * `weeklyBars`, which scales them for the chart. The history view subscribes to its own data and
 * hands `groupByDay` to the hook, so that it receives one flat list of day headings and records
 * for the virtual list to draw. That grouping compares neighbours only and so depends on records
 * arriving sorted by day. Both views take their status colours from the same hook.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Description from '@mui/icons-material/Description';
import History from '@mui/icons-material/History';
import Schedule from '@mui/icons-material/Schedule';
import { Avatar, Box, CircularProgress, Paper, Typography, alpha } from '@mui/material';
import { format } from 'date-fns';
import { ar } from 'date-fns/locale';
import type { ReactNode } from 'react';
import { SCHOOL_DAYS } from '../../core/constants/dataModel';
import { parseDateTime } from '../../core/models/dateReading';
import type { DataMap } from '../../core/models/textFields';
import { normalizeArabicText } from '../../core/roster/arabicSearch';
import { VirtualList } from '../../core/widgets/VirtualList';
import { PullToRefresh } from '../../core/widgets/PullToRefresh';
import { attendanceDay } from './AttendanceModel';
import { ADMIN_STATUS, adminStatusOf } from './attendanceTexts';
import { useAttendanceColours } from './attendanceWidgets';
import { type AttendanceStatistics, useAttendanceHistory } from './data';

/**
 * One colour tints the whole card: full strength for the icon and figure, 30% for the border and
 * 8% for the background. `flex: 1` gives the cards of a row equal widths.
 */
function StatCard({
  icon,
  value,
  label,
  colour,
}: {
  icon: ReactNode;
  value: number;
  label: string;
  colour: string;
}) {
  return (
    <Paper
      variant="outlined"
      sx={{
        flex: 1,
        p: 1.5,
        textAlign: 'center',
        borderRadius: '14px',
        borderColor: alpha(colour, 0.3),
        bgcolor: alpha(colour, 0.08),
      }}
    >
      <Box sx={{ color: colour }}>{icon}</Box>
      <Typography sx={{ fontWeight: 800, fontSize: 22, color: colour }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Paper>
  );
}

/** Bar heights of the school week: the day names compared loosely, Friday and Saturday only in the maximum. */
export function weeklyBars(weekly: Record<string, number>): { day: string; value: number; height: number }[] {
  // Two spellings of a day that normalise to the same key are added together, not overwritten: 3
  // under one spelling and 4 under the other make 7.
  const normalised = new Map<string, number>();
  for (const [k, v] of Object.entries(weekly)) {
    const key = normalizeArabicText(k);
    normalised.set(key, (normalised.get(key) ?? 0) + v);
  }
  // The leading 0 matters for an empty week, where `Math.max` without arguments would return
  // -Infinity.
  const largest = Math.max(0, ...normalised.values());
  // Order and labels come from the school week, not from the map, so a day without records keeps
  // its place with the value 0.
  return SCHOOL_DAYS.map((day) => {
    const value = normalised.get(normalizeArabicText(day)) ?? 0;
    // Heights run from 10 to 110 pixels. With a largest count of 20, a day with 5 gets 10 + 25 =
    // 35 and the day with 20 gets 110. When nothing was counted every bar is 10, which also avoids
    // dividing by zero.
    return { day, value, height: largest < 1 ? 10 : 10 + (value / largest) * 100 };
  });
}

/**
 * The bars are plain boxes that mean nothing to a screen reader, so the frame is announced as one
 * image whose label lists each day with its count. Aligning at the bottom edge lets the differing
 * heights read as bars.
 */
function WeeklyChart({ weekly }: { weekly: Record<string, number> }) {
  return (
    <>
      <Paper
        variant="outlined"
        role="img"
        aria-label={`إحصائيات الأسبوع: ${weeklyBars(weekly)
          .map((b) => `${b.day} ${b.value} سجل`)
          .join('، ')}`}
        sx={{
          p: 2,
          borderRadius: '14px',
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'flex-end',
        }}
      >
        {weeklyBars(weekly).map((b) => (
          <Box key={b.day} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{b.value}</Typography>
            <Box
              sx={(t) => ({
                width: 30,
                height: b.height,
                borderRadius: '6px',
                bgcolor: alpha(t.palette.primary.main, 0.7),
              })}
            />
            {/* The whole name: cut to three letters, Sunday and Wednesday both read "الأ". */}
            <Typography sx={{ fontSize: 12 }}>{b.day}</Typography>
          </Box>
        ))}
      </Paper>
      {/* The figures count records of every status, present ones included: say what they are. */}
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>
        الأرقام: عدد سجلات الحضور المحفوظة في كل يوم منذ بداية الأسبوع
      </Typography>
    </>
  );
}

/** The school's figures of the month and the week; `onRefresh` reads them again. */
export function StatisticsTab({
  stats,
  onRefresh,
}: {
  /**
   * Null means there are no figures to draw yet and shows the spinner; figures that are all zero
   * are drawn as real results.
   */
  stats: AttendanceStatistics | null;
  onRefresh: () => Promise<void>;
}) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render.
  const c = useAttendanceColours();
  if (!stats) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
        <CircularProgress aria-label="جار التحميل" />
      </Box>
    );
  }
  // Takes the first five as they come, without sorting, so the list must already be ordered by
  // absences. `slice` leaves the shared array untouched, and a shorter list is shown whole.
  const top = stats.topAbsent.slice(0, 5);
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <PullToRefresh onRefresh={onRefresh}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <StatCard icon={<Cancel />} value={stats.totalAbsent} label="غياب الشهر" colour={c.absent} />
            <StatCard icon={<Schedule />} value={stats.totalLate} label="تأخير الشهر" colour={c.late} />
            <StatCard
              icon={<Description />}
              value={stats.totalExcused}
              label="أعذار الشهر"
              colour={c.excusedBlue}
            />
          </Box>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            ⚠️ أكثر الطلاب غياباً
          </Typography>
          {top.length === 0 ? (
            <Box
              sx={{
                display: 'flex',
                gap: 1,
                alignItems: 'center',
                p: 2,
                borderRadius: '14px',
                bgcolor: alpha(c.present, 0.1),
              }}
            >
              <CheckCircle sx={{ color: c.present }} />
              <Typography>لا يوجد غيابات مسجلة هذا الشهر 🎉</Typography>
            </Box>
          ) : (
            <Box
              component="ol"
              aria-label="أكثر الطلاب غياباً"
              sx={{ m: 0, p: 0, listStyle: 'none', display: 'grid', gap: 1 }}
            >
              {top.map((s) => (
                <Paper
                  component="li"
                  key={s.id}
                  variant="outlined"
                  sx={{ p: 1.5, borderRadius: '14px', display: 'flex', alignItems: 'center', gap: 1.5 }}
                >
                  <Avatar sx={{ bgcolor: c.absent, width: 34, height: 34, fontSize: 15 }}>{s.count}</Avatar>
                  <Typography sx={{ flex: 1, fontWeight: 700 }}>{s.name}</Typography>
                  <Typography sx={{ color: c.absent }}>
                    {s.count} {s.count === 1 ? 'يوم' : 'أيام'}
                  </Typography>
                </Paper>
              ))}
            </Box>
          )}
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            📊 إحصائيات هذا الأسبوع
          </Typography>
          <WeeklyChart weekly={stats.weekly} />
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Headings and records share one list so that a single virtual list can scroll them together;
 * `kind` tells them apart. Heading keys start with "day-" to keep them distinct from the record
 * ids used as keys for the other items.
 */
type HistoryItem =
  { kind: 'day'; key: string; title: string } | { kind: 'record'; key: string; data: DataMap };

/** Records grouped by their calendar day, in the order given (newest day first). */
export function groupByDay(records: { id: string; data: DataMap }[]): HistoryItem[] {
  const items: HistoryItem[] = [];
  let last = '';
  for (const r of records) {
    // The grouping key and the heading title are both formatted from this one value, so a record
    // cannot stand under a heading of another day.
    const day = attendanceDay(parseDateTime(r.data.date));
    const key = format(day, 'yyyy-MM-dd');
    if (key !== last) {
      items.push({ kind: 'day', key: `day-${key}`, title: format(day, 'EEEE، d MMMM yyyy', { locale: ar }) });
      last = key;
    }
    items.push({ kind: 'record', key: r.id, data: r.data });
  }
  return items;
}

/**
 * Record fields are untyped. A missing value or one of another type becomes blank text, as React
 * would throw on an object used as a child.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The latest records of the whole school, live while the tab is shown. */
export function HistoryTab() {
  const c = useAttendanceColours();
  // `groupByDay` is defined outside the component, so the hook is given the same function on every
  // render. `live.value` therefore holds list items, not raw records.
  const live = useAttendanceHistory(groupByDay);
  if (live.status === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
        <CircularProgress aria-label="جار التحميل" />
      </Box>
    );
  }
  if (live.status === 'failed' || live.value.length === 0) {
    if (live.status === 'failed') console.error('Error loading attendance history: ', live.error);
    return (
      <Box sx={{ p: 6, textAlign: 'center', color: 'text.secondary' }}>
        <History sx={{ fontSize: 56 }} />
        <Typography>لا يوجد سجلات</Typography>
      </Box>
    );
  }
  return (
    <VirtualList
      rowGap={1}
      px={1.5}
      label="سجل الحضور"
      items={live.value}
      estimate={64}
      getKey={(item) => item.key}
      render={(item) => {
        // Returning here for headings leaves only the record shape below, which is what lets
        // `item.data` be read.
        if (item.kind === 'day') {
          return (
            <Typography
              component="h3"
              sx={(t) => ({
                display: 'inline-block',
                mt: 1,
                px: 1.5,
                py: 0.5,
                borderRadius: '10px',
                fontWeight: 700,
                fontSize: 14,
                color: t.palette.primary.main,
                bgcolor: alpha(t.palette.primary.main, 0.1),
              })}
            >
              {item.title}
            </Typography>
          );
        }
        const r = item.data;
        // Goes from the stored status to a known key, then to its label and colour name, and that
        // name picks the actual colour from `c`. The strip at the side and the badge thus agree.
        const status = ADMIN_STATUS[adminStatusOf(r.status)];
        const colour = c[status.colour];
        // Shown under the badge only when it names a particular subject; an empty value and 'عام'
        // are both left out.
        const subject = text(r.subject);
        return (
          <Paper
            variant="outlined"
            sx={{ display: 'flex', alignItems: 'stretch', gap: 1.5, p: 1.25, borderRadius: '12px' }}
          >
            <Box sx={{ width: 4, borderRadius: 2, bgcolor: colour }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{text(r.studentName)}</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                {text(r.className)} - {text(r.classroom)}
              </Typography>
            </Box>
            <Box sx={{ textAlign: 'center' }}>
              <Typography
                sx={{
                  px: 1,
                  borderRadius: '8px',
                  fontSize: 13,
                  fontWeight: 700,
                  color: colour,
                  bgcolor: alpha(colour, 0.12),
                }}
              >
                {status.label}
              </Typography>
              {subject !== '' && subject !== 'عام' && (
                <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{subject}</Typography>
              )}
            </Box>
          </Paper>
        );
      }}
    />
  );
}
