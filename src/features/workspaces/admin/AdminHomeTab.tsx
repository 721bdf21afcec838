/*
 * Draws the administrator's dashboard in stages, so the greeting never waits for the rest.
 * AdminHomeTab first shows the welcome card and a heading; once its useDrawnLater turns true it
 * adds the grid of cards and mounts LatestNews, which waits on a useDrawnLater of its own before
 * the news query starts. In the grid, a collection name and an optional query travel from
 * _buildStatCard through StatCard to LiveCount, where the live subscription sits. Taps run the
 * handlers made by open, which push lazily loaded screens onto the navigator.
 */
import { type FixedName, iconOn, TINT_22, veil } from '../../../core/theme/fixedPalette';
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import NewspaperOutlined from '@mui/icons-material/NewspaperOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import SupervisorAccountOutlined from '@mui/icons-material/SupervisorAccountOutlined';
import { Avatar, Box, Card, CardActionArea, Stack, Typography } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { recentNewsQuery } from '../../../core/models/newsFeed';
import { useNavigator } from '../../../core/navigation';
import type { AdminData } from '../../../core/ui/screenArgs';
import { type DocumentData, type Query, collection, getFirestore, query, where } from '../../../platform/db';
import { lazyExport } from '../../../core/widgets/ErrorBoundary';
import { WelcomeCard } from '../shared/WelcomeCard';
import { plainDocs, useLiveCount, useLiveState, valueOr } from '../../../core/widgets/liveState';
import { text } from '../shared/fieldText';
import { lineClamp } from '../../../core/ui/lineClamp';
import { LiveList } from '../../../core/widgets/LiveList';
import { useDrawnLater } from '../../../core/widgets/drawnLater';

// The screens the cards open come with their first tap, not with the dashboard.
const people = () => import('../../people');
const timetables = () => import('../../timetables');
/**
 * The string has to match the name the module exports, so renaming a screen in its feature means
 * changing it here as well. Screens that share a loader, such as the three on people, come from
 * the same module.
 */
const AdminTeachersManagementScreen = lazyExport(people, 'AdminTeachersManagementScreen');
const AdminStudentsManagementScreen = lazyExport(people, 'AdminStudentsManagementScreen');
const AdminAssistantsScreen = lazyExport(people, 'AdminAssistantsScreen');
const AdminNewsManagementScreen = lazyExport(
  () => import('../../notifications'),
  'AdminNewsManagementScreen',
);
const AdminSchedulesManagementScreen = lazyExport(timetables, 'AdminSchedulesManagementScreen');
const AdminExamSchedulesScreen = lazyExport(timetables, 'AdminExamSchedulesScreen');
const AdminPunishmentsScreen = lazyExport(() => import('../../grades'), 'AdminPunishmentsScreen');

/**
 * The satisfies clause checks each value against the palette's names, so a misspelt colour fails
 * to compile, while "as const" keeps the exact literals that veil and iconOn are given.
 */
const colours = {
  blue: 'material.blue',
  green: 'material.green',
  orange: 'material.orange',
  purple: 'material.purple',
  red: 'material.red',
  deepOrange: 'material.deepOrange',
  indigo: 'material.indigo',
} as const satisfies Record<string, FixedName>;

/**
 * A plain function and not a component: it calls no hooks and only hands its positional arguments
 * on as props. The title doubles as the React key, so two cards in the grid must not share one.
 */
function _buildStatCard(
  title: string,
  icon: ReactNode,
  colour: FixedName,
  collectionName: string,
  onTap: () => void,
  makeQuery?: () => Query<DocumentData>,
) {
  return (
    <StatCard
      key={title}
      title={title}
      icon={icon}
      colour={colour}
      collectionName={collectionName}
      onTap={onTap}
      makeQuery={makeQuery}
    />
  );
}

/**
 * The card holds no live state itself. It passes the query's ingredients down to LiveCount, so the
 * avatar, title and tap area stay as they are when a count changes.
 */
function StatCard({
  title,
  icon,
  colour,
  collectionName,
  onTap,
  makeQuery,
}: {
  title: string;
  icon: ReactNode;
  colour: FixedName;
  collectionName: string;
  onTap: () => void;
  /**
   * Left out, the whole collection is counted; given, its query replaces the collection as the
   * source. It is a function so that the query is built when LiveCount asks for it and not while
   * the grid is being described.
   */
  makeQuery?: () => Query<DocumentData>;
}) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px' }}>
      <CardActionArea onClick={onTap} sx={{ p: 2 }}>
        <Avatar sx={{ bgcolor: veil(colour, TINT_22), color: iconOn(colour), mb: 1 }}>{icon}</Avatar>
        <LiveCount title={title} collectionName={collectionName} makeQuery={makeQuery} />
        <Typography sx={{ color: 'text.secondary', fontWeight: 600 }}>{title}</Typography>
      </CardActionArea>
    </Card>
  );
}

/** The count alone follows its live query: a new result draws one line, not the card. */
function LiveCount({
  title,
  collectionName,
  makeQuery,
}: {
  /**
   * Used for the test id alone; the visible title is drawn by StatCard.
   */
  title: string;
  collectionName: string;
  makeQuery?: () => Query<DocumentData>;
}) {
  // Each count is the size of a live result over the whole collection (or the teacher accounts).
  const count = valueOr(
    useLiveCount(
      () => (makeQuery ? makeQuery() : collection(getFirestore(), collectionName)),
      collectionName,
    ),
    0,
  );
  // The test id is built from the Arabic title, for example "count-المدرسون" for the teachers.
  // Changing a card's title therefore changes the id that the workspace test looks up.
  return (
    <Typography sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.2 }} data-testid={`count-${title}`}>
      {count}
    </Typography>
  );
}

/**
 * The one card in the grid without a count, so it needs neither a collection name nor a query. Its
 * key is a fixed word that cannot clash with the Arabic titles used as keys by the other cards.
 */
function _buildActionCard(onTap: () => void) {
  return (
    <Card key="assistants" variant="outlined" sx={{ borderRadius: '16px' }}>
      <CardActionArea onClick={onTap} sx={{ p: 2, height: '100%' }}>
        <Avatar sx={{ bgcolor: veil(colours.indigo, TINT_22), color: iconOn(colours.indigo), mb: 1 }}>
          <SupervisorAccountOutlined />
        </Avatar>
        <Typography sx={{ fontSize: 18, fontWeight: 800 }}>المعاونين</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          إدارة
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Kept apart from LatestNews so that the live query begins only when this component is mounted.
 * The 3 limits the list: with news of days 1 to 4 stored, days 4, 3 and 2 show, and adding day 5
 * brings it in and drops day 2 without a reload.
 */
function RecentNews() {
  const state = useLiveState(() => recentNewsQuery(getFirestore(), 3), plainDocs, 'recent-news');
  return (
    <LiveList
      state={state}
      empty={
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>لا توجد أخبار</Typography>
      }
    >
      {(docs) => <RecentNewsCards docs={docs} />}
    </LiveList>
  );
}

/**
 * Field values arrive as unknown, since nothing in the type promises what a news document holds.
 * They go through text before they are drawn. The document id is the key, so a card stays tied to
 * its news item when a newer one pushes it down.
 */
function RecentNewsCards({ docs }: { docs: readonly { id: string; data: Record<string, unknown> }[] }) {
  return (
    <Stack spacing={1.5}>
      {docs.map((d) => {
        const news = d.data;
        return (
          <Card
            key={d.id}
            variant="outlined"
            sx={{ borderRadius: '16px', p: 1.5, display: 'flex', gap: 1.5 }}
          >
            <Avatar
              variant="rounded"
              sx={{ bgcolor: veil(colours.orange, TINT_22), color: iconOn(colours.orange) }}
            >
              <NewspaperOutlined />
            </Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{text(news.title)}</Typography>
              <Typography
                variant="body2"
                sx={{
                  color: 'text.secondary',
                  ...lineClamp(2),
                }}
              >
                {text(news.content)}
              </Typography>
            </Box>
          </Card>
        );
      })}
    </Stack>
  );
}

/** Below the cards, out of the first view: drawn the task after them. */
function LatestNews() {
  // The hook runs before the early return, as React needs the same hooks in the same order on each
  // draw. Because AdminHomeTab mounts this component only after its own wait, the two waits follow
  // one another and do not run side by side.
  const later = useDrawnLater();
  if (!later) return null;
  return (
    <>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        آخر الأخبار
      </Typography>
      <RecentNews />
    </>
  );
}

/** The administration's dashboard: greeting, live counts of the main collections, newest news. */
export function AdminHomeTab({ adminData }: { adminData?: AdminData }) {
  const nav = useNavigator();
  // Takes a screen and gives back the tap handler, so open(X) in the grid pushes nothing until the
  // card is tapped. The void drops what push returns, and the empty object is the screen's
  // arguments.
  const open = (screen: ComponentType) => () => void nav.push(screen, {});
  // With no user document, or with an empty name, the greeting falls back to the general title,
  // giving "مرحباً المدير".
  const name = text(adminData?.name) || 'المدير';
  // The cards come in a draw of their own after the greeting, the news in one after that.
  const later = useDrawnLater();

  const _buildWelcomeCard = () => (
    <WelcomeCard>
      <Avatar sx={{ bgcolor: veil('white', 0.2), color: 'fixed.headerTileIcon', width: 56, height: 56 }}>
        <AdminPanelSettingsOutlined />
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="h6" sx={{ fontWeight: 800 }}>
          {`مرحباً ${name}`}
        </Typography>
        <Typography sx={{ opacity: 0.85 }}>لوحة تحكم المدرسة</Typography>
      </Box>
    </WelcomeCard>
  );

  // Six counted cards and the assistants card fill two columns, which leaves the seventh alone in
  // the fourth row. Only the teachers' card passes a query, because "users" holds other roles too:
  // with one administrator, two teachers and a student stored, it shows 2 and not 4. The other
  // five count their whole collection.
  const _buildStatisticsGrid = () => (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      {_buildStatCard(
        'المدرسون',
        <GroupsOutlined />,
        colours.blue,
        'users',
        open(AdminTeachersManagementScreen),
        () => query(collection(getFirestore(), 'users'), where('role', '==', 'teacher')),
      )}
      {_buildStatCard(
        'الطلاب',
        <SchoolOutlined />,
        colours.green,
        'students_master_list',
        open(AdminStudentsManagementScreen),
      )}
      {_buildStatCard(
        'الأخبار',
        <NewspaperOutlined />,
        colours.orange,
        'news',
        open(AdminNewsManagementScreen),
      )}
      {_buildStatCard(
        'الجداول',
        <CalendarMonthOutlined />,
        colours.purple,
        'schedules',
        open(AdminSchedulesManagementScreen),
      )}
      {_buildStatCard(
        'جداول الامتحانات',
        <EventNoteOutlined />,
        colours.red,
        'exam_schedules',
        open(AdminExamSchedulesScreen),
      )}
      {_buildStatCard(
        'العقوبات',
        <GavelOutlined />,
        colours.deepOrange,
        'punishments',
        open(AdminPunishmentsScreen),
      )}
      {_buildActionCard(open(AdminAssistantsScreen))}
    </Box>
  );

  // The heading belongs to the first stage and stands above an empty space until the grid arrives.
  // LatestNews must stay behind the same condition, or its wait would start together with the
  // grid's.
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      {_buildWelcomeCard()}
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        إحصائيات عامة
      </Typography>
      {later && _buildStatisticsGrid()}
      {later && <LatestNews />}
    </Stack>
  );
}
