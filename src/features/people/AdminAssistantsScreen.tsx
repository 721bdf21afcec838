/*
 * Lets the administration create assistant accounts, see the current ones and delete them. A
 * submission is checked field by field, passed to addAssistant, and on success the form is emptied
 * and the new sign-in details are shown in a dialog. The list comes from a live query, so neither
 * creating nor deleting updates it by hand. Both operations can outlast the screen, so isShown is
 * asked after the wait and before anything is shown.
 */
import { type Wording, failureText } from '../../core/util/errorSentence';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { showDialog, showMessageBar } from '../../core/dialogs';
import { useDialogForm } from '../../core/forms';
import { useIsShown } from '../../core/navigation';
import { errorText } from '../../core/services/AuthService';
import { copyText } from '../../platform/device';
import { getFirestore } from '../../platform/db';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { useAssistants } from './liveDocs';
import { FormField, isBlank } from './peopleUi';
import { fieldText } from './rosterRules';
import { signInRefusalOf, staffPhone } from './staffAccounts';
import { ASSISTANT_PASSWORD_PREFIX, addAssistant, deleteStaffUser, generateStaffPassword } from './staffData';
import { TipButton } from '../../core/widgets/TipButton';

/** The bar text of a failed creation, by the sign-in refusal under it. */
export function assistantFailureText(e: unknown): string {
  // Errors with no sign-in refusal under them, such as a failed database write, get the general
  // sentence with their own text in it.
  const refusal = signInRefusalOf(e);
  return refusal ? failureText(refusal, assistantRefusals) : `❌ خطأ: ${errorText(e)}`;
}

/**
 * Declared below the function that uses it, which works because the constant is read only when
 * that function is called, after the module has loaded. The code for an email already in use is
 * worded as a phone number, because a phone number is what this form asks for.
 */
const assistantRefusals: Wording = {
  codesOf: 'sign-in',
  shared: false,
  codes: { 'email-already-in-use': '❌ رقم الهاتف مستخدم مسبقاً', 'weak-password': '❌ كلمة المرور ضعيفة' },
  unnamed: { text: '❌ خطأ في إنشاء الحساب' },
};

/**
 * Shows the password in plain text once the account exists. The list cards carry just name and
 * phone and the form has been reset by then, so after this dialog is closed the screen no longer
 * shows it.
 */
async function showCredentials(name: string, phone: string, password: string) {
  // The phone and password are marked left to right, so that their digits and symbols keep their
  // order inside the Arabic text.
  await showDialog<void>((close) => (
    <>
      <DialogTitle sx={{ textAlign: 'center', fontWeight: 700 }}>✅ تم إنشاء حساب المعاون</DialogTitle>
      <DialogContent>
        <Typography>
          👤 الاسم: <b>{name}</b>
        </Typography>
        <Typography sx={{ mt: 1 }}>
          📱 رقم الهاتف: <span dir="ltr">{phone}</span>
        </Typography>
        <Typography sx={{ mt: 1 }}>
          🔑 كلمة المرور:{' '}
          <Box component="b" dir="ltr" sx={{ color: 'secondary.main', userSelect: 'text' }}>
            {password}
          </Box>
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Copies four lines, a heading and then name, phone and password, with the same values
            // the dialog shows.
            void copyText(
              ['بيانات حساب المعاون:', `الاسم: ${name}`, `الهاتف: ${phone}`, `كلمة المرور: ${password}`].join(
                '\n',
              ),
            );
            showMessageBar('تم نسخ بيانات الدخول');
          }}
        >
          نسخ البيانات
        </Button>
        <Button variant="contained" onClick={() => close()}>
          إغلاق
        </Button>
      </DialogActions>
    </>
  ));
}

async function confirmRemoval(): Promise<boolean> {
  const ok = await showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>حذف المعاون</DialogTitle>
      <DialogContent>
        <Typography>هل أنت متأكد من حذف هذا المعاون؟</Typography>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close(false)}>
          إلغاء
        </Button>
        <Button color="error" variant="contained" onClick={() => close(true)}>
          حذف
        </Button>
      </DialogActions>
    </>
  ));
  // Only an explicit true counts as consent; a result of false or undefined leaves the account
  // alone.
  return ok === true;
}

/** The administration's assistants: a creation form over the live list of assistant accounts. */
export function AdminAssistantsScreen() {
  const db = getFirestore();
  // A function rather than a value, so it can be asked again after an await instead of giving the
  // answer from the time of rendering.
  const isShown = useIsShown();
  // Held by the screen and not by the fields, so the typed values outlive the spinner that
  // replaces the form during a creation.
  const form = useDialogForm({ name: '', phone: '', password: '' });
  const live = useAssistants(db);

  const create = () =>
    form.submit(
      (v, e) => {
        if (isBlank(v.name)) e.name = 'مطلوب';
        // Gives either a refusal text or the phone in its stored form: '0660' is refused, while
        // '0770 123 4567' becomes '07701234567'.
        const p = staffPhone(v.phone);
        if ('refusal' in p) e.phone = p.refusal;
        if (v.password.length < 6) e.password = 'كلمة المرور قصيرة';
        // A refused phone has no usable value, so the empty string just completes the object; the
        // refusal is already recorded in e.
        return { name: v.name.trim(), phone: 'refusal' in p ? '' : p.phone, password: v.password.trim() };
      },
      async (values) => {
        try {
          // Must finish before the reset below: if it throws, the form is left unreset and the
          // administrator can correct the entry and try again.
          await addAssistant(db, values);
          if (isShown()) {
            // Emptying the form here does not affect the dialog, which takes its texts from the
            // submitted values.
            form.reset();
            // Not awaited, so the submission ends without waiting for the dialog to be closed.
            void showCredentials(values.name, values.phone, values.password);
          }
        } catch (err) {
          // If the administrator has left the screen, the failure is dropped rather than shown
          // over another page.
          if (isShown()) showMessageBar(assistantFailureText(err), { severity: 'error' });
        }
      },
    );

  // Asks first and deletes only after a yes. The card is not removed here; it goes when the live
  // list no longer contains the account.
  const remove = async (uid: string) => {
    if (!(await confirmRemoval())) return;
    try {
      await deleteStaffUser(db, uid);
      if (isShown()) showMessageBar('تم حذف المعاون', { severity: 'warning' });
    } catch (err) {
      console.error('❌ Could not delete the assistant:', err);
    }
  };

  // While a creation is running, the spinner takes the place of both form and list, so the add
  // button cannot be pressed twice and no assistant can be deleted meanwhile. The list has a
  // separate spinner for its own loading, during which the form is already usable.
  return (
    <PageScaffold title="إدارة المعاونين">
      {form.busy ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 12 }}>
          <CircularProgress aria-label="جارِ الإنشاء" />
        </Box>
      ) : (
        <>
          <Card sx={{ p: 2, mb: 3 }}>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>➕ إضافة معاون جديد</Typography>
            <FormField label="اسم المعاون" {...form.field('name')} />
            <FormField
              label="رقم الهاتف"
              type="tel"
              placeholder="07xxxxxxxxx"
              {...form.field('phone')}
              slotProps={{ htmlInput: { dir: 'ltr' } }}
            />
            <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
              <FormField
                label="كلمة المرور"
                {...form.field('password')}
                slotProps={{ htmlInput: { dir: 'ltr', autoComplete: 'off' } }}
              />
              <Button
                variant="outlined"
                sx={{ mt: 1, height: 52, flexShrink: 0 }}
                onClick={() => form.set('password', generateStaffPassword(ASSISTANT_PASSWORD_PREFIX))}
              >
                توليد
              </Button>
            </Stack>
            <Button
              fullWidth
              variant="contained"
              color="success"
              sx={{ mt: 2 }}
              onClick={() => void create()}
            >
              إضافة المعاون
            </Button>
          </Card>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>👥 المعاونين الحاليين</Typography>
          {live.status !== 'ready' ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
              <CircularProgress aria-label="جارِ التحميل" />
            </Box>
          ) : live.value.length === 0 ? (
            <Card sx={{ p: 2 }}>
              <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
                لا يوجد معاونين مسجلين
              </Typography>
            </Card>
          ) : (
            <Stack spacing={1}>
              {live.value.map((d) => (
                <Card
                  key={d.id}
                  sx={{ p: 1.5 }}
                  component="article"
                  aria-label={fieldText(d.data, 'name') || 'بدون اسم'}
                >
                  <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                    <AdminPanelSettings color="primary" />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 700 }}>
                        {fieldText(d.data, 'name') || 'بدون اسم'}
                      </Typography>
                      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                        {`📱 ${fieldText(d.data, 'phone')}`}
                      </Typography>
                    </Box>
                    <TipButton title="حذف" color="error" onClick={() => void remove(d.id)}>
                      <DeleteOutlined />
                    </TipButton>
                  </Stack>
                </Card>
              ))}
            </Stack>
          )}
        </>
      )}
    </PageScaffold>
  );
}

export default AdminAssistantsScreen;
