import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { useEffect, useState } from 'react';
import { useIsShown, useNavigator } from '../../../core/navigation';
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
import { AdminAttendanceTab } from './AdminAttendanceTab';
import { AdminHomeTab } from './AdminHomeTab';
import { AdminManagementTab } from './AdminManagementTab';
import { AdminProfileTab } from './AdminProfileTab';
import { AdminSettingsTab } from './AdminSettingsTab';

/** The administration's workspace, for administrators and their assistants alike. */
export function AdminMainScreen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const [selected, setSelected] = useState(0);
  const [loading, setLoading] = useState(true);
  const [adminData, setAdminData] = useState<AdminData | undefined>(undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the document is read once, when the shell opens
  useEffect(() => {
    const _loadAdminData = async () => {
      const user = getAuth().currentUser;
      if (!user) {
        setLoading(false);
        return;
      }
      try {
        const snap = await getDoc(doc(getFirestore(), 'users', user.uid));
        if (!isShown()) return;
        if (snap.exists()) setAdminData(snap.data() ?? {});
      } catch (e) {
        console.log('Error loading admin data: ', e);
      }
      if (isShown()) setLoading(false);
    };
    void _loadAdminData();
  }, []);

  if (loading) return <WorkspaceLoading />;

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
