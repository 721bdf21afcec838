import { Box, CircularProgress } from '@mui/material';
import { type ComponentType, useEffect, useRef } from 'react';
import { ParentModel } from '../../core/models';
import { warmTextLayout } from '../../core/ui/textWarmup';
import { lazyScreen } from '../../core/widgets/ErrorBoundary';
import { useService } from '../../core/services/ServiceProvider';
import { useIsShown, useNavigator } from '../../core/navigation';
import { HomeworkNotificationService } from '../../features/homework/HomeworkNotificationService';
import { type Auth, getAuth, signOut } from '../../platform/auth';
import { doc, getDoc, getDocFromCache, getFirestore } from '../../platform/db';
import { getKeyValueStore } from '../../platform/storage';
import { resolveRole } from './roleResolution';

const AdminMainScreen = lazyScreen(() => import('../../features/workspaces/admin/AdminMainScreen'));
const TeacherMainScreen = lazyScreen(() => import('../../features/workspaces/teacher/TeacherMainScreen'));
const StudentMainScreen = lazyScreen(() => import('../../features/workspaces/student/StudentMainScreen'));
const ParentHomeScreen = lazyScreen(() => import('../../features/workspaces/parent/ParentHomeScreen'));

/**
 * Asks the backend for a fresh token, so that a session ended elsewhere (a removed staff member's
 * disabled account, a changed password) signs this device out before a remembered role is used.
 * Offline, or when the backend is slow, the session stays as it is.
 */
async function confirmSession(auth: Auth): Promise<void> {
  const user = auth.currentUser;
  if (!user) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, 4000);
  });
  try {
    await Promise.race([user.getIdToken(true).then(() => undefined), slow]);
  } catch {
    // The sign-in service decides: a refused session is already signed out.
  } finally {
    clearTimeout(timer);
  }
}

export function workspaceFor(role: string): ComponentType {
  switch (role) {
    case 'parent':
      return ParentHomeScreen;
    case 'admin':
      return AdminMainScreen;
    case 'teacher':
      return TeacherMainScreen;
    default:
      return StudentMainScreen;
  }
}

/** Turns the signed-in user into the workspace of their role; shows only a progress indicator. */
export function HomeScreen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const homeworkNotifications = useService(HomeworkNotificationService);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // While the role is worked out, the workspace's text is readied for its first layout.
    void warmTextLayout();

    const _checkScheduledNotifications = async () => {
      try {
        await homeworkNotifications.checkAndSendScheduledNotifications();
      } catch {
        // The timed jobs never hold up the workspace.
      }
    };

    const _checkUserRole = async () => {
      const auth = getAuth();
      const db = getFirestore();
      const readUser = async (uid: string, fromCache: boolean) => {
        const ref = doc(db, 'users', uid);
        const snap = fromCache ? await getDocFromCache(ref) : await getDoc(ref);
        return { exists: snap.exists(), role: snap.exists() ? snap.data()?.role : undefined };
      };
      await confirmSession(auth);
      if (!isShown()) return;
      const decision = await resolveRole({
        uid: auth.currentUser?.uid ?? null,
        parentExists: async (uid) => (await ParentModel.read(db, uid)) !== null,
        readUser: (uid) => readUser(uid, false),
        readUserFromCache: (uid) => readUser(uid, true),
        signOut: () => signOut(auth),
        store: getKeyValueStore(),
      });
      if (!isShown()) return;
      if (decision.kind === 'login') nav.replaceNamed('/login');
      else nav.replace(workspaceFor(decision.role), {});
    };

    void _checkScheduledNotifications();
    void _checkUserRole();
  }, [homeworkNotifications, isShown, nav]);

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress />
    </Box>
  );
}

export default HomeScreen;
