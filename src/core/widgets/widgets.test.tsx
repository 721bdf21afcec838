// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Firestore, FirestoreError, deleteField, doc, setDoc, updateDoc } from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import { AppConstants, academicYearOf } from '../constants/AppConstants';
import { DialogHost, hideMessageBar } from '../dialogs';
import { fillUnderWhite } from '../theme/contrast';
import { AnimatedCard } from './AnimatedCard';
import { EmptyState } from './EmptyState';
import { ErrorDetailsState } from './ErrorState';
import { ProfileAvatar, profileImageSource } from './ProfileAvatar';
import { ShimmerCard } from './ShimmerLoading';

afterEach(() => {
  // Unmounts whatever the test rendered, so a later `screen` query cannot find an earlier test's
  // elements.
  cleanup();
  // Some tests below install fake timers and never put the real ones back themselves. Doing it
  // here also covers a test that fails halfway.
  vi.useRealTimers();
});

describe('academic year', () => {
  // Months count from 0 in `Date`, so 6 is July and 7 is August. The year turns on 1 August: one
  // minute before midnight on 31 July 2026 still belongs to 2025 - 2026.
  it.each([
    [new Date(2026, 6, 31, 23, 59), '2025 - 2026'],
    [new Date(2026, 7, 1), '2026 - 2027'],
    [new Date(2026, 0, 1), '2025 - 2026'],
    [new Date(2025, 11, 31), '2025 - 2026'],
  ])('%s → %s', (date, text) => {
    expect(academicYearOf(date)).toBe(text);
  });

  it('is computed from today on every read', () => {
    // Only `Date` is faked. Timers stay real, as the test needs nothing but a movable today.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 7, 15));
    expect(AppConstants.academicYear).toBe('2030 - 2031');
    vi.setSystemTime(new Date(2031, 1, 15));
    // February 2031 lies before August, so the starting year is 2031 - 1 = 2030 and the text
    // equals the one read in August 2030.
    expect(AppConstants.academicYear).toBe('2030 - 2031');
  });
});

/**
 * Turns "#RRGGBB" into the form that computed styles are reported in: "#059669" is cut at 1, 3 and
 * 5 into 05, 96 and 69, giving "rgb(5, 150, 105)".
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('showSnackBar', () => {
  // The bar is shown and hidden by plain calls, not by props of a rendered component, so it is
  // taken down explicitly. `act` lets a mounted DialogHost finish the resulting update.
  afterEach(() => act(() => hideMessageBar()));

  it('shows only the second of two bars in a row, red for an error', async () => {
    render(<DialogHost />);
    act(() => AppConstants.showSnackBar('تم الحفظ'));
    const first = (await screen.findByText('تم الحفظ')).closest('.MuiSnackbarContent-root')!;
    // The bar's green and red, darkened as far as white text needs.
    expect(getComputedStyle(first).backgroundColor).toBe(rgb(fillUnderWhite('#059669')));
    // The second does not wait for the first one's 3 s.
    act(() => AppConstants.showSnackBar('فشل الحفظ', true));
    const bar = (await screen.findByText('فشل الحفظ')).closest('.MuiSnackbarContent-root')!;
    // `queryByText` returns null for a missing text where `getByText` would throw, and `waitFor`
    // repeats the check until the first bar has left the page.
    await waitFor(() => expect(screen.queryByText('تم الحفظ')).not.toBeInTheDocument());
    expect(getComputedStyle(bar).backgroundColor).toBe(rgb(fillUnderWhite('#EF4444')));
  });
});

describe('ShimmerCard', () => {
  // The first width is the title bar. The text bars follow at full width, except that the last of
  // several is 100px; a single text bar stays full.
  it.each([
    [1, ['150px', '100%']],
    [2, ['150px', '100%', '100px']],
    [3, ['150px', '100%', '100%', '100px']],
  ])('with %i lines draws a title bar and its text bars', (lines, widths) => {
    render(<ShimmerCard lines={lines} />);
    const bars = screen.getAllByTestId('shimmer').map((b) => getComputedStyle(b).width);
    expect(bars).toEqual(widths);
  });
});

describe('AnimatedCard', () => {
  it('starts after its turn, and never when removed before it', () => {
    // Each index step is worth 50 ms: index 4 starts at 200 ms, so it is still waiting at 199 and
    // started one millisecond later.
    vi.useFakeTimers();
    const { container, unmount } = render(
      <AnimatedCard index={4}>
        <span>بطاقة</span>
      </AnimatedCard>,
    );
    const card = () => container.querySelector('[data-started]')!;
    act(() => vi.advanceTimersByTime(199));
    expect(card().getAttribute('data-started')).toBe('false');
    act(() => vi.advanceTimersByTime(1));
    expect(card().getAttribute('data-started')).toBe('true');
    // The first card must be gone before the second is rendered, so that the timer count below
    // speaks of the second alone.
    unmount();

    const second = render(<AnimatedCard index={10}>x</AnimatedCard>);
    expect(vi.getTimerCount()).toBe(1);
    second.unmount();
    // Checked before the 500 ms are up: the removed card's timer must be gone, not merely spent.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs onTap on a tap', () => {
    const onTap = vi.fn();
    render(<AnimatedCard onTap={onTap}>خبر</AnimatedCard>);
    act(() => screen.getByRole('button').click());
    expect(onTap).toHaveBeenCalledOnce();
  });
});

it('the failure panel with details shows the technical text once and copies exactly it', async () => {
  const writeText = vi.fn(async () => {});
  // Defined as a property because `navigator.clipboard` cannot simply be assigned in a browser;
  // `configurable` lets a later definition replace this one.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  const error = new FirestoreError(
    'failed-precondition',
    'The query requires an index: https://example.test/i',
  );
  render(
    <>
      <ErrorDetailsState title="حدث خطأ" error={error} />
      <DialogHost />
    </>,
  );
  expect(screen.getByRole('alert').textContent).not.toContain('Exception');
  expect(screen.getByText('The query requires an index: https://example.test/i')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'نسخ رسالة الخطأ' }));
  expect(await screen.findByText('تم نسخ رسالة الخطأ')).toBeTruthy();
  // The copied text is the message alone, without the code 'failed-precondition' or the panel's
  // title.
  expect(writeText).toHaveBeenCalledWith('The query requires an index: https://example.test/i');
});

it('EmptyState.noData shows the empty news texts', () => {
  render(EmptyState.noData());
  expect(screen.getByRole('heading', { name: 'لا توجد أخبار حالياً' })).toBeInTheDocument();
  expect(screen.getByText('لم يتم العثور على أي عناصر')).toBeInTheDocument();
});

describe('ProfileAvatar', () => {
  let db: Firestore;
  let school: TestDatabase;
  const PNG =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  // The two members of the auth object these tests supply. The same uid feeds both, so the current
  // user and the listener cannot disagree.
  const signedIn = (uid: string | null) => ({
    currentUser: uid ? ({ uid } as never) : null,
    // Calls the listener at once, during the subscription, so the tests need not wait for a
    // sign-in. The returned function stands for the unsubscribe that the caller expects.
    onAuthStateChanged: (l: (u: never) => void) => {
      l((uid ? { uid } : null) as never);
      return () => {};
    },
  });

  beforeEach(() => {
    // The tests write through `school.seed`, while the component reads through `school.db`.
    school = testDatabase('u1');
    db = school.db;
  });

  it('shows the fallback icon with nobody signed in', () => {
    render(<ProfileAvatar auth={signedIn(null)} db={db} />);
    expect(screen.getByTestId('profile-avatar-fallback')).toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
  });

  it('follows the photo of the user document as it is set and removed', async () => {
    // The document has to exist first, as `updateDoc` fails on a missing one. It has no photo yet,
    // which is why the fallback icon is expected next.
    await setDoc(doc(school.seed, 'users', 'u1'), { name: 'سارة' });
    const { container } = render(<ProfileAvatar auth={signedIn('u1')} db={db} />);
    expect(screen.getByTestId('profile-avatar-fallback')).toBeInTheDocument();

    // Nothing renders the avatar again from outside; the new photo can reach it only through the
    // document it is following.
    await act(() => updateDoc(doc(school.seed, 'users', 'u1'), { profileImage: PNG }));
    await waitFor(() =>
      expect(container.querySelector('img')).toHaveAttribute('src', `data:image/png;base64,${PNG}`),
    );
    expect(screen.queryByTestId('profile-avatar-fallback')).not.toBeInTheDocument();

    // `deleteField` removes the field itself, so this covers a document without a photo field, not
    // one holding an empty value.
    await act(() => updateDoc(doc(school.seed, 'users', 'u1'), { profileImage: deleteField() }));
    await waitFor(() => expect(screen.getByTestId('profile-avatar-fallback')).toBeInTheDocument());
    expect(container.querySelector('img')).toBeNull();
  });

  // The media type follows from how the data begins, since the stored string carries none. Text
  // that is no image, an empty string and a value that is not a string all give null.
  it.each([
    [PNG, `data:image/png;base64,${PNG}`],
    ['/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['ليس صورة', null],
    ['', null],
    [42, null],
  ])('reads the stored photo %j as %j', (value, src) => {
    expect(profileImageSource(value)).toBe(src);
  });
});
