/*
 * Shows the change-password dialog and checks its fields before anything is sent.
 * showPasswordDialog mounts PasswordForm, whose submit runs validatePasswordFields and calls the
 * caller's onSubmit only when all three fields pass. The caller does the actual change and decides
 * with its boolean whether the form closes.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { showDialog } from '../../../core/dialogs';

export interface PasswordFields {
  current: string;
  next: string;
  confirm: string;
}

/** The form's checks, made only when "تغيير" is pressed; null where a field passes. */
export function validatePasswordFields(f: PasswordFields): Record<keyof PasswordFields, string | null> {
  // The fields are judged separately, so several errors can show at once. With next "12345" and
  // confirm "12346", next is too short and confirm does not match; "123456" in both passes.
  return {
    current: f.current === '' ? 'مطلوب' : null,
    next: f.next === '' ? 'مطلوب' : f.next.length < 6 ? 'يجب أن تكون 6 أحرف على الأقل' : null,
    confirm: f.confirm === '' ? 'مطلوب' : f.confirm !== f.next ? 'كلمة المرور غير متطابقة' : null,
  };
}

function PasswordForm({
  onSubmit,
  close,
}: {
  onSubmit: (current: string, next: string) => Promise<boolean>;
  close: () => void;
}) {
  const [fields, setFields] = useState<PasswordFields>({ current: '', next: '', confirm: '' });
  const [errors, setErrors] = useState<Record<keyof PasswordFields, string | null>>({
    current: null,
    next: null,
    confirm: null,
  });
  // A single space stands in for a missing error, so the helper line keeps its height and the form
  // does not jump when a message appears.
  const field = (key: keyof PasswordFields, label: string) => (
    <TextField
      type="password"
      label={label}
      value={fields[key]}
      onChange={(e) => setFields({ ...fields, [key]: e.target.value })}
      error={!!errors[key]}
      helperText={errors[key] ?? ' '}
      fullWidth
    />
  );
  const submit = async () => {
    const found = validatePasswordFields(fields);
    setErrors(found);
    // Tests found and not errors, because the state just set is not visible until the next draw.
    if (found.current || found.next || found.confirm) return;
    // On false the dialog stays open with the typed values intact.
    if (await onSubmit(fields.current, fields.next)) close();
  };
  return (
    <>
      <DialogTitle>تغيير كلمة المرور</DialogTitle>
      <DialogContent>
        <Stack sx={{ pt: 1 }}>
          {field('current', 'كلمة المرور الحالية')}
          {field('next', 'كلمة المرور الجديدة')}
          {field('confirm', 'تأكيد كلمة المرور')}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إلغاء</Button>
        <Button variant="contained" onClick={submit}>
          تغيير
        </Button>
      </DialogActions>
    </>
  );
}

/** The password dialog of the administrator's screens; `onSubmit` says whether it closes. */
export function showPasswordDialog(
  onSubmit: (current: string, next: string) => Promise<boolean>,
): Promise<void> {
  // The wrapper calls close without arguments, so the button's click event is not handed on as the
  // dialog's result.
  return showDialog<void>((close) => <PasswordForm onSubmit={onSubmit} close={() => close()} />, {
    fullWidth: true,
  });
}
