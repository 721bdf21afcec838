/*
 * Lists six notification switches, one master and five that depend on it, all kept in a single
 * state record. Each tile is built from its key, which selects both the value it shows and the
 * entry its handler changes.
 */
import Article from '@mui/icons-material/Article';
import Message from '@mui/icons-material/Message';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Star from '@mui/icons-material/Star';
import Vibration from '@mui/icons-material/Vibration';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { Typography } from '@mui/material';
import type { ElementType } from 'react';
import { useState } from 'react';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { SettingTile } from './SettingTile';

type Key = 'all' | 'messages' | 'grades' | 'news' | 'sound' | 'vibration';

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ mt: 2, mb: 1, fontWeight: 700, color: 'text.secondary', fontSize: 14 }}>
      {children}
    </Typography>
  );
}

/**
 * The students' and parents' notification preferences. They are held only while the screen is
 * open: nothing stores them and nothing reads them.
 */
export function NotificationsSettingsScreen() {
  const [on, setOn] = useState<Record<Key, boolean>>({
    all: true,
    messages: true,
    grades: true,
    news: true,
    sound: true,
    vibration: true,
  });
  // Builds the handler for one key. The updater form copies the latest state, so two changes in
  // quick succession both survive.
  const set = (key: Key) => (value: boolean) => setOn((s) => ({ ...s, [key]: value }));
  // While the master is off, the other tiles get no handler and are therefore disabled, but their
  // values stay. With messages on, switching the master off and on again brings messages back on.
  // The master itself keeps its handler, or it could not be switched on again.
  const _buildSwitchTile = (icon: ElementType, title: string, subtitle: string, key: Key) => (
    <SettingTile
      icon={icon}
      title={title}
      subtitle={subtitle}
      value={on[key]}
      onChange={key === 'all' || on.all ? set(key) : undefined}
    />
  );
  return (
    <PageScaffold title="إعدادات الإشعارات">
      {_buildSwitchTile(NotificationsActive, 'تفعيل الإشعارات', 'تلقي جميع الإشعارات', 'all')}
      <Heading>أنواع الإشعارات</Heading>
      {_buildSwitchTile(Message, 'الرسائل', 'إشعارات الرسائل الجديدة', 'messages')}
      {_buildSwitchTile(Star, 'الدرجات', 'إشعارات الدرجات الجديدة', 'grades')}
      {_buildSwitchTile(Article, 'الأخبار', 'إشعارات الأخبار والإعلانات', 'news')}
      <Heading>التنبيهات</Heading>
      {_buildSwitchTile(VolumeUp, 'الصوت', 'تشغيل صوت عند وصول إشعار', 'sound')}
      {_buildSwitchTile(Vibration, 'الاهتزاز', 'اهتزاز الجهاز عند وصول إشعار', 'vibration')}
    </PageScaffold>
  );
}

export default NotificationsSettingsScreen;
