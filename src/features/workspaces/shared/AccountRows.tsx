import ChevronLeft from '@mui/icons-material/ChevronLeft';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import {
  Button,
  Card,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import { Fragment, type ReactNode } from 'react';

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
      <List disablePadding>
        {rows.map((row, i) => (
          <Fragment key={row.title}>
            {i > 0 && <Divider component="li" />}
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
              <ListItem>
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
        color: '#EF4444',
        bgcolor: 'rgba(239,68,68,0.1)',
        borderRadius: '16px',
        py: 1.5,
        fontWeight: 700,
      }}
    >
      تسجيل الخروج
    </Button>
  );
}
