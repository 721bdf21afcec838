/*
 * Supplies shared pieces for messaging screens: badges that show whom a message is for and whether
 * it was answered, and the control for choosing a teacher. The badges keep no state and depend on
 * their props and the theme; one recipient string selects a hue, an icon and a label. Choosing a
 * teacher runs through a promise: the chooser opens a bottom sheet, the list inside calls the
 * sheet's close function with the tapped teacher, and the awaited result goes to the parent's
 * callback. The chooser holds no copy of the choice, so what it shows changes only when the parent
 * passes a new value.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Close from '@mui/icons-material/Close';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import Groups from '@mui/icons-material/Groups';
import Person from '@mui/icons-material/Person';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import School from '@mui/icons-material/School';
import {
  Box,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { type Theme, alpha, darken, lighten, useTheme } from '@mui/material/styles';
import { showBottomSheet } from '../../core/dialogs';
import { errorSentence } from '../../core/util/errorSentence';
import { useTeacherChoices } from './data';
import type { ChosenTeacher } from './messages';

/** The colour of each recipient choice, from the theme. */
export function recipientColor(theme: Theme, recipient: string): string {
  if (recipient === 'parent') return theme.palette.accent.purple;
  if (recipient === 'both') return theme.palette.accent.emerald;
  // Any string other than 'parent' and 'both' ends here, which matches the fallback icon and label
  // in TargetBadge.
  return theme.palette.secondary.main;
}

/** A recipient colour darkened (or, in the dark theme, lightened) to read as text on its own tint. */
export function readableOn(theme: Theme, color: string): string {
  // The shift is relative to the colour itself: lighten by 0.2 moves a channel a fifth of the way
  // to 255 (100 becomes 131), and darken by 0.3 keeps 70% of it (200 becomes 140).
  return theme.palette.mode === 'dark' ? lighten(color, 0.2) : darken(color, 0.3);
}

/** Contained buttons: the dark theme's primary is too light under white text, so they take its dark shade. */
export const containedSx = {
  // The value is a function that sx calls with the current theme, so one constant serves both
  // modes and the using component needs no hook.
  bgcolor: (t: Theme) => (t.palette.mode === 'dark' ? t.palette.primary.dark : t.palette.primary.main),
} as const;

/**
 * A lookup of any other recipient gives undefined, although the Record type promises a string, so
 * readers need a fallback as TargetBadge has.
 */
const BADGE_TEXT: Record<string, string> = { parent: 'ولي الأمر (خاص)', both: 'الطالب وولي أمره' };

/** The recipient chip of the teacher's screens. */
export function TargetBadge({ recipient }: { recipient: string }) {
  const theme = useTheme();
  const color = recipientColor(theme, recipient);
  // This repeats the split made by recipientColor and BADGE_TEXT. A new recipient value needs a
  // case in all three places, or it is shown as the student alone.
  const Icon = recipient === 'parent' ? FamilyRestroom : recipient === 'both' ? Groups : Person;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 2,
        bgcolor: alpha(color, 0.12),
        color: readableOn(theme, color),
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <Icon sx={{ fontSize: 14 }} />
      {BADGE_TEXT[recipient] ?? 'الطالب فقط'}
    </Box>
  );
}

/** "تم الرد" in green or the waiting word in amber. */
export function StatusBadge({ replied, waiting = 'بانتظار' }: { replied: boolean; waiting?: string }) {
  // These are palette paths that sx resolves, so no theme hook is needed; the icon takes the same
  // colour by inheriting the text colour.
  const color = replied ? 'success.main' : 'warning.main';
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color, fontSize: 13, fontWeight: 600 }}
    >
      {replied ? <CheckCircle sx={{ fontSize: 16 }} /> : <AccessTime sx={{ fontSize: 16 }} />}
      {replied ? 'تم الرد' : waiting}
    </Box>
  );
}

function TeacherList({ close }: { close: (t: ChosenTeacher) => void }) {
  const state = useTeacherChoices();
  if (state.status === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  }
  // Loading is already ruled out, and testing for failure first keeps value.length from being read
  // on a state that has no value.
  if (state.status === 'failed' || state.value.length === 0) {
    // The screen shows the same text for a failure as for an empty list; only this log tells them
    // apart.
    if (state.status === 'failed') console.error('❌ Teacher list failed:', errorSentence(state.error));
    return (
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 6 }}>لا يوجد مدرسين</Typography>
    );
  }
  return (
    <List component="div" sx={{ overflowY: 'auto' }}>
      {state.value.map((t) => (
        <ListItemButton key={t.id} onClick={() => close(t)}>
          <ListItemIcon>
            <School color="primary" />
          </ListItemIcon>
          <ListItemText primary={t.name ?? 'مدرس'} secondary={t.subject ?? ''} />
          <ChevronLeft />
        </ListItemButton>
      ))}
    </List>
  );
}

/** The sheet that lists every teacher, live; resolves with the one tapped. */
export function pickTeacher(): Promise<ChosenTeacher | undefined> {
  // The loading hook sits in TeacherList, so it starts when the sheet renders and not when a
  // screen merely shows the chooser.
  return showBottomSheet<ChosenTeacher>(
    (close) => (
      <Box sx={{ height: '70dvh', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: 1.5 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1.5 }}>
          <School color="primary" />
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            اختر المدرس
          </Typography>
        </Box>
        <Divider />
        <TeacherList close={close} />
      </Box>
    ),
    { label: 'اختر المدرس' },
  );
}

/** The composers' "to" area: a row that opens the picker, or the chosen teacher's card. */
export function TeacherChooser({
  teacher,
  onChange,
}: {
  teacher: ChosenTeacher | null;
  /**
   * Gets the tapped teacher from the picker, or null from the card's clear button.
   */
  onChange: (t: ChosenTeacher | null) => void;
}) {
  const theme = useTheme();
  return (
    <Box>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>إلى</Typography>
      {teacher === null ? (
        <ButtonBase
          onClick={async () => {
            const t = await pickTeacher();
            // The result may be undefined when no teacher was tapped; the parent is then not
            // called and the row stays as it was.
            if (t) onChange(t);
          }}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1.5,
            p: 1.5,
            border: 1,
            borderColor: 'divider',
            borderRadius: 2,
            bgcolor: 'background.paper',
          }}
        >
          <PersonAddAlt color="primary" />
          <Typography sx={{ flex: 1, textAlign: 'start' }}>اختر المدرس</Typography>
          <ChevronLeft />
        </ButtonBase>
      ) : (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            borderRadius: 2,
            bgcolor: alpha(theme.palette.primary.main, 0.08),
          }}
        >
          <School color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{teacher.name ?? ''}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {teacher.subject ?? ''}
            </Typography>
          </Box>
          <IconButton aria-label="إلغاء اختيار المدرس" onClick={() => onChange(null)}>
            <Close />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
