// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type NamedRoute, type RouteArgs, getNavigator } from '../../../core/navigation';
import { NavigatorProvider } from '../../../core/navigation/NavigatorProvider';
import { copyText } from '../../../platform/device';
import { RegisterStep4Screen } from './RegisterStep4Screen';

vi.mock('../../../platform/device', async (original) => ({
  ...(await original<typeof import('../../../platform/device')>()),
  copyText: vi.fn(async () => true),
}));

async function start(routes: NamedRoute[]) {
  window.history.replaceState(null, '', '/');
  await act(async () => {
    render(<NavigatorProvider routes={routes} home={() => <h1>البداية</h1>} />);
  });
  return getNavigator();
}

const studentArgs = {
  name: 'سارة علي',
  email: 'sara@example.org',
  phone: '0770 123 4567',
  sequence: '12',
  grade: 'الخامس علمي',
  classroom: '3',
  docId: 'r-17',
  accessCode: 'ABCD-EFGH-JKLM',
};

afterEach(() => cleanup());

describe('registration step 4', () => {
  const open = async (args: RouteArgs) => {
    const nav = await start([{ name: '/register-step4', component: RegisterStep4Screen }]);
    act(() => {
      void nav.pushNamed('/register-step4', args);
    });
  };

  it('keeps one hidden password for the visit, shows it on request and copies it while hidden', async () => {
    await open({ ...studentArgs, faceVerified: true });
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
    await open({ ...studentArgs, phone: '0770 12', faceVerified: true });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'رقم الهاتف غير صحيح: يجب أن يحتوي على 10 أرقام على الأقل',
    );
    expect(screen.queryByRole('button', { name: 'إتمام التسجيل' })).toBeNull();
  });
});
