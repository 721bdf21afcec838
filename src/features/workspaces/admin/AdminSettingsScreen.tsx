/*
 * Shows the administrator's settings: a profile card, an edit form for name and phone, the
 * password dialog and a way to the notifications. The screen keeps its own copy of the user
 * document, read on mount by _loadAdminData and read again after each successful save, so the card
 * shows what was stored and not what was typed. Both dialogs hand their values to callbacks of the
 * screen, which do the writing and report the outcome in the message bar. After each wait, isShown
 * decides whether the screen may still be updated.
 */
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { showDialog, showMessageBar } from '../../../core/dialogs';
import { useIsShown, useNavigator } from '../../../core/navigation';
import { getAuth } from '../../../platform/auth';
import { doc, getDoc, getFirestore, serverTimestamp, updateDoc } from '../../../platform/db';
import { phoneLookupValue } from '../../../core/util/phone';
import { AccountRows } from '../shared/AccountRows';
import { headerGradient, primaryBlue } from '../../../core/ui/headerGradient';
import { changeOwnPassword, accountFailureText, isWrongPassword } from '../shared/ownAccount';
import { showPasswordDialog } from './AdminPasswordDialog';
import { text } from '../shared/fieldText';

/**
 * Holds the values being edited apart from the screen's data, so cancelling leaves the profile
 * card untouched.
 */
function EditProfileForm({
  name,
  phone,
  onSave,
  close,
}: {
  name: string;
  phone: string;
  onSave: (name: string, phone: string) => Promise<void>;
  close: () => void;
}) {
  // The props serve as starting values only. Later changes to them do not overwrite what is being
  // typed.
  const [values, setValues] = useState({ name, phone });
  // Turns true at the first press of save. Until then an empty field is not marked; afterwards the
  // marks follow the typing, since they are worked out on each draw.
  const [checked, setChecked] = useState(false);
  const save = async () => {
    setChecked(true);
    if (values.name === '' || values.phone === '') return;
    // The form waits for the write and the reload, then closes. _updateProfile catches a failed
    // write and reports it in the message bar, so the form closes in that case too.
    await onSave(values.name, values.phone);
    close();
  };
  return (
    <>
      <DialogTitle>تعديل الملف الشخصي</DialogTitle>
      <DialogContent>
        <Stack sx={{ pt: 1 }}>
          <TextField
            label="الاسم"
            value={values.name}
            onChange={(e) => setValues({ ...values, name: e.target.value })}
            error={checked && values.name === ''}
            helperText={checked && values.name === '' ? 'مطلوب' : ' '}
            fullWidth
          />
          <TextField
            label="رقم الهاتف"
            type="tel"
            value={values.phone}
            onChange={(e) => setValues({ ...values, phone: e.target.value })}
            error={checked && values.phone === ''}
            helperText={checked && values.phone === '' ? 'مطلوب' : ' '}
            fullWidth
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إلغاء</Button>
        <Button variant="contained" onClick={save}>
          حفظ
        </Button>
      </DialogActions>
    </>
  );
}

/** The administrator's settings: profile card, name and phone, password, and the inbox. */
export function AdminSettingsScreen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  // Stays null until the document has been read, and also when there is none or the read fails.
  // The card then shows the general title and empty contact lines.
  const [adminData, setAdminData] = useState<Record<string, unknown> | null>(null);

  // Serves both the first load and the reload after a save. Errors are caught and logged here, so
  // callers can await it without a catch of their own, and a failed reload leaves the earlier data
  // on the card. It is memoised because the effect below depends on it; a new function on each
  // draw would start a new read each time.
  const _loadAdminData = useCallback(async () => {
    const user = getAuth().currentUser;
    if (!user) return;
    try {
      const snap = await getDoc(doc(getFirestore(), 'users', user.uid));
      if (snap.exists() && isShown()) setAdminData(snap.data() ?? {});
    } catch (e) {
      console.log('Error loading admin data: ', e);
    }
  }, [isShown]);

  useEffect(() => {
    void _loadAdminData();
  }, [_loadAdminData]);

  // Writes three fields and leaves the others, such as role and email, out of the update. The
  // phone is normalised on the way: "+964 770-111-2222" is stored as "9647701112222", and the card
  // shows that form after the reload.
  const _updateProfile = async (name: string, phone: string) => {
    const user = getAuth().currentUser;
    if (!user) return;
    try {
      // The phone is stored as sign-in looks it up, so the account can still sign in by phone.
      await updateDoc(doc(getFirestore(), 'users', user.uid), {
        name,
        phone: phoneLookupValue(phone),
        updatedAt: serverTimestamp(),
      });
      // Comes before the message, so the card has its new values by the time success is announced.
      await _loadAdminData();
      if (isShown()) showMessageBar('تم تحديث البيانات بنجاح');
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ: ${accountFailureText(e)}`);
    }
  };

  // The form is filled from the loaded document, and text turns a field that is missing into an
  // empty string. Closing is skipped once the screen is no longer shown.
  const _showEditProfileDialog = () =>
    showDialog<void>(
      (close) => (
        <EditProfileForm
          name={text(adminData?.name)}
          phone={text(adminData?.phone)}
          onSave={_updateProfile}
          close={() => isShown() && close()}
        />
      ),
      { fullWidth: true },
    );

  // Settles every outcome of changeOwnPassword itself and returns nothing, so the dialog's
  // callback learns only that the attempt is over. A false result ends quietly, without a success
  // message.
  const _changePassword = async (currentPassword: string, newPassword: string) => {
    try {
      if (!(await changeOwnPassword(currentPassword, newPassword))) return;
      if (isShown()) showMessageBar('تم تغيير كلمة المرور بنجاح');
    } catch (e) {
      if (!isShown()) return;
      // A wrong current password gets its own wording; other failures go through
      // accountFailureText, which for a network failure gives "خطأ في الاتصال بالإنترنت".
      showMessageBar(
        isWrongPassword(e) ? 'خطأ: كلمة المرور الحالية غير صحيحة' : `خطأ: ${accountFailureText(e)}`,
      );
    }
  };

  const _showChangePasswordDialog = () =>
    showPasswordDialog(async (current, next) => {
      await _changePassword(current, next);
      // The answer depends on the screen and not on the outcome: the dialog closes after a failed
      // change as well, and the message bar tells the reason. The account tab differs here,
      // keeping its dialog open after a failure.
      return isShown();
    });

  return (
    <Box>
      <AppBar position="static" elevation={0} sx={{ background: headerGradient, color: 'fixed.white' }}>
        <Toolbar>
          <Typography component="h2" variant="h6" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
            الإعدادات
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Card
          variant="outlined"
          sx={{ borderRadius: '16px', p: 2, display: 'flex', alignItems: 'center', gap: 2 }}
        >
          <Avatar sx={{ bgcolor: primaryBlue, width: 56, height: 56 }}>
            <AdminPanelSettingsOutlined />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }} data-testid="settings-name">
              {text(adminData?.name) || 'المدير'}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              <bdi>{text(adminData?.email)}</bdi>
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="settings-phone">
              {text(adminData?.phone)}
            </Typography>
          </Box>
        </Card>
        <AccountRows
          rows={[
            { title: 'تعديل الملف الشخصي', icon: <PersonOutlined />, onTap: _showEditProfileDialog },
            { title: 'تغيير كلمة المرور', icon: <LockOutlined />, onTap: _showChangePasswordDialog },
            {
              title: 'الإشعارات',
              icon: <NotificationsOutlined />,
              // Opens the same named route as the bell in the workspace's header.
              onTap: () => void nav.pushNamed('/notifications'),
            },
          ]}
        />
      </Stack>
    </Box>
  );
}
