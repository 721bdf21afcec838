/*
 * Edits one period and returns it as the result of `nav.pop`, so the screen that pushed this one
 * decides where it goes. Subject, teacher id and teacher name are the editable state; the times
 * are fixed on opening. Choosing a subject also picks a matching teacher or clears the current
 * one, and the teacher can still be changed by hand afterwards. Id and name are always set
 * together, because the saved period holds both.
 */
import { Box, Button, Card, FormControl, MenuItem, Select, Typography } from '@mui/material';
import { useId, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { ClassPeriod, DefaultPeriodTimes } from '../../core/models/ScheduleModel';
import { useNavigator } from '../../core/navigation';
import {
  NO_TEACHER_ID,
  NO_TEACHER_NAME,
  PERIOD_SUBJECTS,
  type TeacherRecord,
  autoSelectTeacher,
  teacherIdOf,
} from './periodRules';
import { TimetablePage } from './widgets';

/**
 * Text for a loosely typed teacher field; a missing value becomes empty text, which lets `||`
 * supply a fallback label.
 */
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One period of a day: its subject and teacher; a new period takes the default times of its place. */
export function PeriodEditorScreen({
  dayName,
  className,
  classroom,
  periodIndex,
  existingPeriod,
  teachers,
}: {
  dayName: string;
  className: string;
  classroom: string;
  /**
   * Counts from zero: index 2 is shown as period 3, and it selects the default times when there is
   * no existing period.
   */
  periodIndex: number;
  existingPeriod?: ClassPeriod;
  teachers: readonly TeacherRecord[];
}) {
  const nav = useNavigator();
  const subjectLabel = useId();
  const teacherLabel = useId();
  // State without a setter: the value is worked out on first render and then kept. An existing
  // period holds on to its own times, even where they differ from the defaults of its place.
  const [startTime] = useState(
    () => existingPeriod?.startTime ?? DefaultPeriodTimes.getStartTime(periodIndex),
  );
  const [endTime] = useState(() => existingPeriod?.endTime ?? DefaultPeriodTimes.getEndTime(periodIndex));
  const [subject, setSubject] = useState<string | null>(existingPeriod?.subject ?? null);
  const [teacherId, setTeacherId] = useState<string | null>(existingPeriod?.teacherId ?? null);
  const [teacherName, setTeacherName] = useState<string | null>(existingPeriod?.teacherName ?? null);

  // The label falls back to a "no name" text for display only; the name that gets saved is read
  // from the record itself.
  const teacherOptions = teachers.map((t) => ({
    value: teacherIdOf(t),
    label: asText(t.name) || 'بدون اسم',
  }));
  // The select can only show a value that one of its items has. A stored teacher who is no longer
  // in the list appears as the empty choice, but id and name stay in state and are saved unchanged
  // unless another choice replaces them.
  const knownTeacher =
    teacherId !== null && (teacherId === NO_TEACHER_ID || teacherOptions.some((o) => o.value === teacherId));
  const knownSubject = subject !== null && (PERIOD_SUBJECTS as readonly string[]).includes(subject);

  // Takes the subject as an argument because the `subject` state set just before the call is not
  // updated until the next render.
  const _autoSelectTeacher = (chosen: string) => {
    const found = autoSelectTeacher(teachers, chosen, className, classroom);
    if (found) {
      const name = asText(found.name);
      setTeacherId(teacherIdOf(found));
      setTeacherName(name);
      showMessageBar(`تم اختيار المدرس: ${name}`, { severity: 'success', durationMs: 2000, replace: true });
    } else {
      // No match clears the teacher instead of keeping the one picked for the previous subject.
      // Saved like this, the period gets the "no teacher" id and name.
      setTeacherId(null);
      setTeacherName(null);
    }
  };

  const chooseTeacher = (value: string) => {
    setTeacherId(value);
    // The "no teacher" entry is not part of `teachers`, so its name comes from the constant and
    // not from a lookup.
    if (value === NO_TEACHER_ID) setTeacherName(NO_TEACHER_NAME);
    else {
      const t = teachers.find((r) => teacherIdOf(r) === value);
      setTeacherName(t ? asText(t.name) : null);
    }
  };

  const _save = () => {
    // The save button stays enabled without a subject, so this check is what stops an incomplete
    // period; it shows a message and stays on the screen.
    if (subject === null) {
      showMessageBar('الرجاء اختيار المادة', { severity: 'error' });
      return;
    }
    // Leaving without this call yields no period, and the week editor then changes nothing. Null
    // teacher fields are replaced by the "no teacher" constants.
    nav.pop(
      new ClassPeriod(
        subject,
        teacherId ?? NO_TEACHER_ID,
        teacherName ?? NO_TEACHER_NAME,
        startTime,
        endTime,
      ),
    );
  };

  const hint = (text: string) => <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>;

  return (
    <TimetablePage
      title={existingPeriod ? 'تعديل حصة' : 'إضافة حصة'}
      bottomBar={
        <Button fullWidth size="large" variant="contained" onClick={_save}>
          حفظ
        </Button>
      }
    >
      <Card sx={{ p: 2, mb: 3, textAlign: 'center' }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 20 }}>
          {`الحصة ${periodIndex + 1}`}
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>{`${dayName} | ${className} - ${classroom}`}</Typography>
        <Typography sx={{ fontWeight: 700, mt: 0.5 }}>{`${startTime} - ${endTime}`}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>
          {`عدد المدرسين: ${teachers.length}`}
        </Typography>
      </Card>

      <Typography id={subjectLabel} sx={{ fontWeight: 700, mb: 1 }}>
        المادة:
      </Typography>
      <FormControl fullWidth sx={{ mb: 3 }}>
        <Select
          labelId={subjectLabel}
          displayEmpty
          value={knownSubject ? subject : ''}
          renderValue={(v) => (v === '' ? hint('اختر المادة') : v)}
          onChange={(e) => {
            const chosen = String(e.target.value);
            // Both calls run in the same event, so React renders the new subject and its teacher
            // together.
            setSubject(chosen);
            _autoSelectTeacher(chosen);
          }}
        >
          {PERIOD_SUBJECTS.map((s) => (
            <MenuItem key={s} value={s}>
              {s}
            </MenuItem>
          ))}
        </Select>
      </FormControl>

      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1, flexWrap: 'wrap' }}>
        <Typography id={teacherLabel} sx={{ fontWeight: 700 }}>
          المدرس:
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          (يتم اختياره تلقائياً - يمكنك تغييره)
        </Typography>
      </Box>
      <FormControl fullWidth>
        <Select
          labelId={teacherLabel}
          displayEmpty
          value={knownTeacher ? (teacherId as string) : ''}
          renderValue={(v) =>
            v === ''
              ? hint('اختر المدرس')
              : (teacherOptions.find((o) => o.value === v)?.label ?? NO_TEACHER_NAME)
          }
          onChange={(e) => chooseTeacher(String(e.target.value))}
        >
          <MenuItem value={NO_TEACHER_ID} sx={{ color: 'text.secondary' }}>
            {NO_TEACHER_NAME}
          </MenuItem>
          {teacherOptions.map((o, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two records may share an id; their place tells them apart
            <MenuItem key={`${o.value}-${i}`} value={o.value}>
              {o.label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    </TimetablePage>
  );
}

export default PeriodEditorScreen;
