import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { type Theme, createTheme } from '@mui/material/styles';
import { type AttendancePalette, attendancePalette } from './attendancePalette';
import { type ConductPalette, conductPalette } from './conductPalette';
import { fillUnderWhite, readableTone } from './contrast';
import { schemeRoleTable } from './toneTable';
import { type FixedPalette, fixedPalette } from './fixedPalette';
import { arabicComponentTexts } from './componentTexts';
import { appFontFamily } from './fonts';

declare module '@mui/material/styles' {
  interface Palette {
    surface: SurfacePalette;
    accent: AccentPalette;
    conduct: ConductPalette;
    attendance: AttendancePalette;
    filled: FilledPalette;
    fixed: FixedPalette;
  }
  interface PaletteOptions {
    surface?: SurfacePalette;
    accent?: AccentPalette;
    conduct?: ConductPalette;
    attendance?: AttendancePalette;
    filled?: FilledPalette;
    fixed?: FixedPalette;
  }
}

/**
 * The blues as the background of white text (a filled button, a numbered circle, a coloured
 * header): the light theme's own, the dark theme's darkened as far as white needs.
 */
export interface FilledPalette {
  primary: string;
  secondary: string;
}

/** The surface roles of the generated scheme, for screens that layer containers. */
export interface SurfacePalette {
  main: string;
  onSurface: string;
  onSurfaceVariant: string;
  containerLowest: string;
  containerLow: string;
  container: string;
  containerHigh: string;
  outlineVariant: string;
}

/** Fixed accent colours that some screens give a meaning (a message's recipients, access codes). */
export interface AccentPalette {
  purple: string;
  emerald: string;
}

interface ThemeSpec {
  accent: AccentPalette;
  dark: boolean;
  seed: string;
  primary: string;
  secondary: string;
  surface: string;
  containerLowest: string;
  containerLow: string;
  container: string;
  containerHigh?: string;
  pageBackground?: string;
  appBar: string;
  messageBar: string;
  card: string;
  cardBorder: string;
  dialog?: string;
  menu: string;
  fieldFill: string;
  fieldBorder: string;
  fieldBorderWidth: number;
  focusedBorder: string;
  buttonElevation: number;
}

const light: ThemeSpec = {
  dark: false,
  accent: { purple: '#7C3AED', emerald: '#059669' },
  seed: '#1E3A8A',
  primary: '#1E3A8A',
  secondary: '#2563EB',
  surface: '#FFFFFF',
  containerLowest: '#FFFFFF',
  containerLow: '#F8FAFC',
  container: '#F1F5F9',
  appBar: '#1E3A8A',
  messageBar: '#0F172A',
  card: '#FFFFFF',
  cardBorder: '#F1F5F9',
  menu: '#FFFFFF',
  fieldFill: '#F8FAFC',
  fieldBorder: '#EEEEEE',
  fieldBorderWidth: 1,
  focusedBorder: '#1E3A8A',
  buttonElevation: 2,
};

const dark: ThemeSpec = {
  dark: true,
  accent: { purple: '#A78BFA', emerald: '#34D399' },
  seed: '#3B82F6',
  primary: '#3B82F6',
  secondary: '#60A5FA',
  surface: '#111827',
  containerLowest: '#030712',
  containerLow: '#0B1329',
  container: '#1E293B',
  containerHigh: '#334155',
  pageBackground: '#0A0F1D',
  appBar: '#0F172A',
  messageBar: '#1E293B',
  card: '#111827',
  cardBorder: '#1E293B',
  dialog: '#111827',
  menu: '#1E293B',
  fieldFill: '#1E293B',
  fieldBorder: '#334155',
  fieldBorderWidth: 1,
  focusedBorder: '#3B82F6',
  buttonElevation: 0,
};

/** What a component's style override reads of its props. */
type Owner = { ownerState: { variant?: string; color?: string } };

const shadowFor = (theme: Theme, elevation: number) => theme.shadows[elevation] ?? 'none';

/** The roles the themes take of the scheme generated from their seed, as `#rrggbb`. */
export interface SchemeRoles {
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerHigh: string;
  outlineVariant: string;
  background: string;
  error: string;
}

/** The colour generator's scheme of `seed`, worked out afresh. */
export function generateSchemeRoles(seed: string, dark: boolean): SchemeRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  return {
    onSurface: hexFromArgb(scheme.onSurface),
    onSurfaceVariant: hexFromArgb(scheme.onSurfaceVariant),
    surfaceContainerHigh: hexFromArgb(scheme.surfaceContainerHigh),
    outlineVariant: hexFromArgb(scheme.outlineVariant),
    background: hexFromArgb(scheme.background),
    error: hexFromArgb(scheme.error),
  };
}

export const schemeKey = (seed: string, dark: boolean): string => `${seed} ${dark ? 'dark' : 'light'}`;

/** The themes' two specs, for the table of what the generator made of them. */
export const themeSpecs = { light, dark };

function build(spec: ThemeSpec): Theme {
  // The scheme is generated from the seed (ahead of time, `toneTable.ts`), then the fixed colours
  // are laid over it.
  const scheme =
    schemeRoleTable[schemeKey(spec.seed, spec.dark)] ?? generateSchemeRoles(spec.seed, spec.dark);
  const surface: SurfacePalette = {
    main: spec.surface,
    onSurface: scheme.onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    containerLowest: spec.containerLowest,
    containerLow: spec.containerLow,
    container: spec.container,
    containerHigh: spec.containerHigh ?? scheme.surfaceContainerHigh,
    outlineVariant: scheme.outlineVariant,
  };
  // The blues as text: the fixed ones, moved in tone where they fall short on the lightest container
  // (the dark theme's #3B82F6 on its fields, menus and tinted chips).
  const pageBackground = spec.pageBackground ?? scheme.background;
  const primary = readableTone(spec.primary, spec.container);
  const secondary = readableTone(spec.secondary, spec.container);
  const base = createTheme({
    direction: 'rtl',
    palette: {
      mode: spec.dark ? 'dark' : 'light',
      // The dark theme's blues are light enough to read as text on its dark surfaces, too light under
      // white text: their `dark` shade is the one white reads on, and filled surfaces take it.
      primary: {
        main: primary,
        contrastText: '#FFFFFF',
        ...(spec.dark ? { dark: fillUnderWhite(primary) } : {}),
      },
      secondary: {
        main: secondary,
        contrastText: '#FFFFFF',
        ...(spec.dark ? { dark: fillUnderWhite(secondary) } : {}),
      },
      error: { main: scheme.error },
      background: {
        default: pageBackground,
        paper: spec.surface,
      },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
      surface,
      accent: spec.accent,
      filled: { primary: fillUnderWhite(primary), secondary: fillUnderWhite(secondary) },
      conduct: conductPalette(spec.dark),
      attendance: attendancePalette(spec.dark),
      fixed: fixedPalette(spec.dark, pageBackground),
    },
    typography: { fontFamily: appFontFamily },
    shape: { borderRadius: 14 },
  });
  // Filled surfaces under white text take the shade white reads on, a little darker under the pointer.
  const hoveredFill = spec.dark
    ? {
        primary: fillUnderWhite(base.palette.primary.main, 6),
        secondary: fillUnderWhite(base.palette.secondary.main, 6),
      }
    : null;
  const darkFill = (color: string | undefined, hover = true) => {
    if (!hoveredFill || (color !== 'primary' && color !== 'secondary')) return {};
    const fill = base.palette.filled[color];
    if (!hover) return { backgroundColor: fill };
    const hovered = hoveredFill[color];
    return {
      backgroundColor: fill,
      '&:hover': { backgroundColor: hovered, '@media (hover: none)': { backgroundColor: fill } },
    };
  };
  return createTheme(
    base,
    {
      components: {
        MuiButtonBase: { defaultProps: { disableRipple: true } },
        // A spinner or bar without a name of its own is still announced.
        MuiCircularProgress: { defaultProps: { 'aria-label': 'جاري التحميل' } },
        MuiLinearProgress: { defaultProps: { 'aria-label': 'جاري التحميل' } },
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: spec.appBar, color: '#FFFFFF' } },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { backgroundColor: spec.messageBar, color: '#FFFFFF', borderRadius: 14, boxShadow: 'none' },
          },
        },
        // The surfaces are the fixed colours above: no lightening overlay by elevation in the dark theme.
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { backgroundColor: spec.card, borderRadius: 18, border: `1.2px solid ${spec.cardBorder}` },
          },
        },
        MuiDialog: {
          styleOverrides: {
            paper: {
              borderRadius: 24,
              boxShadow: shadowFor(base, 3),
              ...(spec.dialog ? { backgroundColor: spec.dialog, backgroundImage: 'none' } : {}),
            },
          },
        },
        MuiMenu: {
          styleOverrides: {
            paper: {
              backgroundColor: spec.menu,
              borderRadius: 16,
              boxShadow: shadowFor(base, 4),
              backgroundImage: 'none',
            },
          },
        },
        MuiInputBase: {
          styleOverrides: {
            // Phones and e-mail addresses read left to right inside the right-to-left form, as they
            // do in plain text: each field takes the direction of what is typed in it.
            input: {
              '&[type="tel"], &[type="email"]': { unicodeBidi: 'plaintext', textAlign: 'start' },
            },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: spec.fieldFill,
              borderRadius: 14,
              '& .MuiOutlinedInput-notchedOutline': {
                borderColor: spec.fieldBorder,
                borderWidth: spec.fieldBorderWidth,
              },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: spec.focusedBorder,
                borderWidth: 1.5,
              },
            },
            input: { padding: '14px 16px' },
          },
        },
        MuiButton: {
          styleOverrides: {
            root: ({ ownerState }: Owner) => ({
              borderRadius: 14,
              ...(ownerState.variant === 'contained' ? darkFill(ownerState.color) : {}),
            }),
            contained: { boxShadow: shadowFor(base, spec.buttonElevation) },
          },
        },
        // Tabs on a coloured header: every label in full white (the light end of the header's
        // gradient leaves no room for a faded one); the chosen one is bold over its indicator.
        MuiTab: {
          styleOverrides: {
            textColorInherit: { opacity: 1, fontWeight: 500, '&.Mui-selected': { fontWeight: 700 } },
          },
        },
        MuiFab: { styleOverrides: { root: ({ ownerState }: Owner) => darkFill(ownerState.color) } },
        MuiChip: {
          styleOverrides: {
            root: ({ ownerState }: Owner) =>
              ownerState.variant === 'outlined' ? {} : darkFill(ownerState.color, false),
          },
        },
        MuiBadge: { styleOverrides: { badge: ({ ownerState }: Owner) => darkFill(ownerState.color, false) } },
        // The date picker's chosen day: white on the filled blue.
        MuiPickerDay: { styleOverrides: { root: { '&.Mui-selected': darkFill('primary') } } },
      },
    },
    // The components' own texts (pagination, autocomplete, alerts, …) in Arabic.
    arabicComponentTexts,
  );
}

const built: Partial<Record<'light' | 'dark', Theme>> = {};

/** The light or the dark theme, built the first time a screen draws in it. */
export function appTheme(mode: 'light' | 'dark'): Theme {
  built[mode] ??= build(mode === 'dark' ? dark : light);
  return built[mode];
}
