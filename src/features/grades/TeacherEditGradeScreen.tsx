/*
 * Lets a teacher correct the mark and notes of one stored record. Both fields start from the
 * record passed in and then live in local state. Saving runs in a fixed order: check the text,
 * require a record id, store the change, send the notices, report, close. editMarkError supplies
 * the field's message and parseEditMark the number, so the mark that is stored and announced has
 * passed the range check. Failing to store and failing to notify are kept apart, because only the
 * first leaves the screen open for another try.
 */
import GradeOutlined from '@mui/icons-material/GradeOutlined';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import { Button, Card, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown, useNavigator } from '../../core/navigation';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { sendGradeChangeNotices, updateGradeRecord } from './data';
import { FULL_MARK, asText, parseEditMark } from './gradeRecord';
import { errorText } from './liveQuery';

/** The mark field's message, or null when the text is a mark from 0 to the full mark. */
export function editMarkError(text: string): string | null {
  if (text.trim() === '') return 'الرجاء إدخال الدرجة';
  const v = parseEditMark(text);
  if (v === null) return 'الرجاء إدخال رقم صحيح';
  // Both ends are accepted: 0 and FULL_MARK pass, -1 does not. The message spells out its limits,
  // so it has to change along with FULL_MARK.
  if (v < 0 || v > FULL_MARK) return 'الدرجة يجب أن تكون بين 0 و 100';
  return null;
}

/** A stored mark in its text form: 95.0 stays 95.0. */
function storedMarkText(v: unknown): string {
  // A whole number gets one decimal (95 gives "95.0"), any other number keeps its own digits (77.5
  // gives "77.5").
  if (typeof v === 'number') return Number.isInteger(v) ? v.toFixed(1) : String(v);
  return asText(v);
}

/**
 * Changes the mark and notes of one record, then tells the student and the parents. The screen
 * closes with true once the record is stored, also when the notices could not be sent (it says so).
 */
export function TeacherEditGradeScreen({ grade }: { grade: Record<string, unknown> }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // The initialiser runs on the first render only, so a later change of the grade prop does not
  // overwrite what the teacher has typed.
  const [markText, setMarkText] = useState(() => storedMarkText(grade.grade));
  const [notes, setNotes] = useState(() => asText(grade.notes));
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const subject = asText(grade.subject);
  const cls = asText(grade.class);
  const hall = asText(grade.classroom);
  const details = [
    subject !== '' ? `المادة: ${subject}` : null,
    cls !== '' ? `الصف: ${cls}${hall !== '' ? ` (${hall})` : ''}` : null,
  ].filter((p): p is string => p !== null);

  const save = async () => {
    const problem = editMarkError(markText);
    // Set even when there is no problem: null clears the message left by an earlier attempt.
    setFieldError(problem);
    if (problem) return;
    const id = asText(grade.id);
    if (id === '') {
      showMessageBar('خطأ: معرف الدرجة غير موجود');
      return;
    }
    setSaving(true);
    try {
      // The state still holds text, so it is parsed again for its number. The null test narrows
      // the type; editMarkError has already turned away such text above.
      const mark = parseEditMark(markText);
      if (mark === null) {
        showMessageBar('الرجاء إدخال رقم صحيح');
        return;
      }
      // Stored before anyone is told. If this throws, the outer catch reports it, and neither the
      // notices nor the pop are reached.
      await updateGradeRecord(id, grade, mark, notes);
      let noticesFailed = false;
      // This inner try keeps a failed notice away from the outer catch, which would report a
      // stored mark as an error and leave the screen open.
      try {
        await sendGradeChangeNotices(grade, mark);
      } catch (e) {
        console.log(`❌ خطأ في إرسال الإشعارات: ${e}`);
        noticesFailed = true;
      }
      // The awaits above take time, and the teacher may have left by now. Without this check the
      // message and the pop would come from a screen no longer shown.
      if (!isShown()) return;
      if (noticesFailed) {
        showMessageBar('تم تحديث الدرجة، لكن تعذر إرسال الإشعارات للطالب وولي الأمر', {
          severity: 'warning',
        });
      } else {
        showMessageBar('تم تحديث الدرجة بنجاح');
      }
      nav.pop(true);
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`, { severity: 'error' });
    } finally {
      // Runs after the early returns inside the try as well, so the button is enabled again on
      // each path where the screen is still shown.
      if (isShown()) setSaving(false);
    }
  };

  return (
    <PageScaffold title="تعديل الدرجة">
      <Card sx={{ p: 2, mb: 3 }}>
        <Typography sx={{ fontWeight: 700 }}>{`الطالب: ${asText(grade.studentName)}`}</Typography>
        <Typography
          sx={{ color: 'text.secondary' }}
        >{`نوع الامتحان: ${asText(grade.examType) || 'امتحان'}`}</Typography>
        {details.length > 0 && (
          <Typography sx={{ color: 'text.secondary' }}>{details.join('  •  ')}</Typography>
        )}
      </Card>
      <TextField
        fullWidth
        label="الدرجة"
        placeholder="أدخل الدرجة"
        value={markText}
        onChange={(e) => setMarkText(e.target.value)}
        error={fieldError !== null}
        helperText={fieldError ?? undefined}
        sx={{ mb: 2 }}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <GradeOutlined />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        fullWidth
        multiline
        minRows={3}
        label="ملاحظات (اختياري)"
        placeholder="أضف ملاحظات"
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        sx={{ mb: 3 }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <NoteAltOutlined />
              </InputAdornment>
            ),
          },
        }}
      />
      <Button fullWidth variant="contained" size="large" disabled={saving} onClick={save} sx={{ py: 1.5 }}>
        {saving ? <CircularProgress size={22} color="inherit" aria-label="جاري الحفظ" /> : 'حفظ التعديلات'}
      </Button>
    </PageScaffold>
  );
}

export default TeacherEditGradeScreen;
