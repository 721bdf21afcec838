/*
 * Lets a teacher replace their password through a form with three fields. A press on the button
 * validates the values, stores the messages for the fields and stops if there is one; otherwise
 * changeOwnPassword gets the current and the new password. Success closes the screen, and a
 * failure is turned into a sentence by passwordChangeFailureText while the form stays open.
 */
import { type Wording, failureText } from '../../../core/util/errorSentence';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Button, CircularProgress, IconButton, InputAdornment, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { showMessageBar } from '../../../core/dialogs';
import { useIsShown, useNavigator } from '../../../core/navigation';
import { AuthError } from '../../../platform/auth';
import { PageScaffold } from '../../../core/ui/PageScaffold';
import { changeOwnPassword, accountFailureText, notSignedInText } from '../shared/ownAccount';

/**
 * These keys index the values, the hidden flags and the errors alike, so a new field must be added
 * to all three records and to the validator.
 */
type Field = 'current' | 'next' | 'confirm';

/** The checks of the form, made when the button is pressed; passwords are never trimmed. */
export function validateTeacherPassword(v: Record<Field, string>): Record<Field, string | null> {
  // Each field gets its first failing rule or null. With next "12345" and confirm "12345", next is
  // refused for having 5 characters while confirm passes, because it is only compared with next.
  return {
    current: v.current === '' ? 'الرجاء إدخال كلمة المرور الحالية' : null,
    next:
      v.next === ''
        ? 'الرجاء إدخال كلمة المرور الجديدة'
        : v.next.length < 6
          ? 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'
          : null,
    confirm:
      v.confirm === '' ? 'الرجاء تأكيد كلمة المرور' : v.confirm !== v.next ? 'كلمة المرور غير متطابقة' : null,
  };
}

/** What the screen says when the change fails. */
export function passwordChangeFailureText(e: unknown): string {
  // Only an AuthError is worded with the table below. Other errors, including the one thrown for a
  // missing sign-in, go through accountFailureText.
  if (e instanceof AuthError) return failureText(e, passwordRefusals);
  return `خطأ: ${accountFailureText(e)}`;
}

/**
 * A constant declared after the function that uses it works because it is read when the function
 * is called, by which time the module has been evaluated.
 */
const passwordRefusals: Wording = {
  codesOf: 'sign-in',
  shared: false,
  codes: { 'wrong-password': 'كلمة المرور الحالية غير صحيحة', 'weak-password': 'كلمة المرور الجديدة ضعيفة' },
  unnamed: { text: 'حدث خطأ' },
};

/** The teacher changes the sign-in password after proving the current one. */
export function TeacherChangePasswordScreen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const [values, setValues] = useState<Record<Field, string>>({ current: '', next: '', confirm: '' });
  const [hidden, setHidden] = useState<Record<Field, boolean>>({ current: true, next: true, confirm: true });
  const [errors, setErrors] = useState<Record<Field, string | null>>({
    current: null,
    next: null,
    confirm: null,
  });
  const [saving, setSaving] = useState(false);

  const _changePassword = async () => {
    const found = validateTeacherPassword(values);
    setErrors(found);
    // Tests the fresh result and not the errors state, which still holds the previous values
    // during this call.
    if (found.current || found.next || found.confirm) return;
    setSaving(true);
    try {
      // A false result means that nobody is signed in. Throwing sends it through the same catch
      // block as the other failures.
      if (!(await changeOwnPassword(values.current, values.next))) throw new Error(notSignedInText);
      if (!isShown()) return;
      showMessageBar('تم تغيير كلمة المرور بنجاح');
      nav.pop();
    } catch (e) {
      if (isShown()) showMessageBar(passwordChangeFailureText(e));
    } finally {
      if (isShown()) setSaving(false);
    }
  };

  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, so its input would be remounted and lose focus at every
  // keystroke. The blank helper text reserves the line, so the form does not jump when a message
  // appears.
  const field = (key: Field, label: string) => (
    <TextField
      label={label}
      type={hidden[key] ? 'password' : 'text'}
      value={values[key]}
      onChange={(e) => setValues({ ...values, [key]: e.target.value })}
      error={!!errors[key]}
      helperText={errors[key] ?? ' '}
      fullWidth
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden[key] ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
                onClick={() => setHidden({ ...hidden, [key]: !hidden[key] })}
                edge="end"
              >
                {hidden[key] ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );

  return (
    <PageScaffold title="تغيير كلمة المرور">
      <Stack spacing={1} sx={{ pt: 1 }}>
        {field('current', 'كلمة المرور الحالية')}
        {field('next', 'كلمة المرور الجديدة')}
        {field('confirm', 'تأكيد كلمة المرور')}
        <Button
          variant="contained"
          size="large"
          disabled={saving}
          onClick={() => void _changePassword()}
          fullWidth
        >
          {saving ? <CircularProgress size={22} sx={{ color: 'fixed.white' }} /> : 'تغيير كلمة المرور'}
        </Button>
      </Stack>
    </PageScaffold>
  );
}

export default TeacherChangePasswordScreen;
