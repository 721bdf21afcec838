/*
 * Checks the detail screen's two pure helpers without rendering: the choice of preview and the
 * date text.
 */
import { expect, test } from 'vitest';
import { _formatDate, opensAsImage } from './NewsDetailScreen';

test.each([
  ['https://s.example/f/1', 'صورة.JPG', true],
  ['https://s.example/f/1', 'رسم.webp', true],
  ['https://s.example/a.png?x=1', 'الرابط', true],
  ['https://s.example/a.PNG', 'الرابط', false],
  ['https://s.example/f/2', 'تقرير.pdf', false],
])('%s named %s opens in the preview: %s', (url, name, preview) => {
  expect(opensAsImage(url, name)).toBe(preview);
});

// Date months count from 0, so 2 is March and 11 is December, the last name.
test('dates read day, Arabic month and year', () => {
  expect(_formatDate(new Date(2026, 2, 5))).toBe('5 مارس 2026');
  expect(_formatDate(new Date(2027, 11, 31, 23, 59))).toBe('31 ديسمبر 2027');
});
