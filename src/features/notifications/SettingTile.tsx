/*
 * Lays out one setting as an icon, two lines of text and a switch. The tile keeps no value of its
 * own: a flip is reported through the callback, and the switch moves only when the caller passes
 * the new value back.
 */
import { fixedOf } from '../../core/theme/fixedPalette';
import { Box, Stack, Switch, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useId } from 'react';
import type { ElementType } from 'react';

/** A rounded tile with an icon, a bold title, a grey subtitle and a switch named by its title. */
export function SettingTile({
  icon: Icon,
  title,
  subtitle,
  value,
  onChange,
}: {
  icon: ElementType;
  title: string;
  subtitle: string;
  value: boolean;
  /** Absent: the switch is disabled, keeps its value and greys its title. */
  onChange?: (value: boolean) => void;
}) {
  // Links the switch to the title through aria-labelledby. A generated id is needed because
  // several tiles share a page, and equal ids would give switches the wrong name.
  const titleId = useId();
  // The missing callback is the only sign of a disabled tile, so the switch and the title's colour
  // cannot disagree.
  const disabled = !onChange;
  return (
    <Stack
      direction="row"
      sx={{
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        mb: 1.25,
        borderRadius: '16px',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Box
        sx={(theme) => ({
          display: 'flex',
          p: 1.25,
          borderRadius: '12px',
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          color: 'primary.main',
        })}
      >
        <Icon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={titleId}
          sx={(theme) => ({
            fontWeight: 700,
            color: disabled ? fixedOf(theme).muted : theme.palette.text.primary,
          })}
        >
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <Switch
        checked={value}
        disabled={disabled}
        color="primary"
        onChange={(_e, v) => onChange?.(v)}
        slotProps={{ input: { 'aria-labelledby': titleId } }}
      />
    </Stack>
  );
}
