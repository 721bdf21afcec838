// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteArgs } from '../../../core/navigation';
import { faceStudentArgs } from '../testing/faceStudent';
import { startNavigator } from '../testing/startNavigator';
import { copyText } from '../../../platform/device';
import { RegisterStep4Screen } from './RegisterStep4Screen';
import { forgetFaceResults, rememberFacePassed } from './faceSession';

vi.mock('../../../platform/device', async (original) => ({
  ...(await original<typeof import('../../../platform/device')>()),
  copyText: vi.fn(async () => true),
}));

afterEach(() => {
  cleanup();
  forgetFaceResults();
});

describe('registration step 4', () => {
  // A reload, or an address typed by hand, has no face check in this page's memory.
  it.each([
    ['without a check', faceStudentArgs],
    ['with the result set by hand in the address', { ...faceStudentArgs, faceVerified: true }],
  ])('goes back to step 3 %s', async (_how, args) => {
    await open(args);
    expect(await screen.findByRole('heading', { name: 'الخطوة 3' })).toBeInTheDocument();
    expect(screen.queryByTestId('generated-password')).toBeNull();
  });

  const open = async (args: RouteArgs) => {
    const nav = await startNavigator([
      { name: '/register-step4', component: RegisterStep4Screen },
      { name: '/register-step3', component: () => <h1>الخطوة 3</h1> },
    ]);
    act(() => {
      void nav.pushNamed('/register-step4', args);
    });
  };

  it('keeps one hidden password for the visit, shows it on request and copies it while hidden', async () => {
    rememberFacePassed(faceStudentArgs);
    await open(faceStudentArgs);
    const field = await screen.findByTestId('generated-password');
    expect(field.textContent).toBe('••••••••••');
    fireEvent.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    const password = field.textContent ?? '';
    expect([...password].sort().join('')).toBe([...('12345653' + '12')].sort().join(''));
    fireEvent.click(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    fireEvent.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(field.textContent).toBe(password);
    fireEvent.click(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    fireEvent.click(screen.getByRole('button', { name: 'نسخ' }));
    await waitFor(() => expect(copyText).toHaveBeenCalledWith(password));
    expect(screen.getByText('الصف: الخامس علمي - 3')).toBeInTheDocument();
  });

  it('refuses a phone too short for the password, with no button to go on', async () => {
    await open({ ...faceStudentArgs, phone: '0770 12', faceVerified: true });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'رقم الهاتف غير صحيح: يجب أن يحتوي على 10 أرقام على الأقل',
    );
    expect(screen.queryByRole('button', { name: 'إتمام التسجيل' })).toBeNull();
  });
});
