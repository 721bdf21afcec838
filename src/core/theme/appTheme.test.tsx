// @vitest-environment jsdom
import { Badge, Button, Chip, Fab, Tab, Tabs } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appTheme } from './appTheme';
import { contrastRatio } from './contrast';

afterEach(cleanup);

/**
 * Turns a computed colour into the form `contrastRatio` is given here: 'rgb(30, 58, 138)' becomes
 * '#1e3a8a'. It expects opaque colours, since the digits of an alpha value would be appended as
 * well.
 */
const hex = (rgb: string) =>
  rgb.startsWith('#')
    ? rgb
    : `#${(rgb.match(/\d+/g) ?? []).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;

/** The contrast of an element's text on its own background, as drawn (through the button's own variables). */
function drawnContrast(element: Element): number {
  const style = getComputedStyle(element);
  // A computed value may still be an unresolved `var(--name)`; the variable is then read from the
  // same element. One level is resolved, and a fallback inside `var()` is not used.
  const value = (v: string) => {
    const variable = v.match(/^var\((--[\w-]+)/);
    return variable ? style.getPropertyValue(variable[1]).trim() : v;
  };
  return contrastRatio(hex(value(style.color)), hex(value(style.backgroundColor)));
}

describe('filled surfaces under their text', () => {
  // Each row holds a name, an element and the selector of the node that carries the fill. For the
  // badge that is the inner bubble, not the root around its content.
  const filled: [string, ReactElement, string][] = [
    [
      'a contained button',
      <Button key="button" variant="contained">
        حفظ
      </Button>,
      '.MuiButton-root',
    ],
    [
      'a secondary button',
      <Button key="button" variant="contained" color="secondary">
        حفظ
      </Button>,
      '.MuiButton-root',
    ],
    [
      'an add button',
      <Fab key="fab" color="primary" aria-label="إضافة">
        +
      </Fab>,
      '.MuiFab-root',
    ],
    ['a primary chip', <Chip key="chip" color="primary" label="مشاركة" />, '.MuiChip-root'],
    [
      'a primary badge',
      <Badge key="badge" color="primary" badgeContent={3}>
        x
      </Badge>,
      '.MuiBadge-badge',
    ],
  ];
  it.each(filled)('%s reaches AA in both themes', (_name, element, selector) => {
    for (const theme of [appTheme('light'), appTheme('dark')]) {
      const { container, unmount } = render(<ThemeProvider theme={theme}>{element}</ThemeProvider>);
      // 4.5 to 1 is the AA minimum for normal-size text.
      expect(drawnContrast(container.querySelector(selector)!)).toBeGreaterThanOrEqual(4.5);
      unmount();
    }
  });

  it('keeps a blue that reads as text on every dark surface, its fields and menus included', () => {
    const { primary, background, surface } = appTheme('dark').palette;
    // Reads the channels from '#rrggbb': '#3B82F6' would give 59, 130 and 246. The theme may shift
    // the blue's tone for contrast, so the test checks that blue still dominates, not an exact
    // colour.
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(primary.main.slice(i, i + 2), 16));
    expect(b).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(g);
    // The dark theme's fields and menus use the same colour as `surface.container`, so that entry
    // covers them too.
    for (const under of [background.default, background.paper, surface.container])
      expect(contrastRatio(primary.main, under)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws every tab of a coloured header in full white', () => {
    render(
      <ThemeProvider theme={appTheme('light')}>
        <Tabs value={0} textColor="inherit">
          <Tab label="الأول" />
          <Tab label="الثاني" />
        </Tabs>
      </ThemeProvider>,
    );
    // The second tab is the one to check: the first is selected, and it is unselected tabs that
    // MUI fades by default under `textColor="inherit"`.
    expect(getComputedStyle(screen.getByRole('tab', { name: 'الثاني' })).opacity).toBe('1');
  });
});
