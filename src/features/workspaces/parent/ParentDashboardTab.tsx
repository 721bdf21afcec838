/*
 * Loads one child's figures and draws them as a column of cards. Data takes one path: _loadData
 * merges the partial figures that loadDashboardData reports into a single state object, and the
 * _build functions read that object during render, leaving bands, trend, attendance rate and
 * forecast to dashboardFigures. They are called as plain functions, not used as components, so
 * being recreated on each render does not remount the charts. A change of the child's ids and a
 * pull both start the same load.
 */
import { fillUnderWhite } from '../../../core/theme/contrast';
import Assessment from '@mui/icons-material/Assessment';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import {
  Box,
  CircularProgress,
  Paper,
  type Theme,
  ThemeProvider,
  Toolbar,
  Typography,
  useTheme,
} from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart, lineClasses } from '@mui/x-charts/LineChart';
import { PieChart } from '@mui/x-charts/PieChart';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useIsShown } from '../../../core/navigation';
import type { StudentData } from '../../../core/ui/screenArgs';
import { getFirestore } from '../../../platform/db';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { headerGradient } from '../../../core/ui/headerGradient';
import { type DashboardData, loadDashboardData } from './dashboardData';
import {
  attendanceRate,
  comparisonText,
  forecast,
  monthlyTrend,
  percentageBand,
  subjectLabel,
  subjectsByAverage,
} from '../../../core/models/dashboardFigures';
import { textOn } from '../../../core/theme/contrast';
import { type FixedPalette, fixedOf } from '../../../core/theme/fixedPalette';
import { withPercents } from '../../../core/ui/withPercents';

/**
 * The keys match what percentageBand returns, so a band can index straight into this map; the bar
 * chart and the pie take their colours from it by destructuring.
 */
const bandColor = (f: FixedPalette) => ({ green: f.success, orange: f.material.orange, red: f.failure });

/**
 * Sign, colour and sentence per forecast level. The keys must cover the levels forecast can
 * return, because _buildPredictionCard indexes with f.level.
 */
const forecastTexts = (f: FixedPalette) => ({
  excellent: { sign: '🌟', color: f.success, text: 'أداء ممتاز! استمر بهذا المستوى' },
  good: { sign: '📈', color: f.material.blue, text: 'أداء جيد مع إمكانية تحسن أكثر' },
  effort: { sign: '⚠️', color: f.material.orange, text: 'يحتاج إلى مزيد من الجهد والمتابعة' },
  support: { sign: '🆘', color: f.failure, text: 'يحتاج متابعة مكثفة ودعم إضافي' },
});

/** Where the backend cannot work out the hall's average (the hosted database). */
export const CLASS_AVERAGE_UNAVAILABLE = 'المقارنة غير متاحة';

/**
 * Starting value before a load has reported. classAverage is 0 here, not null, as null is reserved
 * for an average that cannot be had.
 */
const empty: DashboardData = {
  gradeRecords: [],
  subjectAverages: new Map(),
  overallPercentage: 0,
  examCount: 0,
  classAverage: 0,
  presentDays: 0,
  absentDays: 0,
};

/** Charts read the theme's direction: they are drawn left to right, as numbers and axes read. */
const ltrTheme = (outer: Theme): Theme => ({ ...outer, direction: 'ltr' });

/**
 * Both settings are needed: the theme's direction reaches the chart library, while dir on the box
 * sets the direction of the DOM text. flexShrink 0 keeps a given width, such as the pie's 150,
 * from being squeezed by the legend beside it.
 */
function ChartBox({ children, width }: { children: ReactNode; width?: number }) {
  return (
    <ThemeProvider theme={ltrTheme}>
      <Box dir="ltr" sx={{ width, flexShrink: 0 }}>
        {children}
      </Box>
    </ThemeProvider>
  );
}

function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: '16px' }}>
      {title && (
        <Typography component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
          {title}
        </Typography>
      )}
      {children}
    </Paper>
  );
}

function _buildEmptyCard(text: string) {
  return (
    <Box sx={{ py: 3, textAlign: 'center', color: 'text.secondary' }}>
      <Assessment sx={{ fontSize: 44, opacity: 0.5 }} />
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

function _buildStatCard(label: string, value: string, color: string) {
  return (
    <Paper key={label} variant="outlined" sx={{ flex: 1, p: 1.5, borderRadius: '12px', textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 18, color: textOn(color) }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Paper>
  );
}

/** The selected child's results, class comparison, trend, subjects, month's attendance and forecast. */
export function ParentDashboardTab({ studentData }: { studentData: StudentData }) {
  const isShown = useIsShown();
  const theme = useTheme();
  const fixed = fixedOf(theme);
  const { green: GREEN, orange: ORANGE, red: RED } = bandColor(fixed);
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<DashboardData>(empty);
  // _loadData is memoized on the child's ids alone, so the data it closes over grows old. This ref
  // is refreshed on each render and lets a load start from the figures now on screen.
  const held = useRef(data);
  held.current = data;

  // The ids, not the studentData object, drive the reload: a new object for the same child causes
  // no second read.
  const childId = studentData.id;
  const childStudentId = studentData.studentId;
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads again only for another child
  const _loadData = useCallback(async () => {
    // The month's figures and subjects start afresh; the rest stays until replaced.
    setData({ ...held.current, subjectAverages: new Map(), presentDays: 0, absentDays: 0 });
    // A failure ends here with a log entry, so loading is still cleared below and the promise
    // given to PullToRefresh resolves.
    try {
      // Each figure shows as soon as it is read, so a later failure leaves the earlier ones.
      await loadDashboardData(getFirestore(), studentData, (figures) => {
        // The updater form merges into the newest state, so successive partial reports add up: one
        // bringing only presentDays leaves the gradeRecords of an earlier one untouched. isShown
        // is asked at the moment of each report because the screen may have changed while the read
        // was under way.
        if (isShown()) setData((d) => ({ ...d, ...figures }));
      });
    } catch (e) {
      console.log('Error loading dashboard data: ', e);
    }
    // Reached after success and failure alike. A later load does not set loading back to true, so
    // a refresh keeps the cards in view instead of the spinner.
    if (isShown()) setLoading(false);
  }, [childId, childStudentId]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  const name = studentData.name == null ? 'الطالب' : String(studentData.name);

  // Without a grade there is no average: a 0.0 % in red would read as a real failing mark.
  const graded = data.gradeRecords.length > 0;

  // The middle figure covers the month, while the average and the exam count describe the child's
  // grades. An overall 80 reads 80.0% in the colour of its band; with no grade records the first
  // card shows a dash in the secondary text colour.
  const _buildSummaryCards = () => (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {_buildStatCard(
        'المعدل العام',
        graded ? `${data.overallPercentage.toFixed(1)}%` : '—',
        graded ? bandColor(fixed)[percentageBand(data.overallPercentage)] : theme.palette.text.secondary,
      )}
      {_buildStatCard('أيام الحضور', `${data.presentDays} يوم`, fixed.material.blue)}
      {_buildStatCard('الامتحانات', String(data.gradeRecords.length), fixed.material.purple)}
    </Box>
  );

  // An overall 80 against a class average of 70 gives the text for 10.0% above, the green gradient
  // and the rising arrow; a result that is not above takes the orange gradient and the falling
  // arrow.
  const _buildComparisonCard = () => {
    // The child has nothing to compare yet: no "أعلى بـ" against the class.
    if (!graded) return null;
    // null alone means unavailable; 0 counts as a real average. Since known excludes null, the ??
    // 0 below only satisfies the type checker.
    const known = data.classAverage !== null;
    const { above, text } = known
      ? comparisonText(data.overallPercentage, data.classAverage ?? 0)
      : { above: false, text: CLASS_AVERAGE_UNAVAILABLE };
    return (
      <Box
        sx={{
          borderRadius: '16px',
          p: 2.5,
          color: 'fixed.white',
          // The greens and oranges darkened as far as the white (and the faded) text needs.
          background: above
            ? `linear-gradient(225deg, ${fillUnderWhite(fixed.success, 5.5)}, ${fillUnderWhite(fixed.emerald, 5.5)})`
            : `linear-gradient(225deg, ${fillUnderWhite(fixed.material.orange, 5.5)}, ${fillUnderWhite(fixed.material.orangeDeep, 5.5)})`,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
        }}
      >
        {above ? <TrendingUp sx={{ fontSize: 44 }} /> : <TrendingDown sx={{ fontSize: 44 }} />}
        <Box>
          <Typography sx={{ fontSize: 13, opacity: 0.9 }}>مقارنة مع متوسط الصف</Typography>
          <Typography sx={{ fontWeight: 800, fontSize: 24 }}>{withPercents(text)}</Typography>
          <Typography sx={{ fontSize: 13, opacity: 0.9 }}>
            {known
              ? withPercents(`متوسط الصف: ${(data.classAverage ?? 0).toFixed(1)}%`)
              : 'متوسط الصف: غير متاح'}
          </Typography>
        </Box>
      </Box>
    );
  };

  // Labels and points come from the same trend array, so the value at an index belongs to the
  // label at that index. The axis is fixed at 0 to 100 so that a small change is not stretched to
  // the full height.
  const _buildGradesTrendCard = () => {
    const trend = monthlyTrend(data.gradeRecords);
    return (
      <Card title="تطور الأداء الشهري">
        {data.gradeRecords.length === 0 ? (
          _buildEmptyCard('لا توجد درجات لعرض الرسم البياني')
        ) : (
          <ChartBox>
            <LineChart
              height={220}
              xAxis={[{ scaleType: 'point', data: trend.map((p) => p.label), height: 40 }]}
              yAxis={[
                {
                  min: 0,
                  max: 100,
                  tickInterval: [0, 20, 40, 60, 80, 100],
                  valueFormatter: (v: number) => `${Math.round(v)}%`,
                },
              ]}
              series={[{ data: trend.map((p) => p.average), area: true, showMark: true, color: fixed.navy }]}
              grid={{ horizontal: true }}
              sx={{ [`& .${lineClasses.area}`]: { fillOpacity: 0.15 } }}
            />
          </ChartBox>
        )}
      </Card>
    );
  };

  // Bar colour follows the value through the axis colour map: 59.9 is red, 60 up to just under 80
  // is orange, 80 and above is green. Three colours go with two thresholds, so adding a threshold
  // needs another colour.
  const _buildSubjectPerformanceCard = () => {
    const subjects = subjectsByAverage(data.subjectAverages);
    return (
      <Card title="أداء المواد">
        {subjects.length === 0 ? (
          _buildEmptyCard('لا توجد بيانات لعرض أداء المواد')
        ) : (
          <ChartBox>
            <BarChart
              height={240}
              xAxis={[
                {
                  scaleType: 'band',
                  data: subjects.map((s) => s.subject),
                  // The Arabic font is tall: a lower band would ellipsize every label away.
                  height: 40,
                  // Only the axis tick gets the subjectLabel form; other places, such as the
                  // tooltip, keep the full subject name.
                  valueFormatter: (v: string, ctx) => (ctx.location === 'tick' ? subjectLabel(v) : v),
                },
              ]}
              yAxis={[
                {
                  min: 0,
                  max: 100,
                  tickInterval: [0, 25, 50, 75, 100],
                  valueFormatter: (v: number) => `${Math.round(v)}%`,
                  colorMap: { type: 'piecewise', thresholds: [60, 80], colors: [RED, ORANGE, GREEN] },
                },
              ]}
              series={[
                { data: subjects.map((s) => s.average), valueFormatter: (v) => `${(v ?? 0).toFixed(1)}%` },
              ]}
              grid={{ horizontal: true }}
            />
          </ChartBox>
        )}
      </Card>
    );
  };

  const _buildLegendItem = (label: string, days: number, color: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: color }} />
      <Typography sx={{ fontSize: 14, color: textOn(color) }}>
        {label}: {days} يوم
      </Typography>
    </Box>
  );

  const _buildAttendanceCard = () => {
    // No recorded day at all means an empty card, which also keeps attendanceRate from being asked
    // about zero days. One present and no absent day makes the total 1 and draws the pie.
    const total = data.presentDays + data.absentDays;
    return (
      <Card title="ملخص الحضور (هذا الشهر)">
        {total === 0 ? (
          _buildEmptyCard('لا توجد بيانات حضور لهذا الشهر')
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <ChartBox width={150}>
              <PieChart
                height={150}
                width={150}
                hideLegend
                series={[
                  {
                    innerRadius: 35,
                    outerRadius: 70,
                    // Slices carry the day count; the percentage is given once, in the text beside
                    // the pie.
                    arcLabel: (item) => String(item.value),
                    data: [
                      { id: 0, value: data.presentDays, color: GREEN, label: 'حضور' },
                      { id: 1, value: data.absentDays, color: RED, label: 'غياب' },
                    ],
                  },
                ]}
                sx={{ '& .MuiPieArcLabel-root': { fill: fixed.white, fontWeight: 700 } }}
              />
            </ChartBox>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {_buildLegendItem('حضور', data.presentDays, GREEN)}
              {_buildLegendItem('غياب', data.absentDays, RED)}
              <Typography sx={{ fontWeight: 700, mt: 1 }}>
                {withPercents(`نسبة الحضور: ${attendanceRate(data)}%`)}
              </Typography>
            </Box>
          </Box>
        )}
      </Card>
    );
  };

  // forecast may return nothing, in which case the grey request for more data is shown; a level of
  // good, for instance, gives the blue 📈 entry.
  const _buildPredictionCard = () => {
    const f = forecast(data.gradeRecords);
    const shown = f
      ? forecastTexts(fixed)[f.level]
      : { sign: '📊', color: fixed.material.grey, text: 'نحتاج المزيد من البيانات للتنبؤ' };
    return (
      <Card title="التنبؤ بالأداء">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography sx={{ fontSize: 40, color: shown.color }}>{shown.sign}</Typography>
          <Typography sx={{ fontWeight: 700, color: shown.color }}>{shown.text}</Typography>
        </Box>
      </Card>
    );
  };

  return (
    <Box
      sx={{
        bgcolor: (t) => (t.palette.mode === 'dark' ? 'background.default' : 'fixed.pageGrey'),
        minHeight: '100%',
      }}
    >
      <Toolbar variant="dense" sx={{ background: headerGradient, color: 'fixed.white' }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          تحليل أداء {name}
        </Typography>
      </Toolbar>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh onRefresh={_loadData}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {_buildSummaryCards()}
            {_buildComparisonCard()}
            {_buildGradesTrendCard()}
            {_buildSubjectPerformanceCard()}
            {_buildAttendanceCard()}
            {_buildPredictionCard()}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}

export default ParentDashboardTab;
