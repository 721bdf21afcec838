// @vitest-environment jsdom
import { Autocomplete, TextField, ThemeProvider } from '@mui/material';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appTheme } from '../core/theme/appTheme';
import { ArabicLocalizationProvider } from '../core/theme/pickerTexts';

// Both theme cases look for the same text, and findByText fails on two matches, so what one case
// rendered must be gone before the next begins.
afterEach(() => cleanup());

describe('the toolkit speaks Arabic', () => {
  it.each([
    ['light', appTheme('light')],
    ['dark', appTheme('dark')],
  ])('the components of the %s theme', async (_name, theme) => {
    // No noOptionsText is passed here. An open list with no options shows the toolkit's own text,
    // so the Arabic can only come from the theme.
    render(
      <ThemeProvider theme={theme}>
        <Autocomplete
          options={[] as string[]}
          open
          renderInput={(params) => <TextField {...params} label="الطالب" />}
        />
      </ThemeProvider>,
    );
    expect(await screen.findByText('لا توجد خيارات')).toBeInTheDocument();
  });

  it('the date picker of the app', async () => {
    render(
      <ThemeProvider theme={appTheme('light')}>
        <ArabicLocalizationProvider>
          <MobileDatePicker label="التاريخ" open />
        </ArabicLocalizationProvider>
      </ThemeProvider>,
    );
    expect(await screen.findByRole('button', { name: 'إلغاء' })).toBeInTheDocument();
    // getByRole throws when no button has this name, so this line also checks the confirm label,
    // although no expect follows.
    fireEvent.click(screen.getByRole('button', { name: 'موافق' }));
  });
});

describe('phones and e-mail addresses in fields', () => {
  it('read left to right inside the right-to-left form', async () => {
    render(
      <ThemeProvider theme={appTheme('light')}>
        <TextField label="البريد الإلكتروني" type="email" defaultValue="07711000001@school.local" />
        <TextField label="رقم الهاتف" type="tel" defaultValue="0771 100 0001" />
        <TextField label="الاسم" defaultValue="أحمد" />
      </ThemeProvider>,
    );
    // Reads the computed style of the input itself, which getByLabelText finds through its label,
    // so the styles the theme injects are counted.
    const bidi = (label: string) => getComputedStyle(screen.getByLabelText(label)).unicodeBidi;
    expect(bidi('البريد الإلكتروني')).toBe('plaintext');
    expect(bidi('رقم الهاتف')).toBe('plaintext');
    // The plain text field is the counter-case: the bidi rule has to depend on the field type and
    // must not reach every input.
    expect(bidi('الاسم')).not.toBe('plaintext');
  });
});
