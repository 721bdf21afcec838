/*
 * Draws one student's marks for both the student and the parent, split into tabs by exam type. The
 * caller resolves the identity and passes it in; once that is done, a single query loads the
 * records, and switching tabs filters them in memory. The filtered records feed the mean, and an
 * empty tab yields a null mean, which selects the empty state. The variant changes placeholders
 * and wording, not which records are read.
 */
import { valueOr } from '../../core/widgets/liveState';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import GradeOutlined from '@mui/icons-material/GradeOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import { Box, Card, LinearProgress, Tab, Tabs, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { ConductPalette } from '../../core/theme/conductPalette';
import { EmptyState, ShimmerCard } from '../../core/widgets';
import { useStudentGrades } from './data';
import { asText, parseGradeValue } from './gradeRecord';
import type { GradeDoc } from './liveQuery';
import { CenteredProgress, useConduct } from './ui';
import { fillUnderWhite } from '../../core/theme/contrast';

/** The exam types that have a tab in the student's and parent's views, with the tab's label. */
export const GRADE_VIEW_TABS = [
  { label: 'الشهر الأول', examType: 'الشهر الأول' },
  { label: 'الشهر الثاني', examType: 'الشهر الثاني' },
  { label: 'الفصل الأول', examType: 'الفصل الأول' },
  { label: 'نصف السنة', examType: 'نصف السنة' },
  { label: 'الشهر الثالث', examType: 'الشهر الثالث' },
  { label: 'الشهر الرابع', examType: 'الشهر الرابع' },
  { label: 'الفصل الثاني', examType: 'الفصل الثاني' },
  { label: 'نهاية السنة', examType: 'نهاية السنة' },
  { label: 'السعي', examType: 'السعي السنوي' },
  { label: 'النهائية', examType: 'الدرجة النهائية' },
] as const;

/** A record's mark as these views read it: a number, 0 when missing or unreadable. */
export function viewMark(record: Record<string, unknown>): number {
  // The nullish fallback replaces null, not a real 0, though both end up as 0 here.
  return parseGradeValue(record.grade) ?? 0;
}

/** The mean of the records' marks, or null for none. */
export function meanMark(records: readonly Record<string, unknown>[]): number | null {
  // Without this guard an empty list would divide 0 by 0 and give NaN; null lets the view tell no
  // marks from a mean of 0.
  if (records.length === 0) return null;
  // A record without a readable mark still counts in the divisor: marks of 70 and a missing one
  // give 35, not 70.
  return records.reduce((sum, r) => sum + viewMark(r), 0) / records.length;
}

/**
 * The order decides when a text contains several names, because the first matching row wins.
 * English is listed with two spellings, as the comparison is an exact substring match.
 */
const SUBJECT_COLOURS: [string[], keyof ConductPalette['subjects']][] = [
  [['الرياضيات'], 'math'],
  [['الفيزياء'], 'physics'],
  [['الكيمياء'], 'chemistry'],
  [['العربية'], 'arabic'],
  [['الإنكليزية', 'الانكليزية'], 'english'],
  [['الأحياء'], 'biology'],
  [['الإسلامية'], 'islamic'],
  [['الاجتماعيات'], 'social'],
  [['الحاسوب'], 'computer'],
  [['الرياضة'], 'sport'],
  [['الفرنسية'], 'french'],
];

/** The colour of a subject, by the first subject name its text contains. */
export function subjectTone(subject: string): keyof ConductPalette['subjects'] {
  // A longer subject title still matches, such as اللغة العربية by its second word. A text naming
  // both physics and chemistry gets the physics tone, whose row comes first.
  for (const [names, tone] of SUBJECT_COLOURS) if (names.some((n) => subject.includes(n))) return tone;
  return 'other';
}

export type GradesViewVariant = 'student' | 'parent';

/** The ten exam-type tabs of one student's marks, each with the mean and one card per subject. */
export function StudentGradesView({
  variant,
  resolving,
  masterId,
  userId,
}: {
  /**
   * Chooses between shimmer cards and a plain progress mark, and the wording of the empty
   * messages.
   */
  variant: GradesViewVariant;
  /**
   * True while the caller is still looking for the master id; it holds back the query and the
   * tabs.
   */
  resolving: boolean;
  /**
   * Null when no master record is known; the marks can then still be found by userId.
   */
  masterId: string | null;
  /**
   * Empty when there is no sign-in id to search or filter by.
   */
  userId: string;
}) {
  const theme = useTheme();
  const subjects = useConduct().subjects;
  // An index into GRADE_VIEW_TABS, which also produces the tab buttons, so the order of that table
  // ties each button to its exam type.
  const [tab, setTab] = useState(0);
  // Either id is enough to look for marks.
  const hasIdentity = masterId !== null || userId !== '';
  // The hook has to run in each render, above the early return, so the query is held back through
  // its third argument and not by skipping the call.
  const grades = useStudentGrades(masterId, userId, !resolving && hasIdentity);
  // A failed query reads as no records, as the student's and parent's views show it.
  const docs = grades.status === 'loading' ? null : valueOr(grades, []);

  if (resolving) {
    return variant === 'student' ? (
      <Box sx={{ p: 2 }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <Box key={i} sx={{ mb: 1.5 }}>
            <ShimmerCard />
          </Box>
        ))}
      </Box>
    ) : (
      <CenteredProgress />
    );
  }

  const { examType } = GRADE_VIEW_TABS[tab];
  // Compares the whole exam type, so a record whose type isn't in the table appears in no tab.
  const inTab: GradeDoc[] = (docs ?? []).filter((d) => d.data.examType === examType);
  const mean = meanMark(inTab.map((d) => d.data));

  let content: React.ReactNode;
  // Tested before the loading case, so a viewer without an identity gets this message whatever
  // state the held-back query reports.
  if (!hasIdentity) {
    content = (
      <Typography sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
        {variant === 'student' ? 'لا يوجد معلومات مستخدم' : 'لا يوجد معلومات الطالب'}
      </Typography>
    );
  } else if (docs === null) {
    content =
      variant === 'student' ? (
        <Box sx={{ p: 2 }}>
          {[0, 1, 2, 3].map((i) => (
            <Box key={i} sx={{ mb: 1.5 }}>
              <ShimmerCard />
            </Box>
          ))}
        </Box>
      ) : (
        <CenteredProgress />
      );
  } else if (mean === null) {
    content =
      variant === 'student' ? (
        <EmptyState
          icon={GradeOutlined}
          title="لا توجد درجات"
          subtitle="ستظهر الدرجات هنا عند إضافتها"
          color={subjects.physics}
        />
      ) : (
        <Box sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
          <GradeOutlined sx={{ fontSize: 64 }} />
          <Typography sx={{ mt: 1 }}>لا توجد درجات بعد</Typography>
        </Box>
      );
  } else {
    content = (
      <Box sx={{ p: 2 }}>
        <Card
          sx={{
            p: 2.5,
            mb: 2,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            // The dark theme's primary is a light blue: deepened until the white text reads on it.
            background: fillUnderWhite(theme.palette.primary.main),
            color: 'fixed.white',
          }}
          aria-label="المعدل"
        >
          <Box sx={{ flex: 1 }}>
            <Typography>{`المعدل - ${examType}`}</Typography>
            <Typography sx={{ fontSize: 36, fontWeight: 800 }}>{mean.toFixed(1)}</Typography>
            {variant === 'student' && <Typography>ممتاز - استمر!</Typography>}
          </Box>
          <EmojiEvents sx={{ fontSize: 48 }} />
        </Card>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>
          المواد الدراسية
        </Typography>
        {inTab.map((d) => {
          // Just a missing or null subject gets the general word; other values are shown as their
          // own text.
          const subject =
            d.data.subject === undefined || d.data.subject === null ? 'مادة' : asText(d.data.subject);
          const colour = subjects[subjectTone(subject)];
          // Used in two ways below: the bar is clamped to 0 to 100, the number is cut but not
          // clamped. A mark of 85.5 fills 85.5% and reads 85; a mark of 120 fills the bar and
          // reads 120.
          const mark = viewMark(d.data);
          return (
            <Card
              key={d.id}
              sx={{ p: 2, mb: 1.5, display: 'flex', alignItems: 'center', gap: 2 }}
              aria-label={subject}
            >
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: 2,
                  bgcolor: alpha(colour, 0.15),
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <MenuBook sx={{ color: colour }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{subject}</Typography>
                <LinearProgress
                  variant="determinate"
                  value={Math.max(0, Math.min(100, mark))}
                  aria-label={`درجة ${subject}`}
                  sx={{
                    height: 8,
                    borderRadius: 4,
                    bgcolor: alpha(colour, 0.15),
                    '& .MuiLinearProgress-bar': { bgcolor: colour },
                  }}
                />
              </Box>
              <Box sx={{ textAlign: 'center', minWidth: 48 }}>
                <Typography sx={{ fontWeight: 800, fontSize: 22, color: colour }}>
                  {String(Math.trunc(mark))}
                </Typography>
                <Typography dir="ltr" sx={{ fontSize: 12, color: 'text.secondary' }}>
                  / 100
                </Typography>
              </Box>
            </Card>
          );
        })}
      </Box>
    );
  }

  return (
    <Box>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="scrollable"
        scrollButtons="auto"
        // Ten exam types never fit a phone: its arrows show there too, so the last ones are found.
        allowScrollButtonsMobile
        aria-label="أنواع الامتحانات"
      >
        {GRADE_VIEW_TABS.map((t) => (
          <Tab key={t.label} label={t.label} />
        ))}
      </Tabs>
      {content}
    </Box>
  );
}
