// @vitest-environment jsdom
import { Box, ThemeProvider } from '@mui/material';
import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { RtlProvider } from './RtlProvider';
import { darkTheme, lightTheme } from './appTheme';

test('styles are flipped for right to left, in both themes', () => {
  expect(lightTheme.direction).toBe('rtl');
  expect(darkTheme.direction).toBe('rtl');
  render(
    <RtlProvider>
      <ThemeProvider theme={lightTheme}>
        <Box data-testid="box" sx={{ marginLeft: '7px' }} />
      </ThemeProvider>
    </RtlProvider>,
  );
  const style = getComputedStyle(screen.getByTestId('box'));
  expect(style.marginRight).toBe('7px');
  expect(style.marginLeft).toBe('');
});
