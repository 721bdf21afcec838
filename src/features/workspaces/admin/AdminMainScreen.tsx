/*
 * Runs the administration's workspace shell: it reads the signed-in user's document once, shows a
 * loading view meanwhile, then draws five tabs inside WorkspaceScaffold. The document is shared
 * through adminData with the home and account tabs. The selected index is the only link between
 * the tab bar, the title and the page, and the scaffold changes it through onSelect.
 */
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { startTransition, useEffect, useState } from 'react';
import { useIsShown, useNavigator } from '../../../core/navigation';
import { lazyExport } from '../../../core/widgets/ErrorBoundary';
import type { AdminData } from '../../../core/ui/screenArgs';
import { getAuth } from '../../../platform/auth';
import { doc, getDoc, getFirestore } from '../../../platform/db';
import { StaffNotificationBell } from '../shared/NotificationBell';
import {
  WorkspaceLoading,
  type WorkspacePage,
  WorkspaceScaffold,
  WorkspaceTitle,
} from '../shared/WorkspaceScaffold';
import { AdminHomeTab } from './AdminHomeTab';

// The other tabs come when they are first opened.
const AdminManagementTab = lazyExport(() => import('./AdminManagementTab'), 'AdminManagementTab');
const AdminAttendanceTab = lazyExport(() => import('./AdminAttendanceTab'), 'AdminAttendanceTab');
const AdminSettingsTab = lazyExport(() => import('./AdminSettingsTab'), 'AdminSettingsTab');
const AdminProfileTab = lazyExport(() => import('./AdminProfileTab'), 'AdminProfileTab');

/** The administration's workspace, for administrators and their assistants alike. */
export function AdminMainScreen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const [selected, setSelected] = useState(0);
  const [loading, setLoading] = useState(true);
  // Undefined covers a missing document, a failed read and no signed-in user alike. The tabs then
  // draw their fallback texts, so none of these cases keeps the workspace from opening.
  const [adminData, setAdminData] = useState<AdminData | undefined>(undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the document is read once, when the shell opens
  useEffect(() => {
    const _loadAdminData = async () => {
      const user = getAuth().currentUser;
      if (!user) {
        // Without a user there is nothing to read, but loading must still end or the loading view
        // would stay up.
        setLoading(false);
        return;
      }
      let data: AdminData | undefined;
      try {
        const snap = await getDoc(doc(getFirestore(), 'users', user.uid));
        if (!isShown()) return;
        // The empty object keeps a document that exists apart from one that does not, which leaves
        // data undefined.
        if (snap.exists()) data = snap.data() ?? {};
      } catch (e) {
        console.log('Error loading admin data: ', e);
      }
      // Needed besides the check in the try block: a read that fails after the screen has gone
      // skips that one and arrives here through the catch.
      if (!isShown()) return;
      // The workspace's first draw is long on a phone: as a transition it yields to the page between parts.
      startTransition(() => {
        // Both updates belong to one transition, so the first draw of the tabs already has the
        // name and does not flash the fallback greeting.
        setAdminData(data);
        setLoading(false);
      });
    };
    void _loadAdminData();
  }, []);

  if (loading) return <WorkspaceLoading />;

  // The order is the meaning of selected: 0 is home and 3 is settings. All five page elements are
  // created on each draw, but only the selected one is rendered, so a lazy tab is not loaded by
  // merely being listed.
  const _getPages = (): WorkspacePage[] => [
    {
      label: 'الرئيسية',
      title: 'لوحة التحكم',
      icon: <HomeOutlined />,
      page: <AdminHomeTab adminData={adminData} />,
    },
    { label: 'الإدارة', title: 'إدارة المدرسة', icon: <BusinessOutlined />, page: <AdminManagementTab /> },
    { label: 'الحضور', title: 'الحضور والغياب', icon: <FactCheckOutlined />, page: <AdminAttendanceTab /> },
    { label: 'الإعدادات', title: 'الإعدادات', icon: <SettingsOutlined />, page: <AdminSettingsTab /> },
    {
      label: 'حسابي',
      title: 'حسابي',
      icon: <PersonOutlined />,
      page: <AdminProfileTab adminData={adminData} />,
    },
  ];
  const pages = _getPages();

  // The key on the wrapping div changes with the tab, so React unmounts the old page and mounts
  // the new one. State held inside a tab is therefore lost on switching, and its effects run again
  // on return.
  return (
    <WorkspaceScaffold
      title={<WorkspaceTitle>{pages[selected].title}</WorkspaceTitle>}
      actions={<StaffNotificationBell count={0} onOpen={() => void nav.pushNamed('/notifications')} />}
      tabs={pages}
      selected={selected}
      onSelect={setSelected}
    >
      <div key={selected}>{pages[selected].page}</div>
    </WorkspaceScaffold>
  );
}

export default AdminMainScreen;
