import { AppBar, Box, CircularProgress, MenuItem, Select, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ConductPalette, conductPalette } from '../../core/theme/conductPalette';
import { type ReactNode, useId } from 'react';
import { BackButton } from '../../core/ui/BackButton';
import { headerGradient } from '../../core/ui/headerGradient';

/**
 * A pushed page whose body fills the rest of the screen, so that a long list below a header can
 * scroll on its own (and be virtualised) while the header stays.
 */
export function FullHeightPage({
  title,
  actions,
  belowBar,
  children,
  floating,
}: {
  title: string;
  actions?: ReactNode;
  belowBar?: ReactNode;
  children: ReactNode;
  floating?: ReactNode;
}) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ background: headerGradient, color: 'fixed.white' }}>
        <Toolbar>
          <BackButton />
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {belowBar}
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {children}
      </Box>
      {floating}
    </Box>
  );
}

export function CenteredProgress({ label = 'جارٍ التحميل' }: { label?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 6, flex: 1 }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/** A heading above a drop-down list, the heading being the list's name; `hint` shows while nothing is chosen. */
export function HeadedSelect({
  heading,
  hint,
  value,
  options,
  onChange,
  optionLabel = (o) => o,
}: {
  heading: string;
  hint: string;
  value: string | null;
  options: readonly string[];
  onChange: (value: string) => void;
  optionLabel?: (option: string) => string;
}) {
  const id = useId();
  return (
    <Box sx={{ mb: 2.5 }}>
      <Typography id={id} sx={{ fontWeight: 700, mb: 1 }}>
        {heading}
      </Typography>
      <Select
        fullWidth
        displayEmpty
        value={value ?? ''}
        inputProps={{ 'aria-labelledby': id }}
        SelectDisplayProps={{ 'aria-labelledby': id } as object}
        onChange={(e) => onChange(String(e.target.value))}
        renderValue={(v) =>
          v === '' ? <Typography sx={{ color: 'text.secondary' }}>{hint}</Typography> : optionLabel(String(v))
        }
      >
        {options.map((o, i) => (
          // Labels may repeat (an assignment is not de-duplicated): key by position.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <MenuItem key={`${i}:${o}`} value={o}>
            {optionLabel(o)}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** The theme's grades and conduct colours (outside the app's theme, as in tests, their light or dark form). */
export function useConduct(): ConductPalette {
  const theme = useTheme();
  return theme.palette.conduct ?? conductPalette(theme.palette.mode === 'dark');
}
