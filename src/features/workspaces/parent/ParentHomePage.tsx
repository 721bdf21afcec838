/*
 * Builds a parent's landing page from one selected child: keys derived from the child feed the
 * reads for news, absences and today's homework, whose mapped values go to the news list and the
 * two counters. Navigation takes two routes: some quick cards switch the host's page by index,
 * others push a screen that receives the child. With no child the page still renders, with a
 * notice in place of the child's card, and the quick cards that push a screen do nothing.
 */
import { useFixed, veil } from '../../../core/theme/fixedPalette';
import { Collections } from '../../../core/constants';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Assignment from '@mui/icons-material/Assignment';
import Badge from '@mui/icons-material/Badge';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Campaign from '@mui/icons-material/Campaign';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EventBusy from '@mui/icons-material/EventBusy';
import Forum from '@mui/icons-material/Forum';
import Grade from '@mui/icons-material/Grade';
import Notifications from '@mui/icons-material/Notifications';
import Person from '@mui/icons-material/Person';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import School from '@mui/icons-material/School';
import { Avatar, Box, Button, ButtonBase, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { NewsModel, NewsPriority, activeNewsQuery } from '../../../core/models';
import { useNavigator } from '../../../core/navigation';
import type { StudentData } from '../../../core/ui/screenArgs';
import { collection, getFirestore, or, query, where } from '../../../platform/db';
import { lazyExport } from '../../../core/widgets/ErrorBoundary';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { plainDocs, useCheckedState, useLiveState, valueOr } from '../../../core/widgets/liveState';
import { headerGradient } from '../../../core/ui/headerGradient';
import { acceptsParentNews, childKeys, todayText } from './parentHomeRules';
import { show } from '../shared/fieldText';
import { sequenceOf } from './sequenceOf';
import { lineClamp } from '../../../core/ui/lineClamp';
import { darkReadable, textOn } from '../../../core/theme/contrast';
import { LiveList } from '../../../core/widgets/LiveList';

// The screens the cards open come with their first tap, not with the home page.
const notifications = () => import('../../notifications');
/**
 * Created once at module level: a lazy component made during render would be a new type each time,
 * and React would remount it and lose its state.
 */
const StudentAttendanceScreen = lazyExport(() => import('../../attendance'), 'StudentAttendanceScreen');
const ParentHomeworkScreen = lazyExport(() => import('../../homework'), 'ParentHomeworkScreen');
/**
 * Shares one importer with NewsScreen; the module loader keeps a loaded module, so the second
 * screen needs no further download.
 */
const NewsDetailScreen = lazyExport(notifications, 'NewsDetailScreen');
const NewsScreen = lazyExport(notifications, 'NewsScreen');
const ParentScheduleScreen = lazyExport(() => import('../../timetables'), 'ParentScheduleScreen');

/** The three newest news items meant for this child, newest first. */
export function latestParentNews(
  docs: { id: string; data: Record<string, unknown> }[],
  g: string,
  h: string,
  u: string,
): NewsModel[] {
  const items: NewsModel[] = [];
  for (const d of docs) {
    // Filtering comes before the cut to three: of ten docs with five accepted and readable, the
    // newest three of those five are returned, even when newer items for other children exist.
    if (!acceptsParentNews(d.data, g, h, u)) continue;
    try {
      // id is written after the spread so that the document's own id wins over an id field stored
      // in the data.
      items.push(NewsModel.fromMap({ ...d.data, id: d.id }));
    } catch {
      // An unreadable item is left out.
    }
  }
  // Descending by time: b minus a is positive when b is newer, which moves b forward. Fewer than
  // three items are all returned, and none gives an empty array.
  return items.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()).slice(0, 3);
}

function StatCard({
  icon,
  value,
  label,
  color,
}: {
  icon: ReactNode;
  value: string;
  label: string;
  color: string;
}) {
  return (
    <Paper variant="outlined" sx={{ flex: 1, p: 2, borderRadius: '16px', textAlign: 'center' }}>
      <Box sx={{ color: textOn(color, 3), mb: 0.5 }}>{icon}</Box>
      <Typography sx={{ fontWeight: 800, fontSize: 20, color: textOn(color) }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Paper>
  );
}

/**
 * The parent workspace's first page for the selected child: the child's card, quick access,
 * the latest news for the child and two live counters.
 */
export function ParentHomePage({
  child,
  onSelectPage,
  onRefresh,
}: {
  child?: StudentData;
  /**
   * Receives the host's page index; the quick cards send 2 and 3, so these must follow the host's
   * page order.
   */
  onSelectPage: (index: number) => void;
  onRefresh: () => Promise<void>;
}) {
  const nav = useNavigator();
  const fixed = useFixed();
  const db = getFirestore();
  const keys = childKeys(child);
  const { grade: g, hall: h, newsUserId: u } = keys;
  const s = keys.statsId;
  const m = keys.masterId;

  // The query does not depend on the child; the mapper does the filtering. The key lists the child
  // values used, as JSON so that ['a b','c'] and ['a','b c'] stay distinct, which joining with a
  // space would not give.
  const news = useLiveState(
    () => activeNewsQuery(db),
    (snap) => latestParentNews(plainDocs(snap), g, h, u),
    JSON.stringify([g, h, u]),
  );

  // With a master id, records whose studentId equals either that id or the stats id are matched;
  // without one only the stats id is used. Status is filtered after the read, so records of other
  // statuses are fetched too, but only 'absent' adds to the count.
  const absences = useLiveState(
    () => {
      const attendance = collection(db, Collections.attendance);
      if (show(m) !== '')
        return query(attendance, or(where('studentId', '==', m), where('studentId', '==', s)));
      if (show(s) !== '') return query(attendance, where('studentId', '==', s));
      // With neither id there is nothing to ask for, so null takes the place of a query on an
      // empty id.
      return null;
    },
    (snap) => snap.docs.filter((d) => d.data().status === 'absent').length,
    JSON.stringify([s, m]),
  );

  // Part of the homework query and of its key, so a render on the next day asks for that day's
  // homework.
  const today = todayText();
  // Both the grade and the hall must be known, as one alone cannot single out the class, so null
  // is given otherwise. The date is compared for equality with today's text, so stored dates must
  // have the same format. Unlike the hooks above, this mapper is handed the docs themselves, not a
  // snapshot.
  const homeworkCount = useCheckedState(
    () =>
      g !== '' && h !== ''
        ? query(
            collection(db, Collections.homeworks),
            where('className', '==', g),
            where('classroom', '==', h),
            where('date', '==', today),
            where('status', '==', 'approved'),
          )
        : null,
    (docs) => docs.length,
    JSON.stringify([g, h, today]),
  );

  // Returns a tap handler instead of running open at once. Without a child the tap does nothing,
  // so a screen is not pushed with undefined studentData.
  const push = (open: () => void) => () => {
    if (child) open();
  };

  const _buildStudentCard = () =>
    !child ? (
      <Paper variant="outlined" sx={{ p: 3, borderRadius: '16px', textAlign: 'center' }}>
        <Typography>لم يتم العثور على بيانات الطالب</Typography>
      </Paper>
    ) : (
      <Box
        sx={{
          background: headerGradient,
          color: 'fixed.white',
          borderRadius: '16px',
          p: 2.5,
          display: 'flex',
          gap: 2,
        }}
      >
        <Avatar sx={{ width: 60, height: 60, bgcolor: veil('white', 0.2), color: 'fixed.headerTileIcon' }}>
          <Person sx={{ fontSize: 34 }} />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>
            {child.name == null ? 'غير متوفر' : show(child.name)}
          </Typography>
          <Typography sx={{ fontSize: 13, display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
            <School sx={{ fontSize: 16 }} /> {show(child.grade)} - {show(child.section)}
          </Typography>
          <Typography sx={{ fontSize: 13, display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.25 }}>
            <Badge sx={{ fontSize: 16 }} /> الرقم: {sequenceOf(child)}
          </Typography>
        </Box>
      </Box>
    );

  // label is also the React key, so labels must be distinct. color must be six-digit hex: the tile
  // appends 1F as the alpha byte, 31 of 255 or about 12 percent, turning #112233 into #1122331F,
  // while an rgb() string would become invalid CSS.
  const quickCards: { label: string; color: string; icon: ReactNode; onTap: () => void }[] = [
    { label: 'الدرجات', color: fixed.success, icon: <Grade />, onTap: () => onSelectPage(2) },
    {
      label: 'الجدول الدراسي',
      color: fixed.navy,
      icon: <CalendarMonth />,
      onTap: push(() => nav.push(ParentScheduleScreen, { studentData: child })),
    },
    {
      label: 'الواجبات',
      color: fixed.warning,
      icon: <Assignment />,
      onTap: push(() => nav.push(ParentHomeworkScreen, { studentData: child })),
    },
    { label: 'التواصل', color: fixed.material.blue, icon: <Forum />, onTap: () => onSelectPage(3) },
    {
      label: 'سجل الغياب',
      color: fixed.material.red,
      icon: <EventBusy />,
      onTap: push(() => nav.push(StudentAttendanceScreen, { studentData: child })),
    },
  ];

  const _buildQuickAccessCards = () => (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      {quickCards.map((c) => (
        <ButtonBase
          key={c.label}
          onClick={c.onTap}
          sx={{
            aspectRatio: '1.2',
            borderRadius: '16px',
            flexDirection: 'column',
            gap: 1,
            bgcolor: 'background.paper',
            border: 1,
            borderColor: 'divider',
          }}
        >
          <Box
            sx={{
              width: 52,
              height: 52,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              // As the Parts give it in the light theme; lifted in the dark one, where navy is lost on the tile.
              color: darkReadable(c.color, 3),
              bgcolor: `${c.color}1F`,
            }}
          >
            {c.icon}
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{c.label}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );

  // The show-all button is not wrapped in push, so it also opens without a child; optional
  // chaining then passes undefined for the three filters. The fallbacks cover two sets of field
  // names, and ?? moves on only for null or undefined, so an empty grade is passed on as it is.
  const _buildLatestNewsSection = () => (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          آخر الأخبار والإعلانات
        </Typography>
        <Button
          onClick={() =>
            nav.push(NewsScreen, {
              studentGrade: (child?.grade ?? child?.class) as string | undefined,
              studentClassroom: (child?.section ?? child?.classroom) as string | undefined,
              studentUserId: (child?.userId ?? child?.id) as string | undefined,
            })
          }
        >
          عرض الكل
        </Button>
      </Box>
      {/* A refused or broken read shows its failure and a retry, never the empty notice. */}
      <LiveList
        state={news}
        empty={
          <Paper
            variant="outlined"
            sx={{ p: 3, borderRadius: '16px', textAlign: 'center', color: 'text.secondary' }}
          >
            <Campaign sx={{ fontSize: 40, opacity: 0.5 }} />
            <Typography>لا توجد إعلانات جديدة حالياً</Typography>
          </Paper>
        }
      >
        {(items) => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {items.map((item) => {
              // One flag drives the border, the tile colours and the icon, so they cannot
              // disagree.
              const urgent = item.priority === NewsPriority.urgent;
              return (
                <ButtonBase
                  key={item.id}
                  onClick={() => nav.push(NewsDetailScreen, { news: item })}
                  sx={{
                    justifyContent: 'flex-start',
                    textAlign: 'start',
                    gap: 1.5,
                    p: 1.5,
                    borderRadius: '12px',
                    bgcolor: 'background.paper',
                    border: 1.5,
                    borderColor: urgent ? 'fixed.failure' : 'divider',
                  }}
                >
                  <Box
                    sx={{
                      width: 44,
                      height: 44,
                      borderRadius: '10px',
                      flexShrink: 0,
                      display: 'grid',
                      placeItems: 'center',
                      bgcolor: urgent ? veil('failure', 0.12) : veil('navy', 0.1),
                      color: urgent ? 'fixed.failure' : 'primary.main',
                    }}
                  >
                    {urgent ? <PriorityHigh /> : <Notifications />}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 700 }}>
                      {item.title}
                    </Typography>
                    <Typography
                      sx={{
                        fontSize: 13,
                        color: 'text.secondary',
                        ...lineClamp(2),
                      }}
                    >
                      {item.content}
                    </Typography>
                  </Box>
                  <ArrowBack fontSize="small" sx={{ color: 'text.secondary' }} />
                </ButtonBase>
              );
            })}
          </Box>
        )}
      </LiveList>
    </Box>
  );

  // Where a state has no value the counter falls back to 0 and shows its zero text.
  const absent = valueOr(absences, 0);
  const homework = valueOr(homeworkCount, 0);
  // An absent count of 3 gives the absence icon and the deep orange colour; 0 gives the check icon
  // and the success colour. The homework card changes only its text.
  const _buildStatisticsCards = () => (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <StatCard
        icon={absent > 0 ? <EventBusy /> : <CheckCircle />}
        value={absent > 0 ? `${absent} يوم غياب` : '0 غياب'}
        label="سجل الغياب"
        color={absent > 0 ? fixed.material.deepOrange : fixed.success}
      />
      <StatCard
        icon={<Assignment />}
        value={homework > 0 ? `${homework} واجب` : 'لا يوجد'}
        label="واجبات اليوم"
        color={fixed.warning}
      />
    </Box>
  );

  // The page starts no reload of its own on a pull; the gesture is handed to onRefresh, which the
  // owner supplies and whose promise marks the end.
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        {_buildStudentCard()}
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1.5 }}>
            الخدمات
          </Typography>
          {_buildQuickAccessCards()}
        </Box>
        {_buildLatestNewsSection()}
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1.5 }}>
            الإحصائيات
          </Typography>
          {_buildStatisticsCards()}
        </Box>
      </Box>
    </PullToRefresh>
  );
}
