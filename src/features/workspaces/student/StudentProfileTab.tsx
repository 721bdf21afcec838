/*
 * Draws a student's account page and runs its photo changes, dark-mode switch, links and sign-out.
 * The text details come from the user prop, while the photo is read separately from the signed-in
 * user's record into local state when the tab mounts. A tap on the photo opens a chooser whose
 * answer leads to an upload, a deletion or nothing. Both changes write to the database first and
 * touch the photo state only once that has succeeded. They share the busy flag, and isShown is
 * asked after the awaits because the tab may be gone by then.
 */
import { useFixed, veil } from '../../../core/theme/fixedPalette';
import { Collections } from '../../../core/constants';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraAlt from '@mui/icons-material/CameraAlt';
import DarkMode from '@mui/icons-material/DarkMode';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Email from '@mui/icons-material/Email';
import Info from '@mui/icons-material/Info';
import LightMode from '@mui/icons-material/LightMode';
import Logout from '@mui/icons-material/Logout';
import Notifications from '@mui/icons-material/Notifications';
import Numbers from '@mui/icons-material/Numbers';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Settings from '@mui/icons-material/Settings';
import {
  Avatar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  ListItem,
  ListItemButton,
  ListItemText,
  Paper,
  Switch,
  Typography,
} from '@mui/material';
import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { showMessageBar } from '../../../core/dialogs';
import type { UserModel } from '../../../core/models';
import { useIsShown, useNavigator } from '../../../core/navigation';
import { AuthService, errorText } from '../../../core/services/AuthService';
import { useService } from '../../../core/services/ServiceProvider';
import { ThemeService } from '../../../core/theme/ThemeService';
import { useNotifier } from '../../../core/util/ChangeNotifier';
import { doc, getDoc, getFirestore } from '../../../platform/db';
import { NotificationsScreen, NotificationsSettingsScreen } from '../../notifications';
import { choosePhoto } from '../shared/photoSheet';
import { profileImageSrc, removeProfileImage, storeProfileImage } from '../shared/profilePhoto';
import { useSignOutToLogin } from '../shared/AccountRows';
import { headerGradient } from '../../../core/ui/headerGradient';
import { AboutAppScreen } from './AboutAppScreen';
import { EditProfileScreen } from './EditProfileScreen';

/**
 * Built once at module level, as the entries depend on no props or state. The word "delete" is
 * also the answer that _pickAndUploadImage tests for, so the two must be kept in step.
 */
const photoEntries = {
  camera: { label: 'التقاط صورة', icon: <CameraAlt color="primary" /> },
  gallery: { label: 'اختيار من المعرض', icon: <PhotoLibrary color="primary" /> },
  delete: { label: 'حذف الصورة', icon: <Delete color="error" /> },
};

/** The dark-mode row: on only for an explicit dark choice; "system" shows off. */
function DarkModeRow() {
  // The row holds no state of its own. The switch position is derived from the theme service and a
  // flip is only passed on to it, so the two cannot drift apart.
  const theme = useNotifier(useService(ThemeService));
  // With themeMode "system" on a device that is dark, this is still false: the row shows the light
  // icon and the off text, and the first flip calls toggleTheme(true).
  const on = theme.themeMode === 'dark';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.25, gap: 2 }}>
      {on ? <DarkMode sx={{ color: 'fixed.material.amber' }} /> : <LightMode color="primary" />}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 15 }}>المظهر الداكن (الوضع الليلي)</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {on ? 'مفعل الآن' : 'معطل (الوضع الفاتح)'}
        </Typography>
      </Box>
      <Switch
        checked={on}
        onChange={(_e, checked) => void theme.toggleTheme(checked)}
        slotProps={{ input: { 'aria-label': 'المظهر الداكن (الوضع الليلي)' } }}
      />
    </Box>
  );
}

/** The student's account tab: photo, details, settings entries and sign-out. */
export function StudentProfileTab({ user }: { user?: UserModel }) {
  const auth = useService(AuthService);
  const nav = useNavigator();
  // A function rather than a value, so code resuming after an await asks about the present moment
  // and not about the render in which it started.
  const isShown = useIsShown();
  const fixed = useFixed();
  // Holds the stored image string, or null for no photo. Its truthiness is also handed to
  // choosePhoto, so it must follow the database after an upload or a deletion.
  const [photo, setPhoto] = useState<string | null>(null);
  // True while a photo is being stored or removed. It makes the photo button ignore taps, and it
  // withholds the avatar's src so that MUI's Avatar renders its child, which is then the spinner.
  const [busy, setBusy] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the photo is read once, when the tab opens
  useEffect(() => {
    // An effect callback may not itself be async, since React would take the returned promise for
    // a cleanup function. The work therefore sits in an inner function that is started and not
    // awaited.
    const _loadProfileImage = async () => {
      const uid = auth.currentFirebaseUser?.uid;
      if (!uid) return;
      try {
        const snap = await getDoc(doc(getFirestore(), Collections.users, uid));
        // A missing document and a missing field both end as undefined here. The string test on
        // the next line then leaves the photo null for those, and for a field of another type too.
        const stored = snap.exists() ? snap.data()?.profileImage : undefined;
        if (isShown() && typeof stored === 'string') setPhoto(stored);
      } catch (e) {
        // A failed read is only logged. The rest of the tab does not depend on the photo and stays
        // usable.
        console.log('Error loading profile image: ', e);
      }
    };
    void _loadProfileImage();
  }, []);

  // Reached from _pickAndUploadImage when the chooser answers "delete". It catches its own
  // failures, so a failed deletion never arrives in the caller's catch block, where it would be
  // announced as an upload error.
  const _deleteProfileImage = async () => {
    const uid = auth.currentFirebaseUser?.uid;
    setBusy(true);
    try {
      // Thrown inside the try block so that a missing user takes the same way out as a failed
      // removal, with busy cleared in the finally block.
      if (!uid) throw new Error('not signed in');
      await removeProfileImage(getFirestore(), uid);
      if (!isShown()) return;
      // Comes after the awaited removal, so a failure leaves the old photo on screen. Null also
      // makes the next choosePhoto call receive false for its second argument.
      setPhoto(null);
      showMessageBar('تم حذف صورة الملف الشخصي', { background: fixed.material.orange });
    } catch {
      // The photo stays as it was.
    } finally {
      // Runs after success, failure and the early return alike. The check avoids setting state for
      // a tab that is no longer shown.
      if (isShown()) setBusy(false);
    }
  };

  const _pickAndUploadImage = async () => {
    try {
      // The answer is "delete", null for no choice, or the image string to store. The "delete"
      // case must be tested before the upload steps, or that word would be stored as the picture.
      const base64 = await choosePhoto(photoEntries, Boolean(photo), isShown);
      if (base64 === 'delete') {
        await _deleteProfileImage();
        return;
      }
      if (base64 === null) return;
      // Set only once there is something to upload, so the avatar does not turn into a spinner
      // while the chooser is open, and a null answer needs no reset.
      setBusy(true);
      const uid = auth.currentFirebaseUser?.uid;
      if (!uid) throw new Error('not signed in');
      await storeProfileImage(getFirestore(), uid, base64);
      if (!isShown()) return;
      // The string just stored is shown directly, which saves a second read of the user record.
      setPhoto(base64);
      setBusy(false);
      showMessageBar('تم تحديث صورة الملف الشخصي', { severity: 'success' });
    } catch (e) {
      if (!isShown()) return;
      // There is no finally block here: busy is cleared once on the success path and once on this
      // one. A new exit added after setBusy(true) has to clear it as well, or the photo button
      // stays blocked.
      setBusy(false);
      showMessageBar(`خطأ في رفع الصورة: ${errorText(e)}`, { severity: 'error' });
    }
  };

  // The hook runs on each render, as React requires, and only the function it returns is called by
  // the sign-out button.
  const _signOut = useSignOutToLogin();

  // The presence of onTap decides how an entry is drawn: with it, a button with an arrow and no
  // subtitle; without it, a plain row with the subtitle, whose second line is dropped when the
  // value is empty or missing. The title doubles as the React key, so titles must stay unique.
  const rows: { title: string; subtitle?: string; icon: ReactNode; onTap?: () => void }[] = [
    { title: 'رقم التسلسل', subtitle: user?.studentId, icon: <Numbers color="primary" /> },
    { title: 'رقم الهاتف', subtitle: user?.phone, icon: <Phone color="primary" /> },
    { title: 'البريد الإلكتروني', subtitle: user?.email, icon: <Email color="primary" /> },
    {
      title: 'تعديل الملف الشخصي',
      icon: <Edit color="primary" />,
      onTap: () => nav.push(EditProfileScreen, { user }),
    },
    {
      title: 'الإشعارات',
      icon: <Notifications color="primary" />,
      onTap: () => nav.push(NotificationsScreen, {}),
    },
    {
      title: 'إعدادات الإشعارات',
      icon: <Settings color="primary" />,
      onTap: () => nav.push(NotificationsSettingsScreen, {}),
    },
  ];

  // The photo button is 120 high and placed at bottom -60, so half of it hangs below the coloured
  // header. At MUI's default spacing unit of 8, the header's bottom margin of 9 gives 72 pixels,
  // leaving 12 between the photo and the settings. Changing the photo size means changing these
  // numbers together.
  return (
    <Box sx={{ pb: 3 }}>
      <Box
        sx={{
          background: headerGradient,
          color: 'fixed.white',
          borderRadius: '0 0 28px 28px',
          pt: 3,
          pb: 8,
          textAlign: 'center',
          position: 'relative',
          mb: 9,
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{user?.name ?? 'الطالب'}</Typography>
        <Chip
          size="small"
          label={`${user?.grade ?? ''} - ${user?.section ?? ''}`}
          sx={{ mt: 1, bgcolor: veil('white', 0.2), color: 'fixed.white' }}
        />
        <Box
          component="button"
          type="button"
          aria-label="صورة الملف الشخصي"
          onClick={() => {
            // The button is never given the disabled attribute, so this test is what keeps a
            // second photo change from starting while one is being written.
            if (!busy) void _pickAndUploadImage();
          }}
          sx={{
            position: 'absolute',
            insetInline: 0,
            mx: 'auto',
            bottom: -60,
            width: 120,
            height: 120,
            p: 0,
            border: 0,
            bgcolor: 'transparent',
            cursor: busy ? 'default' : 'pointer',
          }}
        >
          <Avatar
            src={busy ? undefined : profileImageSrc(photo)}
            alt=""
            sx={{
              width: 120,
              height: 120,
              bgcolor: 'fixed.placeholder',
              color: 'fixed.navy',
              border: '4px solid',
              borderColor: 'fixed.white',
            }}
          >
            {busy ? <CircularProgress /> : <Person sx={{ fontSize: 60 }} />}
          </Avatar>
          <Box
            sx={{
              position: 'absolute',
              bottom: 6,
              insetInlineEnd: 6,
              width: 32,
              height: 32,
              borderRadius: '50%',
              bgcolor: 'filled.primary',
              color: 'fixed.white',
              display: 'grid',
              placeItems: 'center',
              border: '2px solid',
              borderColor: 'fixed.white',
            }}
          >
            <CameraAlt sx={{ fontSize: 18 }} />
          </Box>
        </Box>
      </Box>

      <Box sx={{ px: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>
          الإعدادات العامة
        </Typography>
        <Paper variant="outlined" sx={{ borderRadius: '16px', overflow: 'hidden' }}>
          {rows.map((r, i) => (
            <Fragment key={r.title}>
              {i > 0 && <Divider />}
              {r.onTap ? (
                <ListItemButton onClick={r.onTap} sx={{ gap: 2, py: 1.25 }}>
                  {r.icon}
                  <ListItemText primary={r.title} />
                  <ArrowBack fontSize="small" sx={{ color: 'text.secondary' }} />
                </ListItemButton>
              ) : (
                <ListItem component="div" sx={{ gap: 2, py: 1.25 }}>
                  {r.icon}
                  <ListItemText
                    primary={r.title}
                    // Numbers and addresses read left to right inside the Arabic row.
                    secondary={r.subtitle ? <bdi dir="ltr">{r.subtitle}</bdi> : undefined}
                  />
                </ListItem>
              )}
            </Fragment>
          ))}
          <Divider />
          <DarkModeRow />
          <Divider />
          <ListItemButton onClick={() => nav.push(AboutAppScreen, {})} sx={{ gap: 2, py: 1.25 }}>
            <Info color="primary" />
            <ListItemText primary="عن التطبيق" />
            <ArrowBack fontSize="small" sx={{ color: 'text.secondary' }} />
          </ListItemButton>
        </Paper>

        <Button
          fullWidth
          startIcon={<Logout />}
          onClick={() => void _signOut()}
          sx={{
            mt: 3,
            py: 1.5,
            borderRadius: '12px',
            color: 'fixed.failure',
            bgcolor: veil('failure', 0.1),
            fontWeight: 700,
          }}
        >
          تسجيل الخروج
        </Button>
      </Box>
    </Box>
  );
}

export default StudentProfileTab;
