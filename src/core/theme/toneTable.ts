import type { SchemeRoles } from './appTheme';

/*
 * What the colour generator makes of the two themes, worked out ahead: working it out at every
 * start took a third of a second of a slow phone's first screen. toneTable.test.ts checks every
 * entry against the generator, and that building the themes asks it nothing more; when a seed or
 * a theme colour changes, that test says what to write here.
 */

/** The scheme roles of each theme's seed, by `schemeKey`. */
export const schemeRoleTable: Record<string, SchemeRoles> = {
  '#1E3A8A light': {
    onSurface: '#1a1b21',
    onSurfaceVariant: '#45464f',
    surfaceContainerHigh: '#e9e7ef',
    outlineVariant: '#c6c6d0',
    background: '#faf8ff',
    error: '#ba1a1a',
  },
  '#3B82F6 dark': {
    onSurface: '#e2e2e9',
    onSurfaceVariant: '#c4c6d0',
    surfaceContainerHigh: '#282a2f',
    outlineVariant: '#44474f',
    background: '#111318',
    error: '#ffb4ab',
  },
};

/** The readable tones the themes' blues take, by `toneKey`. */
export const readableToneTable: Record<string, string> = {
  '#1E3A8A on #F1F5F9 at 4.5': '#1E3A8A',
  '#2563EB on #F1F5F9 at 4.5': '#2563EB',
  '#1E3A8A on #FFFFFF at 4.5': '#1E3A8A',
  '#2563EB on #FFFFFF at 4.5': '#2563EB',
  '#3B82F6 on #1E293B at 4.5': '#5391ff',
  '#60A5FA on #1E293B at 4.5': '#60A5FA',
  '#5391ff on #FFFFFF at 4.5': '#286fdb',
  '#60A5FA on #FFFFFF at 4.5': '#2374c6',
  '#5391ff on #FFFFFF at 6': '#005cc5',
  '#60A5FA on #FFFFFF at 6': '#0061af',
};
