import DoneAll from '@mui/icons-material/DoneAll';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import {
  AppBar,
  Box,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Stack,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { parseDateTime } from '../../core/models/dateReading';
import { BackButton } from '../../core/ui/BackButton';
import { getAuth } from '../../platform/auth';
import {
  type DocumentData,
  collection,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  where,
  writeBatch,
} from '../../platform/db';
import { ParentRequestsTab } from '../auth/ParentRequestsTab';

/** How long ago, in whole units: "الآن" for an absent time, a future one or under a minute. */
export function _formatTimestamp(time: unknown, now: Date = new Date()): string {
  if (time === undefined || time === null) return 'الآن';
  try {
    const elapsed = now.getTime() - parseDateTime(time, () => now).getTime();
    const minutes = Math.floor(elapsed / 60000);
    if (minutes < 1) return 'الآن';
    if (minutes < 60) return `منذ ${minutes} دقيقة`;
    const days = Math.floor(minutes / 1440);
    if (days >= 1) return `منذ ${days} يوم`;
    return `منذ ${Math.floor(minutes / 60)} ساعة`;
  } catch {
    return 'الآن';
  }
}

async function markAllRead(userId: string | null) {
  if (!userId) return;
  try {
    const db = getFirestore();
    const unread = await getDocs(
      query(collection(db, 'notifications'), where('userId', '==', userId), where('isRead', '==', false)),
    );
    const batch = writeBatch(db);
    for (const d of unread.docs) batch.update(d.ref, { isRead: true });
    await batch.commit();
    showMessageBar('تم تحديد جميع الإشعارات كمقروءة', { severity: 'success' });
  } catch (e) {
    console.error('❌ Marking notifications read failed:', e);
  }
}

/** The inbox: the user's notices, live, newest first. */
function InboxTab({ userId }: { userId: string | null }) {
  const [rows, setRows] = useState<{ id: string; data: DocumentData }[] | null>(null);
  useEffect(() => {
    const q = query(collection(getFirestore(), 'notifications'), where('userId', '==', userId ?? ''));
    return onSnapshot(
      q,
      (snap) => {
        const list = snap.docs.map((d) => ({ id: d.id, data: d.data() }));
        list.sort(
          (a, b) => parseDateTime(b.data.timestamp).getTime() - parseDateTime(a.data.timestamp).getTime(),
        );
        setRows(list);
      },
      (e) => {
        console.error('❌ Notifications query failed:', e);
        setRows([]);
      },
    );
  }, [userId]);

  if (rows === null) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (rows.length === 0) {
    return (
      <Stack sx={{ alignItems: 'center', py: 8, gap: 1, color: 'text.secondary' }}>
        <NotificationsNone sx={{ fontSize: 80, opacity: 0.5 }} />
        <Typography variant="h6">لا توجد إشعارات</Typography>
      </Stack>
    );
  }
  return (
    <List>
      {rows.map((r) => (
        <ListItem key={r.id} divider>
          <ListItemText
            primary={String(r.data.title ?? '')}
            secondary={`${String(r.data.message ?? '')} · ${_formatTimestamp(r.data.timestamp)}`}
            slotProps={{ primary: { sx: { fontWeight: r.data.isRead === false ? 700 : 400 } } }}
          />
        </ListItem>
      ))}
    </List>
  );
}

/** The signed-in user's notices and, in the second tab, the parent link requests addressed to them. */
export function NotificationsScreen() {
  // Both tabs work for the user signed in when the screen opened.
  const [userId] = useState(() => getAuth().currentUser?.uid ?? null);
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
            الإشعارات
          </Typography>
          <Tooltip title="تحديد الكل كمقروء">
            <IconButton
              color="inherit"
              aria-label="تحديد الكل كمقروء"
              onClick={() => void markAllRead(userId)}
            >
              <DoneAll />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: '#FFFFFF' } } }}
        >
          <Tab label="الإشعارات" />
          <Tab label="طلبات ولي الأمر" />
        </Tabs>
      </AppBar>
      {tab === 0 ? (
        <InboxTab userId={userId} />
      ) : (
        <ParentRequestsTab userId={userId} formatTimestamp={_formatTimestamp} />
      )}
    </Box>
  );
}

export default NotificationsScreen;
