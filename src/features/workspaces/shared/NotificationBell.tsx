import type { Theme } from '@mui/material/styles';
import { fixedOf } from '../../../core/theme/fixedPalette';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { Badge, Box, IconButton } from '@mui/material';
import { haptic } from '../../../platform/device';
import { fillUnderWhite } from '../../../core/theme/contrast';
import { badgeText } from './badgeText';

/** The bell's name says what it is and holds the badge's text, as it is read aloud. */
export const bellName = (count: number): string =>
  count > 0 ? `الإشعارات، ${badgeText(count)} غير مقروءة` : 'الإشعارات';

/** The badge's red, dark enough for its white digits. */
/** For `sx`: the failure red as deep as the white count needs. */
const badgeRed = (theme: Theme) => fillUnderWhite(fixedOf(theme).failure);

/** The app bar's bell: plain with nothing waiting, else the ringing bell with a red count. */
export function NotificationBell({ count, onOpen }: { count: number; onOpen: () => void }) {
  return (
    <IconButton
      aria-label={bellName(count)}
      sx={{ color: 'fixed.white', position: 'relative' }}
      onClick={() => {
        haptic('light');
        onOpen();
      }}
    >
      {count > 0 ? (
        <NotificationsActive data-testid="bell-active" />
      ) : (
        <Notifications data-testid="bell-plain" />
      )}
      {count > 0 && (
        <Box
          component="span"
          data-testid="bell-badge"
          sx={{
            // At the bell's outer corner, so that the count leaves the bell itself in sight.
            position: 'absolute',
            top: 2,
            insetInlineEnd: -4,
            minWidth: 18,
            height: 18,
            px: 0.5,
            borderRadius: '36px',
            bgcolor: badgeRed,
            color: 'fixed.white',
            border: '1.5px solid',
            borderColor: 'fixed.white',
            fontSize: 10,
            fontWeight: 700,
            lineHeight: '15px',
            textAlign: 'center',
          }}
        >
          {badgeText(count)}
        </Box>
      )}
    </IconButton>
  );
}

/**
 * The app bar's bell of the staff workspaces: the outlined bell with nothing waiting, else the
 * ringing bell with a red count badge.
 */
export function StaffNotificationBell({ count, onOpen }: { count: number; onOpen: () => void }) {
  return (
    <IconButton
      aria-label={bellName(count)}
      sx={{ color: 'fixed.white' }}
      onClick={() => {
        haptic('light');
        onOpen();
      }}
    >
      {count === 0 ? (
        <NotificationsOutlined />
      ) : (
        <Badge
          badgeContent={badgeText(count)}
          data-testid="teacher-unread"
          sx={{
            '& .MuiBadge-badge': {
              bgcolor: badgeRed,
              color: 'fixed.white',
              border: '2px solid',
              borderColor: 'fixed.white',
            },
          }}
        >
          <NotificationsActive />
        </Badge>
      )}
    </IconButton>
  );
}
