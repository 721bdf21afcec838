/**
 * A form's values, refusals and sending, for the dialogs' and small screens' forms:
 *
 *   const form = useDialogForm({ name: '', phone: '' });
 *   <FormField label="الاسم" {...form.field('name')} />
 *   <Button onClick={() => void form.submit((v, e) => { if (v.name === '') e.name = 'مطلوب'; return v; }, close)}>
 */
export {
  type DialogForm,
  type FormErrors,
  type FormValues,
  type TextFieldBinding,
  useDialogForm,
} from './useDialogForm';
