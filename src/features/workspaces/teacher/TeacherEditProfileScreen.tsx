/*
 * Edits the name and phone in the signed-in teacher's user document. The fields start from the
 * teacherData prop and live in local state afterwards, so a later change of the prop does not
 * overwrite what was typed. Saving checks both fields, writes a batch of one update, and then
 * closes the screen with true so that the opener can tell a save from a plain return.
 */
import { Button, CircularProgress, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { showMessageBar } from '../../../core/dialogs';
import { useIsShown, useNavigator } from '../../../core/navigation';
import type { TeacherData } from '../../../core/ui/screenArgs';
import { getAuth } from '../../../platform/auth';
import { commitChecked } from '../../../platform/backendOps';
import { doc, getFirestore, serverTimestamp, writeBatch } from '../../../platform/db';
import { phoneLookupValue } from '../../../core/util/phone';
import { PageScaffold } from '../../../core/ui/PageScaffold';
import { accountFailureText } from '../shared/ownAccount';
import { text } from '../shared/fieldText';

/** The teacher corrects the name and phone of their own record; closes with true once saved. */
export function TeacherEditProfileScreen({ teacherData }: { teacherData?: TeacherData }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const [name, setName] = useState(text(teacherData?.name));
  const [phone, setPhone] = useState(text(teacherData?.phone));
  // Not held in state, because its field is disabled and the value cannot be edited here.
  const email = text(teacherData?.email);
  // Turns true at the first press of the save button and stays so. Before that no error is shown;
  // afterwards the messages follow each keystroke.
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);

  const nameError = checked && name.trim() === '' ? 'الرجاء إدخال الاسم' : null;
  const phoneError = checked && phone.trim() === '' ? 'الرجاء إدخال رقم الهاتف' : null;

  const _saveChanges = async () => {
    setChecked(true);
    // Repeats the tests on the values themselves, since nameError and phoneError were computed in
    // a render where checked may still have been false.
    if (name.trim() === '' || phone.trim() === '') return;
    setSaving(true);
    try {
      const user = getAuth().currentUser;
      if (!user) return;
      // The phone is stored as sign-in looks it up, so the account can still sign in by phone;
      // a new one must be held by no other account, which the hosted rules leave to the server.
      const db = getFirestore();
      // The document is chosen by the id of the signed-in user, not by anything in teacherData.
      // The batch goes through commitChecked, and the code below runs only if that does not throw.
      await commitChecked(
        writeBatch(db).update(doc(db, 'users', user.uid), {
          name: name.trim(),
          phone: phoneLookupValue(phone),
          email: email.trim(),
          updatedAt: serverTimestamp(),
        }),
      );
      if (!isShown()) return;
      showMessageBar('تم تحديث البيانات بنجاح');
      nav.pop(true);
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ: ${accountFailureText(e)}`);
    } finally {
      // Also runs after the early return above, so the button does not stay disabled.
      if (isShown()) setSaving(false);
    }
  };

  return (
    <PageScaffold title="تعديل الملف الشخصي">
      <Stack spacing={1} sx={{ pt: 1 }}>
        <TextField
          label="الاسم الكامل"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={!!nameError}
          helperText={nameError ?? ' '}
          fullWidth
        />
        <TextField
          label="رقم الهاتف"
          type="tel"
          inputMode="tel"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          error={!!phoneError}
          helperText={phoneError ?? ' '}
          fullWidth
        />
        <TextField label="البريد الإلكتروني" type="email" value={email} disabled helperText=" " fullWidth />
        <Button
          variant="contained"
          size="large"
          disabled={saving}
          onClick={() => void _saveChanges()}
          fullWidth
        >
          {saving ? <CircularProgress size={22} sx={{ color: 'fixed.white' }} /> : 'حفظ التغييرات'}
        </Button>
      </Stack>
    </PageScaffold>
  );
}

export default TeacherEditProfileScreen;
