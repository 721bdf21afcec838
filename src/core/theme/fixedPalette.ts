import { type Theme, alpha, useTheme } from '@mui/material/styles';
import { AppColors } from '../constants/colors';
import { darkReadable } from './contrast';

/**
 * The screens' fixed colours, by name. Screens take them from the theme (`fixed.success` in `sx`,
 * `theme.palette.fixed.success` elsewhere) and write no colour of their own.
 *
 * Most are the same in both themes: fills under white text, chart series, gradients, message bars
 * and tints keep their colour. Where one is drawn as text or an icon on the theme's surfaces, the
 * screen passes it through `textOn`/`darkReadable`, which lift it in the dark theme only as far as
 * it must be. The few that differ by theme are the ones only ever drawn on the theme's surfaces.
 */
export interface FixedPalette {
  /** Text and icons on filled headers, buttons, badges and photos. */
  white: string;
  /** The camera's ground. */
  black: string;
  navy: string;
  /** The gradient's dark end. */
  night: string;
  /** The gradient's light end. */
  royal: string;
  sky: string;
  success: string;
  /** The message bar's green, and the deeper green of an accepted state. */
  emerald: string;
  failure: string;
  warning: string;
  /** The tailwind-like oranges, reds and greens of the log-in, registration and camera screens. */
  orange: string;
  orangeDeep: string;
  green: string;
  greenDeep: string;
  redDeep: string;
  /** Dark text of the light sheets that stay light in both themes (log-in, registration). */
  ink: string;
  inkSoft: string;
  muted: string;
  placeholder: string;
  /** The light sweeping over a loading placeholder. */
  shimmer: string;
  /** Slate greys of the registration screens: the dark theme's dialog and a disabled field's wash. */
  slate: string;
  slateWash: string;
  /** The pale washes and deep texts of the registration's notices: amber, red, green. */
  amberWash: string;
  amberPale: string;
  amberText: string;
  amberDeep: string;
  amberBrown: string;
  redWash: string;
  redPale: string;
  redText: string;
  redDark: string;
  greenWash: string;
  /** The deep green of a success note's text. */
  greenText: string;
  /** The light page grey of the parent's analysis. */
  pageGrey: string;
  /** The log-in background's pale blue haze. */
  blueHaze: string;
  /** The parents' sign-up choice's sky blue. */
  cyanDeep: string;
  /** The inboxes' news teal and message purple. */
  tealSoft: string;
  purpleSoft: string;
  /** The parent's account in the log-in's account choice. */
  violet: string;
  /** The Material hues of the launchers, counters and tiles. */
  material: {
    blue: string;
    green: string;
    orange: string;
    orangeDeep: string;
    purple: string;
    deepPurple: string;
    red: string;
    redDeep: string;
    redDark: string;
    deepOrange: string;
    deepOrangeDark: string;
    indigo: string;
    indigoLight: string;
    teal: string;
    brown: string;
    brownLight: string;
    cyan: string;
    pink: string;
    amber: string;
    grey: string;
  };
  /** The parent's account: the family icon on its header tile. */
  headerTileIcon: string;
}

const light: Omit<FixedPalette, 'headerTileIcon'> = {
  white: '#FFFFFF',
  black: '#000000',
  navy: AppColors.primary,
  night: AppColors.gradient[0],
  royal: AppColors.gradient[2],
  sky: '#3B82F6',
  success: AppColors.success,
  emerald: AppColors.successBar,
  failure: AppColors.failure,
  warning: AppColors.warning,
  orange: '#F97316',
  orangeDeep: '#EA580C',
  green: '#22C55E',
  greenDeep: '#16A34A',
  redDeep: '#DC2626',
  ink: '#111827',
  inkSoft: '#4B5563',
  muted: AppColors.mutedText,
  placeholder: AppColors.placeholder,
  shimmer: '#F5F5F5',
  slate: '#1E293B',
  slateWash: 'rgba(148, 163, 184, 0.15)',
  amberWash: '#FFFBEB',
  amberPale: '#FEF3C7',
  amberText: '#78350F',
  amberDeep: '#92400E',
  amberBrown: '#B45309',
  redWash: '#FEF2F2',
  redPale: '#FEE2E2',
  redText: '#991B1B',
  redDark: '#B91C1C',
  greenWash: '#ECFDF5',
  greenText: '#047857',
  pageGrey: '#F5F7FA',
  blueHaze: 'rgba(239, 246, 255, 0.5)',
  cyanDeep: '#0284C7',
  violet: '#7C3AED',
  tealSoft: '#14B8A6',
  purpleSoft: '#8B5CF6',
  material: {
    blue: '#2196F3',
    green: '#4CAF50',
    orange: '#FF9800',
    orangeDeep: '#F57C00',
    purple: '#9C27B0',
    deepPurple: '#673AB7',
    red: '#F44336',
    redDeep: '#D32F2F',
    redDark: '#B71C1C',
    deepOrange: '#FF5722',
    deepOrangeDark: '#E65100',
    indigo: '#3F51B5',
    indigoLight: '#5C6BC0',
    teal: '#009688',
    brown: '#795548',
    brownLight: '#A1887F',
    cyan: '#00BCD4',
    pink: '#E91E63',
    amber: '#FFC107',
    grey: '#9E9E9E',
  },
};

/**
 * The fixed colours of the light or the dark theme. The family icon keeps the avatar's default
 * (the page colour) in the light theme; on the dark one that is as dark as the tile under it.
 */
export function fixedPalette(darkTheme: boolean, pageBackground: string): FixedPalette {
  return { ...light, headerTileIcon: darkTheme ? light.white : pageBackground };
}

/** A fixed colour by name: `navy`, or `material.orange` for a Material hue. */
export type FixedName =
  Exclude<keyof FixedPalette, 'material'> | `material.${keyof FixedPalette['material']}`;

/** The theme's fixed colours; under a theme built elsewhere (a test's default one), those of its mode. */
export function fixedOf(theme: Theme): FixedPalette {
  return theme.palette.fixed ?? fixedPalette(theme.palette.mode === 'dark', theme.palette.background.default);
}

/** The fixed colours of the theme a screen draws in, for values that are not `sx` (charts, gradients, bars). */
export function useFixed(): FixedPalette {
  return fixedOf(useTheme());
}

export function fixedColour(theme: Theme, name: FixedName): string {
  const fixed = fixedOf(theme);
  return name.startsWith('material.')
    ? fixed.material[name.slice('material.'.length) as keyof FixedPalette['material']]
    : fixed[name as Exclude<keyof FixedPalette, 'material'>];
}

/** For `sx`: a fixed colour at `amount` opacity (a tint, or a veil of white over a header). */
export const veil =
  (name: FixedName, amount: number) =>
  (theme: Theme): string =>
    alpha(fixedColour(theme, name), amount);

/** For `sx`: a fixed colour by name, as a palette path (`color: fixedPath('material.blue')`). */
export const fixedPath = (name: FixedName): string => `fixed.${name}`;

/** The opacity of a `…22` hex suffix, the faint tint of the launchers' icons. */
export const TINT_22 = 0x22 / 0xff;

/**
 * For `sx`: a fixed colour as an icon on the theme's cards: itself in the light theme, lifted in
 * the dark one as far as `ratio` needs (the launchers' purples and indigos sink into the dark cards).
 */
export const iconOn =
  (name: FixedName, ratio = 3) =>
  (theme: Theme): string =>
    darkReadable(fixedColour(theme, name), ratio)(theme);
