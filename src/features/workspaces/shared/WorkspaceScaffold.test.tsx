// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ComponentType, useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { lazyExport } from '../../../core/widgets/ErrorBoundary';
import { WorkspaceScaffold } from './WorkspaceScaffold';

afterEach(() => cleanup());

type Area = { GradesTab: ComponentType; MessagesTab: ComponentType };
const GradesPage = () => <p>صفحة الدرجات</p>;
/**
 * Does nothing until the loader below runs and puts its promise's resolver here, so the test
 * itself decides when the tab's code arrives.
 */
let arrive: (m: Area) => void = () => {};
const GradesTab = lazyExport(() => new Promise<Area>((resolve) => (arrive = resolve)), 'GradesTab');
const BrokenTab = lazyExport(
  (): Promise<Area> =>
    Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/x.js')),
  'MessagesTab',
);
/**
 * The order must match `tabs`, because the selected index picks from both.
 */
const pages = [<p key="home">الصفحة الرئيسية</p>, <GradesTab key="grades" />, <BrokenTab key="messages" />];
const tabs = ['الرئيسية', 'الدرجات', 'التواصل'].map((label) => ({ label, icon: <span /> }));

function Workspace() {
  const [selected, setSelected] = useState(0);
  return (
    <WorkspaceScaffold title="العنوان" tabs={tabs} selected={selected} onSelect={setSelected}>
      {pages[selected]}
    </WorkspaceScaffold>
  );
}

it('a tab whose code is coming leaves the shown tab in place; one that fails to load offers a retry in its place', async () => {
  // React reports errors caught by a boundary through `console.error`; muted because the broken
  // tab fails on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  render(<Workspace />);
  // The page is drawn the task after the bars.
  expect(await screen.findByText('الصفحة الرئيسية')).toBeVisible();

  fireEvent.click(screen.getByRole('button', { name: 'الدرجات' }));
  // The scaffold selects inside a transition, so React keeps the old page while the import is
  // pending; a plain state update would show the Suspense fallback and its progress bar instead.
  expect(screen.getByText('الصفحة الرئيسية')).toBeVisible();
  expect(screen.queryByRole('progressbar')).toBeNull();
  arrive({ GradesTab: GradesPage, MessagesTab: GradesPage });
  expect(await screen.findByText('صفحة الدرجات')).toBeInTheDocument();
  expect(screen.queryByText('الصفحة الرئيسية')).toBeNull();

  fireEvent.click(screen.getByRole('button', { name: 'التواصل' }));
  expect(
    await screen.findByText('تعذر تحميل هذه الصفحة. تحقق من اتصالك بالشبكة ثم أعد المحاولة.'),
  ).toBeInTheDocument();
  // The bar still answers.
  fireEvent.click(screen.getByRole('button', { name: 'الرئيسية' }));
  // Going from index 2 to 0 changes the boundary's key, so a new boundary mounts without the
  // caught error and the home page can be drawn again.
  await waitFor(() => expect(screen.getByText('الصفحة الرئيسية')).toBeInTheDocument());
});
