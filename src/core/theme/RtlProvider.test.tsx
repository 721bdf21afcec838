// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { App } from '../../app/App';

test('the shell renders the school title', () => {
  render(<App />);
  expect(screen.getByRole('heading', { name: 'ثانوية سورفان للمتفوقين' })).toBeInTheDocument();
});
