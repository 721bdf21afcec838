import Save from '@mui/icons-material/Save';
import { CircularProgress } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown, useNavigator } from '../../core/navigation';
import { errorText } from './data';
import { TipButton } from '../../core/widgets/TipButton';

/**
 * The app-bar save button of a schedule editor: `write` runs once at a time (a second tap while it
 * runs does nothing); on success the editor closes with the success bar, on failure it stays open
 * with the error. While it runs the button is a spinner.
 */
export function useSaveAndClose(write: () => Promise<unknown>, logLine: string): ReactNode {
  const nav = useNavigator();
  const isShown = useIsShown();
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await write();
      if (isShown()) {
        nav.pop();
        showMessageBar('تم حفظ الجدول بنجاح', { severity: 'success' });
      }
    } catch (e) {
      console.error(logLine, e);
      if (isShown()) showMessageBar(`خطأ في حفظ الجدول: ${errorText(e)}`, { severity: 'error' });
    } finally {
      savingRef.current = false;
      if (isShown()) setSaving(false);
    }
  };

  return saving ? (
    <CircularProgress size={22} sx={{ color: 'fixed.white', mx: 1.5 }} aria-label="جار الحفظ" />
  ) : (
    <TipButton title="حفظ" color="inherit" onClick={() => void save()}>
      <Save />
    </TipButton>
  );
}
