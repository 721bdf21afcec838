/*
 * Loads the teacher's notification preferences once, shows a spinner until that ends, then saves
 * the whole set each time a switch is flipped. The settings live twice: in state, which draws the
 * tiles, and in a ref, which holds the newest set for the next change to build on. Both have to be
 * updated together, after loading as well as after a flip.
 */
import Campaign from '@mui/icons-material/Campaign';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import Message from '@mui/icons-material/Message';
import Star from '@mui/icons-material/Star';
import { Box, CircularProgress } from '@mui/material';
import type { ElementType } from 'react';
import { useEffect, useRef, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown } from '../../core/navigation';
import { errorSentence } from '../../core/util/errorSentence';
import { AuthService } from '../../core/services/AuthService';
import { useService } from '../../core/services/ServiceProvider';
import { getFirestore } from '../../platform/db';
import { PageScaffold } from '../../core/ui/PageScaffold';
import {
  type TeacherNotificationSettings,
  loadTeacherSettings,
  readTeacherSettings,
  saveTeacherSettings,
} from './data';
import { SettingTile } from './SettingTile';

type Key = keyof TeacherNotificationSettings;

/** The teacher's four notification preferences, stored in the teacher's own record on every change. */
export function TeacherNotificationSettingsScreen() {
  const isShown = useIsShown();
  const auth = useService(AuthService);
  const [loading, setLoading] = useState(true);
  // Reading undefined gives a complete set to start from, so the tiles have a value for each key
  // even when nobody is signed in and nothing is loaded.
  const [settings, setSettings] = useState<TeacherNotificationSettings>(() => readTeacherSettings(undefined));
  // Each save writes the map as it was at its own change, even when two changes come quickly.
  const current = useRef(settings);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens
  useEffect(() => {
    // An effect may return only a cleanup function, so the async work sits in a function of its
    // own.
    const _loadSettings = async () => {
      const uid = auth.currentFirebaseUser?.uid;
      try {
        if (uid) {
          const loaded = await loadTeacherSettings(getFirestore(), uid);
          // Leaving here still runs the finally block, which makes the same check before it
          // touches the state.
          if (!isShown()) return;
          // The ref has to take the loaded set too, or the first flip would be built on the
          // starting values and save those over the stored ones.
          current.current = loaded;
          setSettings(loaded);
        }
      } catch (e) {
        console.error('Error loading settings: ', e);
      } finally {
        // Runs after success, failure or a missing user, so the spinner does not stay forever.
        if (isShown()) setLoading(false);
      }
    };
    void _loadSettings();
  }, []);

  // Takes the set as an argument instead of reading state, which may not have been rendered yet
  // when the save starts.
  const _saveSettings = async (next: TeacherNotificationSettings) => {
    const uid = auth.currentFirebaseUser?.uid;
    if (!uid) return;
    try {
      await saveTeacherSettings(getFirestore(), uid, next);
      if (isShown()) showMessageBar('تم حفظ الإعدادات', { durationMs: 4000 });
    } catch (e) {
      console.error('❌ Saving notification settings failed:', e);
      if (isShown()) showMessageBar(`خطأ: ${errorSentence(e)}`, { durationMs: 4000 });
    }
  };

  // Builds on the ref, not on the rendered settings. If grades and then messages are switched off
  // before a new render, the second set already has grades off, so the second save carries both
  // changes.
  const change = (key: Key) => (value: boolean) => {
    const next = { ...current.current, [key]: value };
    current.current = next;
    setSettings(next);
    void _saveSettings(next);
  };

  const _buildSettingTile = (title: string, subtitle: string, icon: ElementType, key: Key) => (
    <SettingTile icon={icon} title={title} subtitle={subtitle} value={settings[key]} onChange={change(key)} />
  );

  return (
    <PageScaffold title="إعدادات الإشعارات">
      {loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress aria-label="جارٍ التحميل" />
        </Box>
      ) : (
        <>
          {_buildSettingTile('إشعارات الدرجات', 'تلقي إشعارات عند إضافة أو تعديل الدرجات', Star, 'grades')}
          {_buildSettingTile('إشعارات الرسائل', 'تلقي إشعارات عند استلام رسائل جديدة', Message, 'messages')}
          {_buildSettingTile(
            'إشعارات الإعلانات',
            'تلقي إشعارات عند نشر إعلانات جديدة',
            Campaign,
            'announcements',
          )}
          {_buildSettingTile(
            'إشعارات الحضور',
            'تلقي إشعارات عن الحضور والغياب',
            CheckCircleOutline,
            'attendance',
          )}
        </>
      )}
    </PageScaffold>
  );
}

export default TeacherNotificationSettingsScreen;
