/*
 * Runs the signed-in student's shell: it reads the account record on mount, shows a loading page
 * until that read ends, then draws the title bar, the bell and one tab. The `selected` index
 * drives the title, the marked tab and the page together, and both the tab bar and the cards of
 * the home tab can change it. The record is handed down to the tabs that take it, while the bell's
 * number comes from live counts. A failed read still opens the shell, without a record.
 */
import { veil } from '../../../core/theme/fixedPalette';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Forum from '@mui/icons-material/Forum';
import Grade from '@mui/icons-material/Grade';
import Home from '@mui/icons-material/Home';
import Person from '@mui/icons-material/Person';
import School from '@mui/icons-material/School';
import { Box, Typography } from '@mui/material';
import { type ReactNode, startTransition, useEffect, useState } from 'react';
import { ParentRequestModel, type UserModel } from '../../../core/models';
import { useIsShown, useNavigator } from '../../../core/navigation';
import { AuthService } from '../../../core/services/AuthService';
import { useService } from '../../../core/services/ServiceProvider';
import { getFirestore } from '../../../platform/db';
import { lazyExport } from '../../../core/widgets/ErrorBoundary';
import { useUnreadCount } from '../../notifications';
import { NotificationBell } from '../shared/NotificationBell';
import { useLiveCount, valueOr } from '../../../core/widgets/liveState';
import { type TitledTab, WorkspaceLoading, WorkspaceScaffold } from '../shared/WorkspaceScaffold';
import { StudentHomeTab } from './StudentHomeTab';

// The other tabs come when they are first opened.
const StudentGradesTab = lazyExport(() => import('../../grades'), 'StudentGradesTab');
const StudentScheduleTab = lazyExport(() => import('../../timetables'), 'StudentScheduleTab');
const StudentMessagesTab = lazyExport(() => import('../../messaging'), 'StudentMessagesTab');
const StudentProfileTab = lazyExport(() => import('./StudentProfileTab'), 'StudentProfileTab');

/**
 * The order is shared: the same index picks the title here and the page in `_getPages`, and the
 * home tab's cards pass it as a plain number. Move or insert a tab in all three places.
 */
const tabs: TitledTab[] = [
  { label: 'الرئيسية', title: 'الصفحة الرئيسية', icon: <Home /> },
  { label: 'الدرجات', title: 'الدرجات', icon: <Grade /> },
  { label: 'الجدول', title: 'الجدول الدراسي', icon: <CalendarMonth /> },
  { label: 'التواصل', title: 'التواصل', icon: <Forum /> },
  { label: 'حسابي', title: 'حسابي', icon: <Person /> },
];

/** "أهلاً " and the first word of the name. */
export function greetingOf(name: string): string {
  // "علي حسن" gives "أهلاً علي". An empty name, or one that starts with a space, leaves the
  // greeting without a name.
  return `أهلاً ${name.split(' ')[0] ?? ''}`;
}

/** Unread notices plus link requests awaiting the student's approval. */
function useWaitingCount(uid: string | undefined): number {
  // Without a `uid` the request query is null. The key contains the `uid`, so another account gets
  // a key of its own. `valueOr` supplies 0 while there is no count, which keeps the sum a number.
  const db = getFirestore();
  const unread = useUnreadCount(uid);
  const requests = valueOr(
    useLiveCount(() => (uid ? ParentRequestModel.pendingFor(db, uid) : null), `parent-requests:${uid ?? ''}`),
    0,
  );
  return unread + requests;
}

/** The signed-in student's workspace: five tabs, the student's record read once. */
export function StudentMainScreen() {
  const auth = useService(AuthService);
  const nav = useNavigator();
  const isShown = useIsShown();
  const [selected, setSelected] = useState(0);
  const [loading, setLoading] = useState(true);
  const [user, setUser] = useState<UserModel | null>(null);
  // Taken from the sign-in session, not from the record, so the bell can count even when the
  // record could not be read.
  const uid = auth.currentFirebaseUser?.uid;
  const waiting = useWaitingCount(uid);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the record is read once, when the shell opens
  useEffect(() => {
    // A separate async function, because an effect may return only a cleanup function or nothing,
    // never a promise.
    const _loadUserData = async () => {
      let found: UserModel | null = null;
      try {
        found = await auth.getCurrentUser();
        // Leaves the whole function, so no state is set for a shell that is no longer shown.
        if (!isShown()) return;
      } catch {
        // The shell opens without the record; each tab shows its fallbacks.
      }
      // The workspace's first draw is long on a phone: as a transition it yields to the page between parts.
      startTransition(() => {
        // Both updates belong to one transition, so the shell is not drawn in between with loading
        // finished and the found record still absent.
        setUser(found);
        setLoading(false);
      });
    };
    void _loadUserData();
  }, []);

  // As a transition, the switch keeps the current tab on screen while the code of a lazy tab is
  // still arriving, instead of replacing it with a fallback.
  const _navigateToTab = (index: number) => startTransition(() => setSelected(index));

  // Creating these elements mounts nothing and fetches no code; only the selected one is placed in
  // the tree. Switching tabs therefore unmounts the previous page, and the state it held is lost.
  const _getPages = (): ReactNode[] => [
    <StudentHomeTab key="home" user={user ?? undefined} onNavigateToTab={_navigateToTab} />,
    <StudentGradesTab key="grades" user={user ?? undefined} />,
    <StudentScheduleTab key="schedule" />,
    <StudentMessagesTab key="messages" user={user ?? undefined} />,
    <StudentProfileTab key="profile" user={user ?? undefined} />,
  ];

  // Has to stay below all the hooks, since React needs the same hooks in the same order on each
  // render.
  if (loading) return <WorkspaceLoading />;

  return (
    <WorkspaceScaffold
      title={
        <>
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: '8px',
              bgcolor: veil('white', 0.18),
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
            }}
          >
            <School fontSize="small" />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18, color: 'fixed.white' }}>
              {tabs[selected].title}
            </Typography>
            {selected === 0 && user && (
              <Typography sx={{ fontSize: 12, color: veil('white', 0.85) }} noWrap>
                {greetingOf(user.name)}
              </Typography>
            )}
          </Box>
        </>
      }
      actions={<NotificationBell count={waiting} onOpen={() => nav.pushNamed('/notifications')} />}
      tabs={tabs}
      selected={selected}
      onSelect={setSelected}
    >
      {_getPages()[selected]}
    </WorkspaceScaffold>
  );
}

export default StudentMainScreen;
