/*
 * Draws the student's first tab: a welcome card from the account record, a grid of service cards
 * and a short news list. Mounting runs `_loadData` and pulling down runs it again; both fill the
 * same `news` state. A service card either asks the shell to switch tabs through `onNavigateToTab`
 * or pushes a screen whose code is fetched on demand. The record comes from the parent and may be
 * missing, so the places that use it have a fallback or ignore the tap.
 */
import { useFixed, veil } from '../../../core/theme/fixedPalette';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Assignment from '@mui/icons-material/Assignment';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import EventBusy from '@mui/icons-material/EventBusy';
import EventNote from '@mui/icons-material/EventNote';
import Forum from '@mui/icons-material/Forum';
import Gavel from '@mui/icons-material/Gavel';
import Grade from '@mui/icons-material/Grade';
import Newspaper from '@mui/icons-material/Newspaper';
import Person from '@mui/icons-material/Person';
import TheaterComedy from '@mui/icons-material/TheaterComedy';
import { Box, ButtonBase, Button, Chip, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { AppConstants } from '../../../core/constants';
import { type NewsModel, NewsTypeExtension, type UserModel } from '../../../core/models';
import { useIsShown, useNavigator } from '../../../core/navigation';
import { DatabaseService } from '../../../core/services/DatabaseService';
import { useService } from '../../../core/services/ServiceProvider';
import { AnimatedCard, EmptyState, PageTransitions, ProfileAvatar, ShimmerCard } from '../../../core/widgets';
import { lazyExport } from '../../../core/widgets/ErrorBoundary';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { headerGradient } from '../../../core/ui/headerGradient';
import { lineClamp } from '../../../core/ui/lineClamp';
import { textOn } from '../../../core/theme/contrast';

// The screens the cards open come with their first tap, not with the home tab.
const grades = () => import('../../grades');
/**
 * This loader and `grades` have names because two screens come out of each module; a module is
 * loaded once, so opening the second screen fetches nothing more.
 */
const notifications = () => import('../../notifications');
/**
 * The string names the export to take from the module, so renaming the export there means changing
 * it here. These constants must stay outside the component: created during a render, they would be
 * a new component type each time, and React would remount the screen and lose its state.
 */
const StudentAttendanceScreen = lazyExport(() => import('../../attendance'), 'StudentAttendanceScreen');
const StudentParticipationsTab = lazyExport(grades, 'StudentParticipationsTab');
const StudentPunishmentsTab = lazyExport(grades, 'StudentPunishmentsTab');
const StudentHomeworkScreen = lazyExport(() => import('../../homework'), 'StudentHomeworkScreen');
const NewsDetailScreen = lazyExport(notifications, 'NewsDetailScreen');
const NewsScreen = lazyExport(notifications, 'NewsScreen');
const StudentExamScheduleTab = lazyExport(() => import('../../timetables'), 'StudentExamScheduleTab');

/** The class chip: the grade, then " • " and the hall when there is one. */
export function classChipText(user: UserModel | undefined): string {
  // Grade "الأول متوسط" with section "قاعة 1" gives "الأول متوسط • قاعة 1"; an empty section gives
  // the grade alone. Without a user the text is empty and the chip is still drawn.
  if (!user) return '';
  return user.section ? `${user.grade} • ${user.section}` : user.grade;
}

interface ServiceCard {
  /**
   * Also the React key of the card, so two cards cannot share a label.
   */
  label: string;
  /**
   * Has to be a six-digit hex colour, because the tile appends `1F` to it as the alpha byte: 31 of
   * 255, about 12 percent. A palette path or an `rgb()` value would give an invalid background.
   */
  color: string;
  icon: ReactNode;
  /**
   * Takes no argument; whatever the target needs is captured when the card list is built.
   */
  onTap: () => void;
}

/** The student's first page: welcome card, service cards and the five newest news items. */
export function StudentHomeTab({
  user,
  onNavigateToTab,
}: {
  user?: UserModel;
  /**
   * The index is a position in the shell's tab list: the cards below use 1 for grades, 2 for the
   * timetable and 3 for messages. Reordering the tabs there means changing these numbers.
   */
  onNavigateToTab: (index: number) => void;
}) {
  const database = useService(DatabaseService);
  const nav = useNavigator();
  const fixed = useFixed();
  // A function rather than a flag, so it can be asked again after an await, when the answer may
  // have changed.
  const isShown = useIsShown();
  const [news, setNews] = useState<NewsModel[]>([]);
  // Starts true so that the placeholders, not the "no data" state, fill the time before the first
  // answer. Nothing sets it back to true, so a refresh keeps the current list on screen.
  const [loading, setLoading] = useState(true);

  // The callback keeps its identity until the database, the user or `isShown` changes, and the
  // effect below depends on it. As a plain function it would be new on each render, and since
  // loading sets state, the effect would read the news again and again. A new `user` object does
  // start a new read, because the audience filter is built from it. Missing fields are sent as
  // empty strings.
  const _loadData = useCallback(async () => {
    try {
      const latest = await database.getLatestNews(
        {
          forAudience: 'students',
          studentGrade: user?.grade ?? '',
          studentClassroom: user?.section ?? '',
          studentUserId: user?.id ?? '',
        },
        5,
      );
      // Once the page is no longer shown, the result is dropped and this return skips the
      // `loading` update as well.
      if (!isShown()) return;
      setNews(latest);
    } catch {
      // The list on screen stays.
    }
    // Reached after success and after failure. If the first read fails, the placeholders give way
    // to the empty state; if a refresh fails, the earlier items remain.
    if (isShown()) setLoading(false);
  }, [database, user, isShown]);

  useEffect(() => {
    // The promise is dropped on purpose: `_loadData` catches a failed read itself, so no rejection
    // is left unhandled.
    void _loadData();
  }, [_loadData]);

  // Shared by the news card and the "عرض الكل" button, so both open the list with the same filter.
  // Without a record the fields are undefined here, not empty strings as in `_loadData`.
  const openNews = () =>
    nav.push(NewsScreen, {
      studentGrade: user?.grade,
      studentClassroom: user?.section,
      studentUserId: user?.id,
    });

  // Built again on each render, so the handlers see the current `user`. The order here is the
  // order in the two-column grid.
  const cards: ServiceCard[] = [
    { label: 'الدرجات', color: fixed.success, icon: <Grade />, onTap: () => onNavigateToTab(1) },
    { label: 'الجدول', color: fixed.navy, icon: <CalendarMonth />, onTap: () => onNavigateToTab(2) },
    {
      label: 'الواجبات',
      color: fixed.warning,
      icon: <Assignment />,
      onTap: () => {
        // The homework screen is given the record as a plain map, so without a record there is
        // nothing to pass and the tap does nothing.
        if (user) nav.push(StudentHomeworkScreen, { studentData: user.toMap() });
      },
    },
    { label: 'الأخبار', color: fixed.material.blue, icon: <Newspaper />, onTap: openNews },
    { label: 'رسائل الأساتذة', color: fixed.material.teal, icon: <Forum />, onTap: () => onNavigateToTab(3) },
    {
      label: 'سجل الغياب',
      color: fixed.material.red,
      icon: <EventBusy />,
      onTap: () => {
        if (user) nav.push(StudentAttendanceScreen, {});
      },
    },
    {
      label: 'جداول الامتحانات',
      color: fixed.material.indigo,
      icon: <EventNote />,
      // Opens even without a record, so `user` can be undefined in the target screen. The two
      // cards after this one pass no props and do not depend on the record either.
      onTap: () => nav.push(StudentExamScheduleTab, { user }),
    },
    {
      label: 'مشاركات الخميس',
      color: fixed.material.deepPurple,
      icon: <TheaterComedy />,
      onTap: () => nav.push(StudentParticipationsTab, {}),
    },
    {
      label: 'سجل العقوبات',
      color: fixed.material.redDark,
      icon: <Gavel />,
      onTap: () => nav.push(StudentPunishmentsTab, {}),
    },
  ];

  // `PullToRefresh` receives the promise of `_loadData`, which also fulfils when the read fails,
  // so a failed refresh ends like a good one. The news block has three states, tested in this
  // order: loading, empty, list. With `loading` tested second, the empty state would flash before
  // the first answer. A tapped item is handed over whole to the detail screen, so this tab does no
  // second read for it.
  return (
    <PullToRefresh onRefresh={_loadData}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box sx={{ background: headerGradient, color: 'fixed.white', borderRadius: '16px', p: 2.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <ProfileAvatar radius={30} icon={Person} showBorder borderColor={fixed.white} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{user?.name ?? 'الطالب'}</Typography>
              <Chip
                size="small"
                label={classChipText(user)}
                sx={{ mt: 0.5, bgcolor: veil('white', 0.2), color: 'fixed.white', minHeight: 24 }}
              />
            </Box>
          </Box>
          <Box sx={{ mt: 2, display: 'flex', justifyContent: 'space-between', fontSize: 13, opacity: 0.9 }}>
            <Typography sx={{ fontSize: 13 }}>التسلسل: {user ? user.studentId : '1'}</Typography>
            <Typography sx={{ fontSize: 13 }}>العام الدراسي {AppConstants.academicYear}</Typography>
          </Box>
        </Box>

        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>
            الخدمات
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            {cards.map((c) => (
              <ButtonBase
                key={c.label}
                onClick={c.onTap}
                sx={{
                  borderRadius: '12px',
                  p: 1.5,
                  gap: 1.25,
                  justifyContent: 'flex-start',
                  bgcolor: 'background.paper',
                  border: 1,
                  borderColor: 'divider',
                  textAlign: 'start',
                }}
              >
                <Box
                  sx={{
                    width: 42,
                    height: 42,
                    borderRadius: '10px',
                    display: 'grid',
                    placeItems: 'center',
                    color: textOn(c.color, 3),
                    bgcolor: `${c.color}1F`,
                    flexShrink: 0,
                  }}
                >
                  {c.icon}
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{c.label}</Typography>
                  <Typography
                    sx={{
                      fontSize: 11,
                      color: 'text.secondary',
                      display: 'flex',
                      alignItems: 'center',
                      gap: 0.5,
                    }}
                  >
                    عرض التفاصيل <ArrowBack sx={{ fontSize: 12 }} />
                  </Typography>
                </Box>
              </ButtonBase>
            ))}
          </Box>
        </Box>

        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              آخر الأخبار
            </Typography>
            <Button onClick={openNews}>عرض الكل</Button>
          </Box>
          {loading ? (
            [0, 1, 2].map((i) => <ShimmerCard key={i} lines={3} />)
          ) : news.length === 0 ? (
            <Box sx={{ bgcolor: 'background.paper', borderRadius: '16px' }}>{EmptyState.noData()}</Box>
          ) : (
            news.map((item, index) => (
              <AnimatedCard
                key={item.id}
                index={index}
                radius={16}
                padding={0}
                margin="0 0 16px 0"
                onTap={() =>
                  nav.push(NewsDetailScreen, { news: item }, { transition: PageTransitions.slideAndFade })
                }
              >
                <Box
                  sx={{
                    height: 120,
                    position: 'relative',
                    background: `linear-gradient(225deg, ${fixed.navy}, ${fixed.sky})`,
                    display: 'grid',
                    placeItems: 'center',
                    borderRadius: '16px 16px 0 0',
                  }}
                >
                  <Newspaper sx={{ fontSize: 48, color: veil('white', 0.25) }} />
                  <Chip
                    size="small"
                    label={NewsTypeExtension.displayName(item.type)}
                    sx={{
                      position: 'absolute',
                      top: 10,
                      insetInlineStart: 10,
                      bgcolor: 'fixed.white',
                      color: 'fixed.navy',
                    }}
                  />
                </Box>
                <Box sx={{ p: 1.5 }}>
                  <Typography
                    sx={{
                      fontWeight: 700,
                      ...lineClamp(2),
                    }}
                  >
                    {item.title}
                  </Typography>
                  <Typography
                    sx={{
                      color: 'text.secondary',
                      fontSize: 13,
                      mt: 0.5,
                      ...lineClamp(2),
                    }}
                  >
                    {item.content}
                  </Typography>
                </Box>
              </AnimatedCard>
            ))
          )}
        </Box>
      </Box>
    </PullToRefresh>
  );
}

/**
 * The same component as the named export, which the student shell imports directly so that the
 * first tab needs no separate load.
 */
export default StudentHomeTab;
