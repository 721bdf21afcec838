/*
 * Draws the parent's account page from the two records passed in, and fetches nothing itself. The
 * parent's card comes first, then the selected child's details, the settings tiles and the
 * sign-out button. Small builder functions return the markup for each part, with one shared
 * builder for detail rows and another for tiles. Tiles push further screens on the navigator,
 * while signing out moves to the login route once it has succeeded.
 */
import { veil } from '../../../core/theme/fixedPalette';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Badge from '@mui/icons-material/Badge';
import Class from '@mui/icons-material/Class';
import Email from '@mui/icons-material/Email';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import Info from '@mui/icons-material/Info';
import Logout from '@mui/icons-material/Logout';
import MeetingRoom from '@mui/icons-material/MeetingRoom';
import Notifications from '@mui/icons-material/Notifications';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import { Avatar, Box, Button, ButtonBase, Chip, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useIsShown, useNavigator } from '../../../core/navigation';
import type { ParentModel } from '../../../core/models';
import type { StudentData } from '../../../core/ui/screenArgs';
import { getAuth, signOut } from '../../../platform/auth';
import { NotificationsSettingsScreen } from '../../notifications';
import { headerGradient } from '../../../core/ui/headerGradient';
import { AboutAppScreen } from '../student/AboutAppScreen';
import { show } from '../shared/fieldText';
import { sequenceOf } from './sequenceOf';

/** The parent's account page: own details, the selected child's, settings and sign-out. */
export function ParentProfileScreen({
  parent,
  studentData,
}: {
  /**
   * Undefined when no parent record was loaded; the card then shows a generic title and blank
   * fields.
   */
  parent?: ParentModel;
  /**
   * Undefined when no child is selected. The child's card is still drawn, so each value in it has
   * to cope with a missing record.
   */
  studentData?: StudentData;
}) {
  const nav = useNavigator();
  const isShown = useIsShown();

  // The fallbacks apply to null and undefined, not to empty strings. The chip has a minimum width,
  // so it keeps its shape when no relationship is given. Phone and email are marked left-to-right
  // so that their characters keep their order within Arabic text, and a long email is cut with an
  // ellipsis.
  const _buildParentInfoCard = () => (
    <Box
      sx={{
        background: headerGradient,
        color: 'fixed.white',
        borderRadius: '16px',
        p: 3,
        textAlign: 'center',
      }}
    >
      <Avatar
        sx={{ width: 72, height: 72, mx: 'auto', bgcolor: veil('white', 0.2), color: 'fixed.headerTileIcon' }}
      >
        <FamilyRestroom sx={{ fontSize: 38 }} />
      </Avatar>
      <Typography sx={{ fontWeight: 700, fontSize: 20, mt: 1.5 }}>{parent?.name ?? 'ولي الأمر'}</Typography>
      <Chip
        size="small"
        label={parent?.relationship ?? ''}
        sx={{ mt: 1, minWidth: 48, bgcolor: veil('white', 0.2), color: 'fixed.white' }}
      />
      <Typography sx={{ mt: 1.5, fontSize: 14, display: 'flex', justifyContent: 'center', gap: 1 }}>
        <Phone sx={{ fontSize: 18 }} />
        <span dir="ltr">{parent?.phone ?? ''}</span>
      </Typography>
      <Typography noWrap sx={{ mt: 0.5, fontSize: 14, display: 'flex', justifyContent: 'center', gap: 1 }}>
        <Email sx={{ fontSize: 18 }} />
        <Box component="span" dir="ltr" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {parent?.email ?? ''}
        </Box>
      </Typography>
    </Box>
  );

  // Called as a plain function, like the other builders here. Used as a component it would be a
  // new type on every render, and React would remount it each time. The value must already be
  // text, so callers turn missing fields into something printable first.
  const _buildInfoRow = (icon: ReactNode, label: string, value: string) => (
    <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 14 }}>
        <Box component="span" sx={{ color: 'text.secondary' }}>
          {label}:{' '}
        </Box>
        {value}
      </Typography>
    </Box>
  );

  // Most rows pass a single field through show, but the sequence row gives sequenceOf the whole
  // record, leaving it to work out the number from there.
  const _buildStudentInfoCard = () => (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: '16px' }}>
      <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        معلومات الطالب
      </Typography>
      {_buildInfoRow(<Person />, 'الاسم', show(studentData?.name))}
      {_buildInfoRow(<Class />, 'الصف', show(studentData?.grade))}
      {_buildInfoRow(<MeetingRoom />, 'القاعة', show(studentData?.section))}
      {_buildInfoRow(<Badge />, 'التسلسل', sequenceOf(studentData))}
      {_buildInfoRow(<Phone />, 'الهاتف', show(studentData?.phone))}
    </Paper>
  );

  // The whole tile is one button, so a tap on the icon, text or arrow runs onTap. The title
  // doubles as the key and should be unique among the tiles.
  const _buildSettingTile = (icon: ReactNode, title: string, subtitle: string, onTap: () => void) => (
    <ButtonBase
      key={title}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'start',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: veil('navy', 0.1),
          color: 'primary.main',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <ArrowBack fontSize="small" sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );

  // Both tiles push a screen on top of this one rather than switching tab. The version in the
  // second subtitle is fixed text, so a new version number has to be typed in here.
  const _buildSettingsOptions = () => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {_buildSettingTile(<Notifications />, 'إعدادات الإشعارات', 'التحكم في التنبيهات', () =>
        nav.push(NotificationsSettingsScreen, {}),
      )}
      {_buildSettingTile(<Info />, 'عن التطبيق', 'الإصدار 1.0.0', () => nav.push(AboutAppScreen, {}))}
    </Box>
  );

  // Waits for the sign-out to finish before navigating. A failure ends quietly with the page
  // unchanged, so the button can be pressed again.
  const _signOut = async () => {
    try {
      await signOut(getAuth());
    } catch {
      // Still signed in: stay here.
      return;
    }
    // If the page was left while sign-out was running, navigation is skipped, so the user is not
    // pulled away from wherever they are by then.
    if (isShown()) nav.openNamed('/login');
  };

  // The button can ignore the promise from _signOut because a failed sign-out is caught inside it.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {_buildParentInfoCard()}
      {_buildStudentInfoCard()}
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
        الإعدادات
      </Typography>
      {_buildSettingsOptions()}
      <Button
        fullWidth
        variant="contained"
        startIcon={<Logout />}
        onClick={() => void _signOut()}
        sx={{
          py: 1.5,
          borderRadius: '12px',
          bgcolor: 'fixed.failure',
          '&:hover': { bgcolor: 'fixed.redDeep' },
          fontWeight: 700,
        }}
      >
        تسجيل الخروج
      </Button>
    </Box>
  );
}

/**
 * ParentHomeScreen loads this page by its named export, given there as a string, so renaming the
 * function means updating that string too.
 */
export default ParentProfileScreen;
