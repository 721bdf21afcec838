import { Contrast, Hct, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import type { Theme } from '@mui/material/styles';
import { readableToneTable } from './toneTable';

/** `#rgb` or `#rrggbb` as `#rrggbb`; anything else as null. */
function asHex(colour: string): string | null {
  if (/^#[0-9a-f]{6}$/i.test(colour)) return colour;
  if (/^#[0-9a-f]{3}$/i.test(colour)) return `#${[...colour.slice(1)].map((d) => d + d).join('')}`;
  return null;
}

/** WCAG AA for normal text. */
export const AA_TEXT = 4.5;

/**
 * A fixed colour as it must be drawn on `background` to be read: itself when it already reaches
 * `ratio`, else the same hue and chroma at the nearest tone that does (darker on a light surface,
 * lighter on a dark one). Each answer is worked out once: the themes' own come from the table made
 * ahead (`toneTable.ts`), the rest the first time a screen asks.
 */
export function readableTone(colour: string, background: string, ratio = AA_TEXT): string {
  const key = toneKey(colour, background, ratio);
  let tone = knownTones.get(key);
  if (tone === undefined) {
    tone = generateReadableTone(colour, background, ratio);
    knownTones.set(key, tone);
  }
  return tone;
}

export const toneKey = (colour: string, background: string, ratio: number): string =>
  `${colour} on ${background} at ${ratio}`;

const knownTones = new Map<string, string>(Object.entries(readableToneTable));

/** The colour generator's answer for `readableTone`, worked out afresh. */
export function generateReadableTone(colour: string, background: string, ratio = AA_TEXT): string {
  const [fg, under] = [asHex(colour), asHex(background)];
  // A colour that is not plain #rgb or #rrggbb (a variable, a named colour) is left as it is.
  if (!fg || !under) return colour;
  const c = Hct.fromInt(argbFromHex(fg));
  const bg = Hct.fromInt(argbFromHex(under));
  if (Contrast.ratioOfTones(c.tone, bg.tone) >= ratio) return colour;
  // A little margin: the colour is mapped back into sRGB, which moves its tone slightly.
  const wanted = ratio + 0.2;
  const onLight = bg.tone > 50;
  let tone = onLight ? Contrast.darker(bg.tone, wanted) : Contrast.lighter(bg.tone, wanted);
  if (tone < 0) tone = onLight ? 0 : 100;
  return hexFromArgb(Hct.from(c.hue, c.chroma, tone).toInt());
}

/** For `sx`: a fixed colour as text or icon on the theme's cards and sheets, readable in either theme. */
export const textOn =
  (colour: string, ratio = AA_TEXT) =>
  (theme: Theme): string =>
    readableTone(colour, theme.palette.background.paper, ratio);

/**
 * For `sx`: a fixed colour as text or icon on the theme's cards, as it is in the light theme and
 * lifted in the dark one as far as `ratio` needs.
 */
export const darkReadable =
  (colour: string, ratio = AA_TEXT) =>
  (theme: Theme): string =>
    theme.palette.mode === 'dark' ? readableTone(colour, theme.palette.background.paper, ratio) : colour;

/** For `sx`: a fixed colour behind white text, darkened as far as white needs. */
export const fillUnderWhite = (colour: string, ratio = AA_TEXT): string =>
  readableTone(colour, '#FFFFFF', ratio);

/** The WCAG contrast ratio of two `#rrggbb` colours. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

/** `colour` laid over `surface` at `amount` opacity, as one opaque colour. */
export function tintOver(colour: string, surface: string, amount: number): string {
  const [top, under] = [asHex(colour), asHex(surface)];
  if (!top || !under) return surface;
  const channel = (hex: string, i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
  const mixed = [1, 3, 5].map((i) => Math.round(channel(top, i) * amount + channel(under, i) * (1 - amount)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * For `sx`: a fixed colour as text or icon on its own faint tint (`alpha(colour, amount)` over the
 * theme's cards), readable in either theme.
 */
export const textOnTint =
  (colour: string, amount = 0.1, ratio = AA_TEXT) =>
  (theme: Theme): string =>
    readableTone(colour, tintOver(colour, theme.palette.background.paper, amount), ratio);
