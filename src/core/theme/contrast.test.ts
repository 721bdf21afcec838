/*
 * Checks the helpers that make fixed colours readable by measuring the contrast of what they
 * return. The ratio is worked out here from the sRGB channels, apart from the tone arithmetic that
 * picks the colours, so an error in that arithmetic cannot hide itself. Colours go through the
 * helpers with the real light and dark themes, and the results are held to 4.5 for normal text or
 * 3 for icons and large text.
 */
import { describe, expect, it } from 'vitest';
import { appTheme } from './appTheme';
import { iconOn } from './fixedPalette';
import { darkReadable, fillUnderWhite, readableTone, textOn, textOnTint, tintOver } from './contrast';

/**
 * Expects the full `#rrggbb` form: the slices at 1, 3 and 5 would give NaN for a short `#rgb`.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const ratio = (a: string, b: string) => {
  // Sorting puts the lighter colour on top, so the arguments may come in either order and the
  // result is at least 1.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
};

describe('fixed colours drawn readably', () => {
  // The fixed colours of the workspaces that fall short on one surface or the other.
  const fixed = ['#10B981', '#2196F3', '#FF9800', '#EF4444', '#EA580C', '#1E3A8A', '#F59E0B', '#FF5722'];
  it.each(fixed)('%s reaches AA on the light and the dark cards', (colour) => {
    for (const theme of [appTheme('light'), appTheme('dark')]) {
      const paper = theme.palette.background.paper;
      // The generator aims 0.2 above the asked ratio, so rounding back to hex should still leave
      // 4.5.
      expect(ratio(textOn(colour)(theme).toUpperCase(), paper.toUpperCase())).toBeGreaterThanOrEqual(4.5);
    }
    expect(ratio(fillUnderWhite(colour).toUpperCase(), '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour that already reads, and keeps its hue when it must move', () => {
    // Navy stands at about 10.4 to 1 on white, so the very same string must come back.
    expect(readableTone('#1E3A8A', '#FFFFFF')).toBe('#1E3A8A');
    const green = readableTone('#10B981', '#FFFFFF');
    expect(green).not.toBe('#10B981');
    // Still a green: its green channel leads.
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(green.slice(i, i + 2), 16));
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
  });

  it.each(fixed)('%s reaches AA on its own faint tint, in both themes', (colour) => {
    for (const theme of [appTheme('light'), appTheme('dark')]) {
      // The 0.1 has to equal the default amount of `textOnTint`, or the text is measured on
      // another tint than it was chosen for.
      const tint = tintOver(colour, theme.palette.background.paper, 0.1);
      expect(ratio(textOnTint(colour)(theme).toUpperCase(), tint.toUpperCase())).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('reads short hex surfaces, and leaves colours it cannot read as they are', () => {
    expect(ratio(readableTone('#10B981', '#fff').toUpperCase(), '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    // Half black over white is 127.5 in each channel, which rounds to 128, hex 80.
    expect(tintOver('#000000', '#fff', 0.5)).toBe('#808080');
    expect(readableTone('var(--x)', '#FFFFFF')).toBe('var(--x)');
    expect(readableTone('#10B981', 'rgba(0, 0, 0, 0.5)')).toBe('#10B981');
  });
});

describe('the fixed colours the dark theme lifts', () => {
  it('keeps the light theme as it is and lifts navy icons off the dark tiles', () => {
    const [light, dark] = [appTheme('light'), appTheme('dark')];
    const navy = light.palette.fixed.navy;
    expect(darkReadable(navy, 3)(light)).toBe(navy);
    // The icon is lifted against the plain card but measured here on its 12% tile, so the margin
    // must cover that difference.
    const tile = tintOver(navy, dark.palette.background.paper, 0.12);
    expect(ratio(darkReadable(navy, 3)(dark).toUpperCase(), tile.toUpperCase())).toBeGreaterThanOrEqual(3);
    // The family icon on the header's white veil: the page colour in light, white in dark.
    expect(light.palette.fixed.headerTileIcon).toBe(light.palette.background.default);
    expect(dark.palette.fixed.headerTileIcon).toBe('#FFFFFF');
    // The launchers' icons: as they are in light, readable on the dark cards.
    expect(iconOn('material.purple')(light)).toBe('#9C27B0');
    const paper = dark.palette.background.paper;
    expect(ratio(iconOn('material.purple')(dark).toUpperCase(), paper.toUpperCase())).toBeGreaterThanOrEqual(
      3,
    );
  });

  it('gives the pass count a green that large text on the light cards can be read in', () => {
    const conduct = appTheme('light').palette.conduct;
    expect(ratio(conduct.passFigure, '#FFFFFF')).toBeGreaterThanOrEqual(3);
    // About 2.5 against 3.2 for `passFigure`: this is why the figure needs a colour of its own.
    expect(ratio(conduct.pass, '#FFFFFF')).toBeLessThan(3);
  });
});
