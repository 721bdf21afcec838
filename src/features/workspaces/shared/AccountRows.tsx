import { veil } from '../../../core/theme/fixedPalette';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import {
  Box,
  Button,
  Card,
  Chip,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { useIsShown, useNavigator } from '../../../core/navigation';
import { AuthService } from '../../../core/services/AuthService';
import { useService } from '../../../core/services/ServiceProvider';
import { showAboutAppDialog } from './aboutDialog';
import { primaryBlue } from '../../../core/ui/headerGradient';

export interface AccountRow {
  title: string;
  icon: ReactNode;
  /** Shown under the title only when it is not empty. */
  value?: string;
  onTap?: () => void;
}

/** One card of account entries divided by thin lines; an entry with an action has an arrow. */
export function AccountRows({ rows }: { rows: AccountRow[] }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px' }}>
      {/* Rows are buttons and plain rows side by side: no list semantics to break. */}
      <List disablePadding component="div">
        {rows.map((row, i) => (
          <Fragment key={row.title}>
            {i > 0 && <Divider component="div" />}
            {row.onTap ? (
              <ListItemButton onClick={row.onTap}>
                <ListItemIcon sx={{ color: 'primary.main', minWidth: 40 }}>{row.icon}</ListItemIcon>
                <ListItemText
                  primary={row.title}
                  secondary={row.value ? <bdi>{row.value}</bdi> : undefined}
                />
                <ChevronLeft sx={{ color: 'text.secondary' }} />
              </ListItemButton>
            ) : (
              // An information row is no button.
              <ListItem component="div">
                <ListItemIcon sx={{ color: 'primary.main', minWidth: 40 }}>{row.icon}</ListItemIcon>
                <ListItemText
                  primary={row.title}
                  secondary={row.value ? <bdi>{row.value}</bdi> : undefined}
                />
              </ListItem>
            )}
          </Fragment>
        ))}
      </List>
    </Card>
  );
}

/** The full-width sign-out button: red text on a light red ground. */
export function SignOutButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      fullWidth
      size="large"
      startIcon={<LogoutOutlined />}
      onClick={onClick}
      sx={{
        color: 'fixed.failure',
        bgcolor: veil('failure', 0.1),
        borderRadius: '16px',
        py: 1.5,
        fontWeight: 700,
      }}
    >
      تسجيل الخروج
    </Button>
  );
}

/** The about entry of the staff account tabs: the app's name and version in a dialog. */
export const aboutAppRow: AccountRow = {
  title: 'عن التطبيق',
  icon: <InfoOutlined />,
  onTap: () => showAboutAppDialog(<SchoolOutlined sx={{ fontSize: 48, color: primaryBlue }} />),
};

/** Signs out, then opens the sign-in route in place of the whole stack if the caller is still shown. */
export function useSignOutToLogin(): () => Promise<void> {
  const nav = useNavigator();
  const isShown = useIsShown();
  const authService = useService(AuthService);
  return async () => {
    await authService.signOut();
    if (isShown()) void nav.openNamed('/login');
  };
}

/**
 * A staff account tab: a header on `background` with the picture, the name and the role, then
 * "الإعدادات العامة" with the account entries and the sign-out button.
 */
export function StaffAccountTab({
  background,
  picture,
  name,
  roleLabel,
  rows,
}: {
  background: string;
  picture: ReactNode;
  name: string;
  roleLabel: string;
  rows: AccountRow[];
}) {
  const signOut = useSignOutToLogin();
  return (
    <Box>
      <Box sx={{ background, color: 'fixed.white', px: 2, pt: 3, pb: 3, textAlign: 'center' }}>
        {picture}
        <Typography variant="h6" sx={{ fontWeight: 800, mt: 1.5 }}>
          {name}
        </Typography>
        <Chip
          label={roleLabel}
          size="small"
          sx={{ mt: 1, bgcolor: veil('white', 0.2), color: 'fixed.white' }}
        />
      </Box>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>الإعدادات العامة</Typography>
        <AccountRows rows={rows} />
        <SignOutButton onClick={() => void signOut()} />
      </Stack>
    </Box>
  );
}
