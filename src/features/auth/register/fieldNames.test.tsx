// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startNavigator } from '../testing/startNavigator';
import { RegisterStep1Screen } from './RegisterStep1Screen';
import { RegisterStep2Screen } from './RegisterStep2Screen';

// Unmounts the screen after each row, so fields of the first step are gone before the second step
// is searched.
afterEach(() => cleanup());

// A screen reader says the whole text that stands above each field, not a shorter name of its own.
describe('the student registration fields are named by the text above them', () => {
  it.each([
    ['/register-step1', {}, ['كود التفعيل المدرسي (12 خانة)']],
    [
      '/register-step2',
      {
        name: 'سارة أحمد',
        grade: 'الرابع علمي',
        classroom: 'قاعة 2',
        accessCode: 'K5PD-2WQN-H8TR',
        docId: 'm1',
      },
      ['رقم الهاتف * (يستخدم لتسجيل الدخول)', 'البريد الإلكتروني الشخصي *', 'كلمة المرور للحساب'],
    ],
  ] as const)('%s', async (route, args, names) => {
    const nav = await startNavigator([
      { name: '/register-step1', component: RegisterStep1Screen },
      { name: '/register-step2', component: RegisterStep2Screen },
    ]);
    // The push changes what React renders, so it runs inside act. Its return value is dropped
    // because the loop below waits for the fields themselves.
    act(() => {
      void nav.pushNamed(route, args);
    });
    // findByLabelText retries until the field appears and fails if the label matches nothing or
    // more than one element. The tag check proves the label leads to the input itself, not to a
    // wrapper around it.
    for (const name of names) {
      expect((await screen.findByLabelText(name)).tagName).toBe('INPUT');
    }
  });
});
