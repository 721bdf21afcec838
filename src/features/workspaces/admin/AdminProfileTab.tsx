import EmailOutlined from '@mui/icons-material/EmailOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import { Avatar, Box, Chip, Stack, Typography } from '@mui/material';
import { showMessageBar } from '../../../core/dialogs';
import { useIsShown, useNavigator } from '../../../core/navigation';
import { AuthService } from '../../../core/services/AuthService';
import { useService } from '../../../core/services/ServiceProvider';
import type { AdminData } from '../../../core/ui/screenArgs';
import { AccountRows, SignOutButton } from '../shared/AccountRows';
import { showAboutAppDialog } from '../shared/aboutDialog';
import { primaryBlue } from '../shared/headerGradient';
import { changeOwnPassword, failureText } from '../shared/ownAccount';
import { showPasswordDialog } from './AdminPasswordDialog';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The administrator's own account: contact details, password change, about and sign-out. */
export function AdminProfileTab({ adminData }: { adminData?: AdminData }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const authService = useService(AuthService);

  const _showChangePasswordDialog = () =>
    showPasswordDialog(async (current, next) => {
      try {
        if (!(await changeOwnPassword(current, next))) return false;
      } catch (e) {
        if (isShown()) showMessageBar(`❌ خطأ: ${failureText(e)}`, { severity: 'error' });
        return false;
      }
      if (isShown()) showMessageBar('✅ تم تغيير كلمة المرور بنجاح');
      return true;
    });

  const signOut = async () => {
    await authService.signOut();
    if (isShown()) void nav.openNamed('/login');
  };

  return (
    <Box>
      <Box
        sx={{
          background: `linear-gradient(180deg, ${primaryBlue}, #2563EB)`,
          color: '#fff',
          px: 2,
          pt: 3,
          pb: 3,
          textAlign: 'center',
        }}
      >
        <Avatar sx={{ width: 80, height: 80, mx: 'auto', bgcolor: 'rgba(255,255,255,0.2)' }}>
          <PersonOutlined sx={{ fontSize: 44 }} />
        </Avatar>
        <Typography variant="h6" sx={{ fontWeight: 800, mt: 1.5 }}>
          {text(adminData?.name) || 'المدير'}
        </Typography>
        <Chip
          label="مدير المدرسة"
          size="small"
          sx={{ mt: 1, bgcolor: 'rgba(255,255,255,0.2)', color: '#fff' }}
        />
      </Box>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>الإعدادات العامة</Typography>
        <AccountRows
          rows={[
            { title: 'رقم الهاتف', icon: <PhoneOutlined />, value: text(adminData?.phone) },
            { title: 'البريد الإلكتروني', icon: <EmailOutlined />, value: text(adminData?.email) },
            { title: 'تغيير كلمة المرور', icon: <LockOutlined />, onTap: _showChangePasswordDialog },
            {
              title: 'عن التطبيق',
              icon: <InfoOutlined />,
              onTap: () => showAboutAppDialog(<SchoolOutlined sx={{ fontSize: 48, color: primaryBlue }} />),
            },
          ]}
        />
        <SignOutButton onClick={signOut} />
      </Stack>
    </Box>
  );
}
