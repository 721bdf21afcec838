/*
 * Builds the teacher's landing page and loads its figures and news. On mount, and again on a pull,
 * _loadData fetches the latest news and then has _calculateStudentsCount work out the class and
 * student numbers. The news is put on screen after the counting ends, whereas the figures appear
 * as they become known. The cards push lazily loaded screens, open a named route or call back to
 * the parent.
 */
import { type FixedName, fixedPath, iconOn, TINT_22, veil } from '../../../core/theme/fixedPalette';
import AccessTime from '@mui/icons-material/AccessTime';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import GradeOutlined from '@mui/icons-material/GradeOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import NewspaperOutlined from '@mui/icons-material/NewspaperOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  Stack,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import type { NewsModel } from '../../../core/models';
import { useIsShown, useNavigator } from '../../../core/navigation';
import { StudentMasterLookup } from '../../../core/roster';
import { DatabaseService } from '../../../core/services/DatabaseService';
import { useService } from '../../../core/services/ServiceProvider';
import type { TeacherData } from '../../../core/ui/screenArgs';
import { teacherAvatarUrl } from '../../../assets';
import { lazyExport } from '../../../core/widgets/ErrorBoundary';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { WelcomeCard } from '../shared/WelcomeCard';
import { lineClamp } from '../../../core/ui/lineClamp';
import { _formatDate, classPairs } from './teacherHomeFigures';
import { text } from '../shared/fieldText';

// The screens the cards open come with their first tap, not with the home tab.
const grades = () => import('../../grades');
/**
 * Shared by two screens below. Repeated imports of one module resolve to the same instance, so the
 * second screen does not load it again.
 */
const notifications = () => import('../../notifications');
const TeacherAttendanceScreen = lazyExport(() => import('../../attendance'), 'TeacherAttendanceScreen');
const TeacherAddGradesScreen = lazyExport(grades, 'TeacherAddGradesScreen');
const TeacherParticipationsTab = lazyExport(grades, 'TeacherParticipationsTab');
const TeacherDailyHomeworkScreen = lazyExport(() => import('../../homework'), 'TeacherDailyHomeworkScreen');
const NewsDetailScreen = lazyExport(notifications, 'NewsDetailScreen');
const TeacherPostAnnouncementScreen = lazyExport(notifications, 'TeacherPostAnnouncementScreen');
const TeacherStudentsScreen = lazyExport(() => import('../../people'), 'TeacherStudentsScreen');
const TeacherExamScheduleTab = lazyExport(() => import('../../timetables'), 'TeacherExamScheduleTab');

/**
 * One tile of the services grid. The colour is a palette name rather than a CSS value, because
 * both the tile's tinted background and its icon colour are derived from it.
 */
interface QuickCard {
  title: string;
  icon: ReactNode;
  colour: FixedName;
  onTap: () => void;
}

/** The teacher's home: greeting, class and student figures, quick access and the newest news. */
export function TeacherHomeTab({
  teacherData,
  onOpenGradesTab,
}: {
  teacherData?: TeacherData;
  onOpenGradesTab: () => void;
}) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const databaseService = useService(DatabaseService);
  const [news, setNews] = useState<NewsModel[]>([]);
  // True only until the first load ends. A later reload does not set it again, so the news already
  // listed stays visible meanwhile.
  const [loading, setLoading] = useState(true);
  const [studentsCount, setStudentsCount] = useState(0);
  const [classesCount, setClassesCount] = useState(0);
  // Gives the rendering and the opened screens an object even without teacherData. The counting
  // below uses the prop itself, because this fallback is a new object on each render and would
  // change the callback's identity every time.
  const data = teacherData ?? {};

  // Sets both figures from the assigned classes. It handles its own failures and does not rethrow,
  // so _loadData goes on to show the news even when counting fails.
  const _calculateStudentsCount = useCallback(async () => {
    try {
      const assigned = teacherData?.assignedClasses;
      // Without a teacher or an assignment there is nothing to count, and both figures are reset
      // in case an earlier run had filled them.
      if (!teacherData || assigned === undefined || assigned === null) {
        if (isShown()) {
          setClassesCount(0);
          setStudentsCount(0);
        }
        return;
      }
      const pairs = classPairs(assigned);
      if (!isShown()) return;
      // Shown before the students are counted, since it needs no request. It counts the pairs as
      // they come, including those the loop skips: for the pairs A/1, A/1 and B with an empty
      // classroom, and 30 students in A/1, the figures are 3 classes and 60 students.
      setClassesCount(pairs.length);
      let students = 0;
      // One class after another, repeats counted again.
      for (const pair of pairs) {
        // A pair lacking either half names no classroom to look up, so it adds no students.
        if (pair.grade === '' || pair.classroom === '') continue;
        students += (await StudentMasterLookup.fetchClassroomDocs(pair.grade, pair.classroom)).length;
      }
      // The sum is kept in a local variable and published once, so the figure does not climb while
      // the classes are fetched in turn.
      if (isShown()) setStudentsCount(students);
    } catch (e) {
      console.log('Error calculating students: ', e);
      if (isShown()) {
        // The class count may already have been set when a lookup fails. Clearing both avoids
        // showing classes beside a student total left from an earlier run.
        setClassesCount(0);
        setStudentsCount(0);
      }
    }
  }, [teacherData, isShown]);

  const _loadData = useCallback(async () => {
    try {
      // Asked for first, with a limit of 3. If this throws, the counting is skipped and the
      // figures and news keep their previous values.
      const latest = await databaseService.getLatestNews({}, 3);
      // Awaited so that the promise given to the pull gesture settles only after the figures are
      // done too.
      await _calculateStudentsCount();
      if (!isShown()) return;
      setNews(latest);
      setLoading(false);
    } catch {
      // A failure ends the spinner as well. With no earlier news the page then shows its
      // empty-list card.
      if (isShown()) setLoading(false);
    }
  }, [databaseService, _calculateStudentsCount, isShown]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads when the tab is created; the shell creates it anew for another subject
  useEffect(() => {
    // Runs the callback of the first render only. The pull gesture receives the current _loadData
    // instead, so a reload by hand works with the latest teacherData.
    void _loadData();
  }, []);

  // Returns a click handler instead of navigating at once; without the inner function each card
  // would push its screen during rendering. The screen type is taken from nav.push, so the two
  // signatures stay matched.
  const open = (screen: Parameters<typeof nav.push>[0], props: object) => () => void nav.push(screen, props);
  // Rebuilt on each render so that the handlers carry the current teacherData. The title serves as
  // React key and accessible name besides the visible label, so no two cards may share one.
  const cards: QuickCard[] = [
    {
      title: 'تسجيل الغياب',
      icon: <FactCheckOutlined />,
      colour: 'material.blue',
      onTap: open(TeacherAttendanceScreen, { teacherData: data }),
    },
    {
      title: 'الطلاب',
      icon: <GroupsOutlined />,
      colour: 'material.green',
      onTap: open(TeacherStudentsScreen, { teacherData: data }),
    },
    {
      title: 'إضافة درجات',
      icon: <GradeOutlined />,
      colour: 'material.purple',
      onTap: open(TeacherAddGradesScreen, { teacherData: data }),
    },
    { title: 'سجل الدرجات', icon: <AssignmentOutlined />, colour: 'material.indigo', onTap: onOpenGradesTab },
    {
      title: 'الأخبار',
      icon: <NewspaperOutlined />,
      colour: 'material.orange',
      // Goes by route name and not by component, as does the button beside the news heading that
      // shows the full list.
      onTap: () => void nav.pushNamed('/news'),
    },
    {
      title: 'الواجبات اليومية',
      icon: <HomeWorkOutlined />,
      colour: 'material.teal',
      onTap: open(TeacherDailyHomeworkScreen, {}),
    },
    {
      title: 'جداول الامتحانات',
      icon: <EventNoteOutlined />,
      colour: 'material.red',
      onTap: open(TeacherExamScheduleTab, { teacherData: data }),
    },
    {
      title: 'مشاركات الخميس',
      icon: <EmojiEventsOutlined />,
      colour: 'material.deepOrange',
      onTap: open(TeacherParticipationsTab, {}),
    },
    {
      title: 'نشر إعلان',
      icon: <CampaignOutlined />,
      colour: 'material.brown',
      onTap: open(TeacherPostAnnouncementScreen, { teacherData: data }),
    },
  ];

  // Draws one number above its label. The label is also part of the test id, so rewording it
  // changes the id that tests look for.
  const figure = (label: string, value: number, colour: FixedName) => (
    <Card variant="outlined" sx={{ flex: 1, borderRadius: '16px', p: 2, textAlign: 'center' }}>
      <Typography
        sx={{ fontSize: 28, fontWeight: 800, color: fixedPath(colour) }}
        data-testid={`figure-${label}`}
      >
        {value}
      </Typography>
      <Typography sx={{ color: 'text.secondary', fontWeight: 600 }}>{label}</Typography>
    </Card>
  );

  // Taken once per render, so the dates of all listed news items are worked out against the same
  // moment.
  const now = new Date();

  // The spinner and the empty card replace only the news section. The greeting, figures and
  // service cards are drawn from the start, with both figures at 0 until the counting fills them.
  return (
    <PullToRefresh onRefresh={_loadData}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <WelcomeCard>
          <Avatar src={teacherAvatarUrl} alt="" sx={{ width: 60, height: 60, bgcolor: 'fixed.white' }}>
            <PersonOutlined sx={{ color: 'grey.500' }} />
          </Avatar>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Chip
                label="مدرس"
                size="small"
                sx={{ bgcolor: veil('white', 0.2), color: 'fixed.white', height: 22 }}
              />
              <Typography variant="body2">مرحباً بعودتك 👋</Typography>
            </Box>
            <Typography variant="h6" noWrap sx={{ fontWeight: 800, mt: 0.5 }}>
              {text(data.name) || 'المدرس'}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, opacity: 0.9 }}>
              <MenuBookOutlined fontSize="small" />
              <Typography variant="body2" noWrap>{`مادة ${text(data.subject)}`}</Typography>
            </Box>
          </Box>
        </WelcomeCard>

        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {figure('الطلاب', studentsCount, 'material.blue')}
          {figure('الصفوف', classesCount, 'material.orange')}
        </Box>

        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          الخدمات
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {cards.map((card) => (
            <Card key={card.title} variant="outlined" sx={{ borderRadius: '16px' }}>
              <CardActionArea onClick={card.onTap} sx={{ p: 1.5, height: '100%' }} aria-label={card.title}>
                <Avatar
                  variant="rounded"
                  sx={{ bgcolor: veil(card.colour, TINT_22), color: iconOn(card.colour), mb: 1 }}
                >
                  {card.icon}
                </Avatar>
                <Typography sx={{ fontWeight: 700 }}>{card.title}</Typography>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  عرض التفاصيل
                </Typography>
              </CardActionArea>
            </Card>
          ))}
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
            آخر الأخبار
          </Typography>
          <Button size="small" onClick={open(TeacherPostAnnouncementScreen, { teacherData: data })}>
            إعلان جديد
          </Button>
          <Button size="small" onClick={() => void nav.pushNamed('/news')}>
            عرض الكل
          </Button>
        </Box>

        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress />
          </Box>
        ) : news.length === 0 ? (
          <Card variant="outlined" sx={{ borderRadius: '16px', p: 3, textAlign: 'center' }}>
            <NewspaperOutlined sx={{ fontSize: 40, color: 'text.secondary' }} />
            <Typography sx={{ color: 'text.secondary' }}>لا توجد أخبار حالياً</Typography>
          </Card>
        ) : (
          news.map((item) => (
            <Card key={item.id} variant="outlined" sx={{ borderRadius: '16px' }}>
              <CardActionArea
                onClick={() => void nav.push(NewsDetailScreen, { news: item })}
                sx={{
                  p: 1.5,
                  display: 'flex',
                  gap: 1.5,
                  alignItems: 'flex-start',
                  justifyContent: 'flex-start',
                }}
              >
                <Avatar
                  variant="rounded"
                  sx={{ bgcolor: veil('material.orange', TINT_22), color: iconOn('material.orange') }}
                >
                  <NewspaperOutlined />
                </Avatar>
                <Box sx={{ minWidth: 0, flex: 1 }}>
                  <Typography sx={{ fontWeight: 700, ...lineClamp(2) }}>{item.title}</Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary', ...lineClamp(2) }}>
                    {item.content}
                  </Typography>
                  <Box
                    sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: 'text.secondary' }}
                  >
                    <AccessTime sx={{ fontSize: 14 }} />
                    <Typography variant="caption">{_formatDate(item.createdAt, now)}</Typography>
                  </Box>
                </Box>
              </CardActionArea>
            </Card>
          ))
        )}
      </Stack>
    </PullToRefresh>
  );
}
