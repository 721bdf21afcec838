/*
 * Guards the precomputed colour tables from two sides. Each stored entry is recomputed from the
 * inputs spelled out in its key and compared, which catches a wrong value; then both themes are
 * built with the generator replaced by functions that throw, which catches a missing one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateSchemeRoles } from './appTheme';
import { generateReadableTone } from './contrast';
import { readableToneTable, schemeRoleTable } from './toneTable';

afterEach(() => {
  vi.doUnmock('@material/material-color-utilities');
  vi.resetModules();
});

describe('the colours worked out ahead', () => {
  it('are what the generator makes', () => {
    for (const [key, roles] of Object.entries(schemeRoleTable)) {
      const [seed, mode] = key.split(' ');
      expect(roles, key).toEqual(generateSchemeRoles(seed, mode === 'dark'));
    }
    for (const [key, tone] of Object.entries(readableToneTable)) {
      // "#3B82F6 on #1E293B at 4.5" splits into the colour, the background and the ratio 4.5; the
      // leading comma skips the whole match.
      const [, colour, background, ratio] = key.match(/^(\S+) on (\S+) at (\S+)$/) ?? [];
      expect(tone, key).toBe(generateReadableTone(colour, background, Number(ratio)));
    }
  });

  it('leave the generator nothing to do when the themes are built', async () => {
    // The static imports already loaded `appTheme` with the real library; clearing the registry
    // makes the import below evaluate it again, against the mock.
    vi.resetModules();
    vi.doMock('@material/material-color-utilities', async (original) => {
      const real = await original<Record<string, unknown>>();
      const refuse = () => {
        throw new Error('the themes asked the colour generator: write its answer into toneTable.ts');
      };
      return { ...real, SchemeTonalSpot: refuse, Hct: { fromInt: refuse, from: refuse } };
    });
    const { appTheme } = await import('./appTheme');
    const light = appTheme('light');
    const dark = appTheme('dark');
    expect(light.palette.background.default).toBe('#faf8ff');
    expect(dark.palette.primary.main).toBe('#5391ff');
  });
});
