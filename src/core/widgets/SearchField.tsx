import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  /** The field's accessible name when it has no visible label. */
  ariaLabel?: string;
  /** A visible label above the field; it is then the field's name. */
  label?: string;
  size?: 'small' | 'medium';
  sx?: SxProps<Theme>;
}

/** A search box with the magnifier in front and, once something is typed, a button that empties it. */
export function SearchField({ value, onChange, placeholder, ariaLabel, label, size, sx }: SearchFieldProps) {
  return (
    <TextField
      fullWidth
      size={size}
      label={label}
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      sx={sx}
      slotProps={{
        htmlInput: ariaLabel !== undefined ? { 'aria-label': ariaLabel } : undefined,
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment:
            value.trim() !== '' ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label="مسح البحث" onClick={() => onChange('')}>
                  <Clear />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}
