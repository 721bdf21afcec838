// Screens take every colour from the theme (`fixed.*`, the palette's roles), so that the dark theme
// is one change in the theme and never a change to each screen: no colour written out, and not the
// light values the theme is built from (`AppColors`) either.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(|\b0x[0-9a-f]{8}\b|\bAppColors\b/i;

function screenFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return screenFiles(p);
    return e.name.endsWith('.tsx') && !e.name.endsWith('.test.tsx') ? [p] : [];
  });
}

/** `file:line: text` for each line of `source` that writes a colour of its own. */
function colourLiterals(file: string, source: string): string[] {
  return source
    .split('\n')
    .map((line, i) => [line, i + 1] as const)
    .filter(([line]) => COLOUR.test(line.replace(/\/\/.*$/, '')))
    .map(([line, n]) => `${file}:${n}: ${line.trim()}`);
}

describe('colours in screens', () => {
  // The screens, and the shared widgets and frames they are built of.
  const files = ['src/features', 'src/core/widgets', 'src/core/ui']
    .flatMap(screenFiles)
    .map((f) => f.split(path.sep).join('/'));

  it('no screen writes a colour of its own', () => {
    const found = files.flatMap((f) => colourLiterals(f, fs.readFileSync(f, 'utf8')));
    expect(found).toEqual([]);
  });

  it('finds hex, rgb and hsl colours, and leaves texts and numbers alone', () => {
    const lines = [
      "sx={{ color: '#fff' }}",
      "bgcolor: 'rgba(255,255,255,0.2)'",
      'border: `1px solid #10B981`',
      "color: 'hsl(200, 50%, 50%)'",
      'bgcolor: AppColors.success,',
      "label: 'الصف #1 - قاعة 2'",
      'const n = 0x100;',
      "color: 'fixed.white' // was #fff",
    ];
    expect(colourLiterals('x.tsx', lines.join('\n')).map((l) => Number(l.split(':')[1]))).toEqual([
      1, 2, 3, 4, 5,
    ]);
  });
});
