// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNavigator, useRouteArgs } from '../../../core/navigation';
import { faceStudentArgs } from '../testing/faceStudent';
import { startNavigator } from '../testing/startNavigator';
import { RegisterStep3Screen } from './RegisterStep3Screen';
import { facePassed, forgetFaceResults } from './faceSession';

// The capture screen needs a camera; here it answers at once with what the test asks for.
vi.mock('./FaceCameraScreen', () => ({
  FaceCameraScreen: () => {
    const nav = useNavigator();
    return (
      <div>
        <button type="button" onClick={() => nav.pop({ success: true, source: 'cloud', confidence: 0.9 })}>
          مقبول
        </button>
        <button type="button" onClick={() => nav.pop({ success: false, source: 'none', confidence: 0 })}>
          مرفوض
        </button>
        <button type="button" onClick={() => nav.pop()}>
          إغلاق
        </button>
      </div>
    );
  },
}));

function Step4Probe() {
  return <pre data-testid="step4-args">{JSON.stringify(useRouteArgs())}</pre>;
}

afterEach(() => {
  cleanup();
  forgetFaceResults();
});

describe('registration step 3', () => {
  it('enables "التالي" only after a passed check, and passes the arguments on with faceVerified', async () => {
    const nav = await startNavigator([
      { name: '/register-step3', component: RegisterStep3Screen },
      { name: '/register-step4', component: Step4Probe },
    ]);
    act(() => {
      void nav.pushNamed('/register-step3', faceStudentArgs);
    });
    const next = await screen.findByRole('button', { name: 'التالي' });
    expect(next).toBeDisabled();

    fireEvent.click(screen.getByRole('button', { name: 'ابدأ التحقق من الوجه' }));
    fireEvent.click(await screen.findByRole('button', { name: 'مقبول' }));
    expect(await screen.findByText('✅ تم التحقق من هويتك بنجاح!')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'التالي' })).toBeEnabled();

    // A later failure takes the success back.
    fireEvent.click(screen.getByRole('button', { name: 'ابدأ التحقق من الوجه' }));
    fireEvent.click(await screen.findByRole('button', { name: 'مرفوض' }));
    expect(await screen.findByText('❌ لم يتم التحقق، حاول مرة أخرى')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'التالي' })).toBeDisabled();

    fireEvent.click(screen.getByRole('button', { name: 'ابدأ التحقق من الوجه' }));
    fireEvent.click(await screen.findByRole('button', { name: 'إغلاق' }));
    // The sentence is the one already shown: wait for the camera to be gone and the check to be offered again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'ابدأ التحقق من الوجه' })).toBeEnabled());
    expect(screen.getByText('❌ لم يتم التحقق، حاول مرة أخرى')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'ابدأ التحقق من الوجه' }));
    fireEvent.click(await screen.findByRole('button', { name: 'مقبول' }));
    // The page is shown again before the camera's answer arrives: wait for the button to be offered.
    const again = await screen.findByRole('button', { name: 'التالي' });
    await waitFor(() => expect(again).toBeEnabled());
    fireEvent.click(again);
    const passed = JSON.parse((await screen.findByTestId('step4-args')).textContent ?? '{}');
    // The result stays in the page's memory; the address carries only the student's details.
    expect(passed).toEqual(faceStudentArgs);
    expect(facePassed(faceStudentArgs)).toBe(true);
    expect(window.location.href).not.toContain('faceVerified');
  });
});
