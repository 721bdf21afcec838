// @vitest-environment jsdom
import { Box, ThemeProvider } from '@mui/material';
import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { RtlProvider } from './RtlProvider';
import { appTheme } from './appTheme';

// The theme's `direction` alone does not rewrite `sx` margins; the flip comes from the style cache
// `RtlProvider` supplies.
test('styles are flipped for right to left, in both themes', () => {
  expect(appTheme('light').direction).toBe('rtl');
  expect(appTheme('dark').direction).toBe('rtl');
  render(
    <RtlProvider>
      <ThemeProvider theme={appTheme('light')}>
        <Box data-testid="box" sx={{ marginLeft: '7px' }} />
      </ThemeProvider>
    </RtlProvider>,
  );
  const style = getComputedStyle(screen.getByTestId('box'));
  expect(style.marginRight).toBe('7px');
  // The left margin must be gone, not merely copied to the right.
  expect(style.marginLeft).toBe('');
});

test('a placeholder style draws, flipped like the rest', () => {
  render(
    <RtlProvider>
      <ThemeProvider theme={appTheme('light')}>
        <Box data-testid="field" sx={{ '& input::placeholder': { paddingLeft: '3px' } }}>
          <input placeholder="بحث" />
        </Box>
      </ThemeProvider>
    </RtlProvider>,
  );
  expect(screen.getByTestId('field')).toBeInTheDocument();
  // The rule targets a pseudo-element, so its text is read from the inserted style elements
  // instead of from a computed style.
  const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
  // Matches the unprefixed rule, with its left padding of 3px moved to the right.
  expect(css).toMatch(/::placeholder\{padding-right:3px;\}/);
});
