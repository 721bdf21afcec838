/*
 * Shows the form for one exam and hands the result back through `close`. Each field is local
 * state, seeded from the exam being edited or from defaults for a new one, so nothing reaches the
 * caller until the save button is pressed. The date state is the one source of both the date text
 * and the weekday name. The two time fields stay text: each box parses its text for the picker and
 * formats the picked hours and minutes back into text.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarToday from '@mui/icons-material/CalendarToday';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useMemo, useState } from 'react';
import type { DialogClose } from '../../core/dialogs';
import {
  ExamDay,
  clampToRange,
  examDateRange,
  examDateText,
  examTimeText,
  parseExamDate,
  parseExamTime,
} from '../../core/models/ExamScheduleModel';
import { StudentMasterLookup } from '../../core/roster/StudentMasterLookup';
import { DateBoxPicker, TimeBoxPicker } from './pickers';

/**
 * Used only when no exam is passed in, so a new exam starts out as 8:00 to 10:00.
 */
const DEFAULT_START = '8:00';
const DEFAULT_END = '10:00';

/**
 * Builds local midnight of the current day, so the starting date of a new exam carries no time of
 * day.
 */
const today = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
};

function TimeBox({ label, value, onPick }: { label: string; value: string; onPick: (text: string) => void }) {
  // The fallback to 8:00 only gives the picker a place to open when the text does not parse. The
  // box still shows the text as it is, and the state changes only after a pick.
  const parsed = parseExamTime(value) ?? { hours: 8, minutes: 0 };
  return (
    <Box sx={{ flex: 1 }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 0.5 }}>{label}</Typography>
      <TimeBoxPicker
        hours={parsed.hours}
        minutes={parsed.minutes}
        ariaLabel={`${label} ${value}`}
        onPick={(h, m) => onPick(examTimeText(h, m))}
      >
        <AccessTime fontSize="small" color="primary" />
        <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
      </TimeBoxPicker>
    </Box>
  );
}

/** Adds or changes one exam; closes with the new exam, or with nothing when cancelled. */
export function ExamDayDialog({
  subjects,
  existingExam,
  close,
}: {
  subjects: readonly string[];
  existingExam?: ExamDay;
  close: DialogClose<ExamDay>;
}) {
  const subjectLabel = useId();
  const [subject, setSubject] = useState<string | null>(existingExam?.subject ?? null);
  // The initializer runs once, on first render. A stored date that does not parse falls through to
  // today, just as a new exam does.
  const [date, setDate] = useState<Date>(() => (existingExam && parseExamDate(existingExam.date)) || today());
  const [startTime, setStartTime] = useState(existingExam?.startTime ?? DEFAULT_START);
  const [endTime, setEndTime] = useState(existingExam?.endTime ?? DEFAULT_END);
  const [note, setNote] = useState(existingExam?.notes ?? '');
  // The empty dependency list fixes the range for as long as the dialog is mounted. Only the value
  // given to the picker is clamped to it; `date` itself keeps a stored day outside the range until
  // another one is picked.
  const range = useMemo(() => examDateRange(new Date()), []);
  const dateText = examDateText(date);
  const dayName = StudentMasterLookup.arabicWeekdayName(date);
  // The select needs a value that matches one of its items. A stored subject missing from
  // `subjects` is therefore shown as the empty choice, while the state still holds it and saving
  // keeps it.
  const knownSubject = subject !== null && subjects.includes(subject);

  const _save = () => {
    // The button is already disabled without a subject; this check also narrows the type to string
    // for the constructor. An empty note is stored as null.
    if (subject === null) return;
    close(new ExamDay(dateText, dayName, subject, startTime, endTime, note === '' ? null : note));
  };

  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{existingExam ? 'تعديل امتحان' : 'إضافة امتحان'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Box>
          <Typography id={subjectLabel} sx={{ fontWeight: 700, mb: 0.75 }}>
            المادة *
          </Typography>
          <FormControl fullWidth>
            <Select
              labelId={subjectLabel}
              displayEmpty
              value={knownSubject ? subject : ''}
              renderValue={(v) =>
                v === '' ? <Typography sx={{ color: 'text.secondary' }}>اختر المادة</Typography> : v
              }
              onChange={(e) => setSubject(String(e.target.value))}
            >
              {subjects.map((s) => (
                <MenuItem key={s} value={s}>
                  {s}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 700, mb: 0.75 }}>التاريخ *</Typography>
          <DateBoxPicker
            value={clampToRange(date, range)}
            minDate={range.min}
            maxDate={range.max}
            onPick={setDate}
            ariaLabel={`التاريخ ${dateText} ${dayName}`}
          >
            <CalendarToday fontSize="small" color="primary" />
            <Typography sx={{ fontWeight: 700, flex: 1, textAlign: 'start' }}>{dateText}</Typography>
            <Typography sx={{ color: 'text.secondary' }}>{dayName}</Typography>
          </DateBoxPicker>
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 700, mb: 0.75 }}>وقت الامتحان *</Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TimeBox label="من" value={startTime} onPick={setStartTime} />
            <TimeBox label="إلى" value={endTime} onPick={setEndTime} />
          </Box>
        </Box>
        <TextField
          label="ملاحظات (اختياري)"
          placeholder="أضف ملاحظات..."
          value={note}
          onChange={(e) => setNote(e.target.value)}
          multiline
          maxRows={2}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button variant="contained" disabled={subject === null} onClick={_save}>
          {existingExam ? 'حفظ' : 'إضافة'}
        </Button>
      </DialogActions>
    </>
  );
}
