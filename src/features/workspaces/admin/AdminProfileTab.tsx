/*
 * Draws the administrator's account tab by filling the shared StaffAccountTab with a picture, a
 * name, contact rows and a password row. The contact details come ready-made in adminData from the
 * workspace shell, so nothing is read here. The password row opens the shared dialog, and its
 * callback turns the outcome into a message and a decision to close.
 */
import { useFixed, veil } from '../../../core/theme/fixedPalette';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { Avatar } from '@mui/material';
import { showMessageBar } from '../../../core/dialogs';
import { useIsShown } from '../../../core/navigation';
import type { AdminData } from '../../../core/ui/screenArgs';
import { StaffAccountTab, aboutAppRow } from '../shared/AccountRows';
import { changeOwnPassword, accountFailureText } from '../shared/ownAccount';
import { showPasswordDialog } from './AdminPasswordDialog';
import { text } from '../shared/fieldText';

/** The administrator's own account: contact details, password change, about and sign-out. */
export function AdminProfileTab({ adminData }: { adminData?: AdminData }) {
  const isShown = useIsShown();
  const fixed = useFixed();

  // The returned boolean drives the dialog: true closes it, false leaves it open for another try.
  // A wrong current password thus shows its message while the fields remain.
  const _showChangePasswordDialog = () =>
    showPasswordDialog(async (current, next) => {
      try {
        // A false result ends the attempt without a message from here and keeps the dialog open.
        if (!(await changeOwnPassword(current, next))) return false;
      } catch (e) {
        if (isShown()) showMessageBar(`❌ خطأ: ${accountFailureText(e)}`, { severity: 'error' });
        return false;
      }
      // The change can finish after the user has moved on, so the message is shown only while this
      // screen is. The result is returned either way.
      if (isShown()) showMessageBar('✅ تم تغيير كلمة المرور بنجاح');
      return true;
    });

  return (
    <StaffAccountTab
      background={`linear-gradient(180deg, ${fixed.navy}, ${fixed.royal})`}
      picture={
        <Avatar
          sx={{
            width: 80,
            height: 80,
            mx: 'auto',
            bgcolor: veil('white', 0.2),
            color: 'fixed.headerTileIcon',
          }}
        >
          <PersonOutlined sx={{ fontSize: 44 }} />
        </Avatar>
      }
      name={text(adminData?.name) || 'المدير'}
      roleLabel="مدير المدرسة"
      rows={[
        { title: 'رقم الهاتف', icon: <PhoneOutlined />, value: text(adminData?.phone) },
        { title: 'البريد الإلكتروني', icon: <EmailOutlined />, value: text(adminData?.email) },
        { title: 'تغيير كلمة المرور', icon: <LockOutlined />, onTap: _showChangePasswordDialog },
        aboutAppRow,
      ]}
    />
  );
}
