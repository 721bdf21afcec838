/*
 * Loads grade records, reduces them to statistics and draws them as summary cards and a bar for
 * each band. One function, run, does the loading for the first display, the retry button and the
 * pull to refresh, and moves a single load state between loading, error and done. The body is
 * chosen from that state alone. The isSchoolWide flag decides whose records are fetched, while the
 * subject is applied afterwards, in the computation.
 */
import BarChart from '@mui/icons-material/BarChart';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import { Box, Button, Card, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useState } from 'react';
import { useIsShown } from '../../core/navigation';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { PullToRefresh } from '../../core/widgets/PullToRefresh';
import { fetchGradesForStatistics, signedInUid } from './data';
import { GRADE_BANDS, type GradeStatistics, bandShare, computeGradeStatistics } from './gradeStatistics';
import { errorText } from './liveQuery';
import { CenteredProgress, useConduct } from './ui';
import { withPercents } from '../../core/ui/withPercents';

/**
 * One union instead of separate flags, so a text exists only with an error and figures only with a
 * finished load. A null in stats means the load succeeded but gave nothing to show, which gets its
 * own notice and no retry button.
 */
type Load =
  | { status: 'loading' }
  | { status: 'error'; text: string }
  | { status: 'done'; stats: GradeStatistics | null };

/** Pass counts, extremes and bands of the teacher's marks (in one subject) or of the whole school. */
export function TeacherStatisticsScreen({
  isSchoolWide,
  subject,
}: {
  isSchoolWide: boolean;
  subject?: string;
}) {
  const isShown = useIsShown();
  const theme = useTheme();
  const conduct = useConduct();
  const [load, setLoad] = useState<Load>({ status: 'loading' });

  // Its identity depends on the props, and the effect below depends on it, so a new subject or
  // scope loads again by itself.
  const run = useCallback(async () => {
    // Also runs on a retry or a pull, so the old error or figures give way to the spinner while
    // the new ones load.
    if (isShown()) setLoad({ status: 'loading' });
    const uid = signedInUid();
    // A teacher's own statistics need a uid. Without this stop a missing one could reach the fetch
    // below, where null asks for the whole school's records.
    if (!isSchoolWide && !uid) {
      setLoad({ status: 'error', text: 'يجب تسجيل الدخول لعرض الإحصائيات' });
      return;
    }
    try {
      const records = await fetchGradesForStatistics(isSchoolWide ? null : uid);
      // Checked again after the wait, because the screen may have been left while the records were
      // loading.
      if (!isShown()) return;
      setLoad({ status: 'done', stats: computeGradeStatistics(records, subject) });
    } catch (e) {
      console.log(`Error loading statistics: ${e}`);
      if (isShown()) setLoad({ status: 'error', text: `تعذر تحميل الإحصائيات: ${errorText(e)}` });
    }
  }, [isSchoolWide, subject, isShown]);

  useEffect(() => {
    // The promise is not awaited: run turns a failed fetch or computation into the error state
    // itself.
    run();
  }, [run]);

  const title = isSchoolWide ? 'إحصائيات درجات المدرسة' : 'الإحصائيات';
  let body: React.ReactNode;
  if (load.status === 'loading') body = <CenteredProgress />;
  else if (load.status === 'error')
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <ErrorOutlined sx={{ fontSize: 56, color: 'error.main' }} />
        <Typography sx={{ my: 2 }}>{load.text}</Typography>
        <Button variant="contained" onClick={run}>
          إعادة المحاولة
        </Button>
      </Box>
    );
  else if (load.stats === null)
    body = (
      <Box sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
        <BarChart sx={{ fontSize: 64 }} />
        <Typography sx={{ mt: 1 }}>لا توجد بيانات كافية</Typography>
      </Box>
    );
  else {
    const s = load.stats;
    // The average keeps one decimal and a percent sign, while the extremes are rounded to whole
    // numbers: 72.46 shows as 72.5%, and a highest mark of 94.5 as 95. The label is also the React
    // key, so no two cards may share one. A card without a colour takes the primary one.
    const cards: { label: string; value: string; colour?: string }[] = [
      { label: 'المتوسط العام', value: `${s.averageGrade.toFixed(1)}%` },
      { label: 'عدد الطلاب', value: String(s.totalStudents) },
      { label: 'الناجحون', value: String(s.passCount), colour: conduct.passFigure },
      { label: 'الراسبون', value: String(s.failCount), colour: conduct.fail },
      { label: 'أعلى درجة', value: String(Math.round(s.highestGrade)) },
      { label: 'أقل درجة', value: String(Math.round(s.lowestGrade)) },
    ];
    body = (
      <PullToRefresh onRefresh={run}>
        <Box sx={{ p: 2 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>
            ملخص الإحصائيات
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mb: 3 }}>
            {cards.map((c) => (
              <Card key={c.label} sx={{ p: 2, textAlign: 'center' }} aria-label={c.label}>
                <Typography sx={{ fontSize: 26, fontWeight: 800, color: c.colour ?? 'primary.main' }}>
                  {c.value}
                </Typography>
                <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{c.label}</Typography>
              </Card>
            ))}
          </Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>
            توزيع الدرجات
          </Typography>
          <Card sx={{ p: 2 }}>
            {GRADE_BANDS.map((b) => {
              // A band nobody falls in may have no entry in the map; it counts as 0 and still gets
              // its row, so the scale is drawn whole.
              const count = s.gradeDistribution.get(b.label) ?? 0;
              // Serves both the text and the bar. LinearProgress reads its value on a scale of 0
              // to 100, so this must be a percentage and not a fraction.
              const share = bandShare(count, s.totalStudents);
              return (
                <Box key={b.label} sx={{ mb: 1.5 }}>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 0.5 }}>
                    <Typography sx={{ fontWeight: 600 }}>{b.label}</Typography>
                    <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
                      {withPercents(`${count} طالب (${share.toFixed(1)}%)`)}
                    </Typography>
                  </Box>
                  <LinearProgress
                    variant="determinate"
                    value={share}
                    aria-label={b.label}
                    sx={{
                      height: 8,
                      borderRadius: 4,
                      bgcolor: theme.palette.action.hover,
                      '& .MuiLinearProgress-bar': { bgcolor: conduct[b.tone] },
                    }}
                  />
                </Box>
              );
            })}
          </Card>
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <PageScaffold title={title} contentSx={{ maxWidth: 600, mx: 'auto' }}>
      {body}
    </PageScaffold>
  );
}

export default TeacherStatisticsScreen;
