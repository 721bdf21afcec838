/*
 * Lets a teacher mark one assigned class for one day, save the marks and share them as a report.
 * The class and day picked on the page go to _loadData, which fetches them through the shared
 * loader and fills loaded, rows and labels together. Taps on the status chips and the period sheet
 * then change rows and labels, while loaded keeps what was fetched and which class and day it
 * belongs to. Saving sends the edited state together with that record, and exporting builds a file
 * from the same rows before sharing it. Work that ends after an await asks isShown before it
 * touches the page's state.
 */
import { fillUnderWhite } from '../../core/theme/contrast';
import AccessTime from '@mui/icons-material/AccessTime';
import AssignmentTurnedIn from '@mui/icons-material/AssignmentTurnedIn';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Cancel from '@mui/icons-material/Cancel';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Download from '@mui/icons-material/Download';
import Edit from '@mui/icons-material/Edit';
import MenuBook from '@mui/icons-material/MenuBook';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  List,
  ListItemButton,
  ListItemText,
  Paper,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { showBottomSheet, showMessageBar } from '../../core/dialogs';
import { useIsShown } from '../../core/navigation';
import type { TeacherData } from '../../core/ui/screenArgs';
import { VirtualList } from '../../core/widgets/VirtualList';
import { getAuth } from '../../platform/auth';
import type { DeviceFile } from '../../platform/device';
import { AttendanceExportService } from './AttendanceExportService';
import { TEACHER_STATUS, isMarked } from './attendanceTexts';
import { WHOLE_DAY_LABEL } from './AttendanceModel';
import {
  AttendanceTitleBar,
  Figure,
  errorText,
  pickDay,
  pickPeriod,
  useAttendanceColours,
} from './attendanceWidgets';
import { type ClassDay, type DayPeriod, type StudentRow, loadClassDay, saveTeacherAttendance } from './data';
import { type ExportKind, chooseExportKind, generateReport, shareSubject } from './exportFlow';
import { LatestLoad } from './latestLoad';
import { saveErrorText } from './saveBatches';
import {
  type AssignedClass,
  assignedClassLabel,
  buildClassList,
  buildHeaderSubjects,
  initialClass,
  subjectChoices,
} from './teacherClasses';
import { TipButton } from '../../core/widgets/TipButton';

/**
 * Late and excused have no filter of their own: those students appear under 'all' and are counted
 * in the "other" figure.
 */
type Filter = 'all' | 'absent' | 'present';
/**
 * Taken from the keys of TEACHER_STATUS, so a status added there also demands an icon in
 * STATUS_ICONS before the code compiles.
 */
type Status = keyof typeof TEACHER_STATUS;

/**
 * Used twice: on the chips of a student's card and in the heading of the period sheet.
 */
const STATUS_ICONS: Record<Status, ReactNode> = {
  present: <CheckCircle fontSize="small" />,
  absent: <Cancel fontSize="small" />,
  late: <AccessTime fontSize="small" />,
  excused: <AssignmentTurnedIn fontSize="small" />,
};

/**
 * Earliest day the date picker offers. Months count from 0 in Date, so 8 is September and this is
 * 1 September 2025, local time.
 */
const FIRST_DAY = new Date(2025, 8, 1);
/**
 * 30 × 24 × 60 × 60 × 1000 milliseconds; it sets how far past today a day can be picked.
 */
const THIRTY_DAYS_MS = 2_592_000_000;

/**
 * Gives display text for a loosely typed field. Undefined, null and '' yield the fallback, but
 * other values are converted rather than dropped: 0 becomes "0" and false becomes "false".
 */
function textOf(v: unknown, fallback: string): string {
  return typeof v === 'string' && v !== ''
    ? v
    : v === undefined || v === null || v === ''
      ? fallback
      : String(v);
}

/** The loaded class and day that the rows on the page belong to. */
interface Loaded extends ClassDay {
  /**
   * Held beside the rows because the chosen class changes at once on a tap, while the rows change
   * when the fetch ends. Saving must use this one.
   */
  cls: AssignedClass;
  /**
   * The day the rows were fetched for, which can lag behind the picked day in the same way.
   */
  day: Date;
}

/** The teacher's attendance of one assigned class for one day: marks, periods, save and reports. */
export function TeacherAttendanceScreen({
  teacherData,
  initialClassLabel,
}: {
  teacherData: TeacherData;
  /**
   * Read when the state is first set up; a later change of this prop does not move the page to
   * another class.
   */
  initialClassLabel?: string;
}) {
  const isShown = useIsShown();
  const colours = useAttendanceColours();
  // Memoised because the chosen class is matched to these entries by reference. Building fresh
  // objects on each render would leave no chip selected.
  const classes = useMemo(() => buildClassList(teacherData), [teacherData]);
  const headerSubjects = useMemo(() => buildHeaderSubjects(teacherData), [teacherData]);
  // Null means there is no class to load: _loadData then returns at once and the page does not
  // count as loading.
  const [chosen, setChosen] = useState<AssignedClass | null>(() => initialClass(classes, initialClassLabel));
  const [day, setDay] = useState(() => new Date());
  const [filter, setFilter] = useState<Filter>('all');
  const [headerSubject, setHeaderSubject] = useState<string>(headerSubjects[0]);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The working copy of the students. Edits replace entries here and leave loaded untouched until
  // the next successful load overwrites both.
  const [rows, setRows] = useState<StudentRow[]>([]);
  // Period label by student id. A marked student without an entry is shown with WHOLE_DAY_LABEL.
  const [labels, setLabels] = useState<Map<string, string>>(new Map());
  const [saving, setSaving] = useState(false);
  const [exporting, setExporting] = useState(false);
  // The ref keeps the first instance for the life of the page, so successive loads go through one
  // loader. Its status is not React state, which is why a change in it needs redraw to become
  // visible.
  const loader = useRef(new LatestLoad()).current;
  // The number itself is never read; raising it forces a render, in which loader.status and
  // loader.canSave are read again.
  const [, redraw] = useState(0);

  const teacherName = textOf(teacherData?.name, 'الأستاذ');

  // Takes the class and day as arguments because callers have just called a state setter, and
  // chosen and day in this closure still hold the old values. A successful load replaces rows and
  // labels, so marks not yet saved are gone after a refresh or a change of class or day.
  const _loadData = (cls: AssignedClass | null, when: Date) => {
    if (!cls) return;
    void loader.run(
      () => loadClassDay(cls.grade, cls.classroom, when, { nameFallback: 'بدون اسم' }),
      (value) => {
        // The fetch may end after the page has stopped being shown, and its result is then
        // dropped.
        if (!isShown()) return;
        // The class and day of the request are stored with its result, in the same update as the
        // rows, so a save cannot pair these students with a newer selection.
        setLoaded({ ...value, cls, day: when });
        setRows(value.rows);
        setLabels(new Map(value.labels));
      },
      (e) => {
        // Logged even when the page is no longer shown. A failed load leaves loaded, rows and
        // labels as they were.
        console.error('Error loading attendance: ', e);
        if (isShown())
          showMessageBar(`حدث خطأ أثناء تحميل سجل الحضور: ${errorText(e)}`, { severity: 'error' });
      },
      () => isShown() && redraw((n) => n + 1),
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first class is loaded once, when the page opens
  useEffect(() => {
    // Effects run after the first render, so the loader is still idle when the page is drawn for
    // the first time; loading allows for that.
    _loadData(chosen, day);
    // Cancels the loader when the page is unmounted.
    return () => loader.cancel();
  }, []);

  // An idle loader counts as loading while a class is chosen. Without that, the first render would
  // briefly say that no students match, before the effect starts the fetch.
  const loading = loader.status === 'loading' || (chosen !== null && loader.status === 'idle');
  // Empty until a load succeeds, and also on a day without a timetable; the period sheet then
  // offers the whole day alone.
  const periods: DayPeriod[] = loaded?.periods ?? [];

  // "Other" is the remainder, so it takes in late, excused and any unrecognised status. With 30
  // rows, 25 present and 3 absent, it is 2, and the three parts always add up to the total.
  const counts = useMemo(() => {
    const present = rows.filter((r) => r.status === 'present').length;
    const absent = rows.filter((r) => r.status === 'absent').length;
    return { all: rows.length, present, absent, other: rows.length - present - absent };
  }, [rows]);
  // Filtered from the live rows, so a student changed to present while the absent filter is on
  // leaves the list at once.
  const shown = rows.filter((r) => filter === 'all' || r.status === filter);

  // Works from the previous state, so quick taps in a row do not overwrite each other. Rows of
  // other students keep their identity.
  const setRow = (id: string, status: string) =>
    setRows((rs) => rs.map((r) => (r.id === id ? { ...r, status } : r)));
  // A null label removes the entry. The Map is copied first because React compares state by
  // reference and would ignore a change made inside the same Map.
  const setLabel = (id: string, label: string | null) =>
    setLabels((m) => {
      const next = new Map(m);
      if (label === null) next.delete(id);
      else next.set(id, label);
      return next;
    });

  // Asks for the period of a mark and stores just its label; setting the status is left to the
  // caller. Present is excluded by type, as it has no verb for the instruction and carries no
  // period.
  const _openPeriodPicker = async (row: StudentRow, status: Exclude<Status, 'present'>) => {
    // Supplies both wordings: for absent, the heading uses the label غائب and the instruction uses
    // the verb غاب.
    const s = TEACHER_STATUS[status];
    const label = await pickPeriod({
      heading: `تسجيل ${s.label}`,
      icon: STATUS_ICONS[status],
      colour: colours[s.colour],
      instruction: `اختر الحصة التي ${s.verb} فيها حسب جدول اليوم:`,
      periods,
      current: labels.get(row.id),
      emptyText: 'لا يوجد جدول مضاف لهذا اليوم',
      subtitleOf: (p) => p.time,
      // The circles share the colour of the status, whichever subject the period has.
      circleColour: () => colours[s.colour],
    });
    // Undefined means the sheet was closed without a choice, so the previous label stays in place.
    if (label !== undefined && isShown()) setLabel(row.id, label);
  };

  // Present also clears the label, so no period lingers on a student who attended. Any other
  // status is set before the sheet opens, so closing the sheet keeps the mark, with its earlier
  // label or the whole day. Going from late to absent therefore keeps the late period until
  // another is picked.
  const _onStatus = (row: StudentRow, status: Status) => {
    if (status === 'present') {
      setRow(row.id, 'present');
      setLabel(row.id, null);
      return;
    }
    setRow(row.id, status);
    void _openPeriodPicker(row, status);
  };

  const _chooseClass = (cls: AssignedClass) => {
    setChosen(cls);
    // Passes cls itself, since chosen still holds the former class until the next render.
    _loadData(cls, day);
  };

  const _chooseDay = async () => {
    // The upper limit is worked out each time the picker opens: opened on 10 March, it allows days
    // up to 9 April.
    const picked = await pickDay({
      value: day,
      minDate: FIRST_DAY,
      maxDate: new Date(Date.now() + THIRTY_DAYS_MS),
    });
    // Stops on a closed picker or an unchanged value, which spares a reload that would discard
    // unsaved marks. The comparison is by exact time, not by calendar day.
    if (!picked || !isShown() || picked.getTime() === day.getTime()) return;
    setDay(picked);
    _loadData(chosen, picked);
  };

  const _chooseSubject = async () => {
    const picked = await showBottomSheet<string>(
      (close) => (
        <Box sx={{ p: 2 }}>
          <Typography component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
            تحديد مادة / حصة الغياب
          </Typography>
          <List component="div" role="group" aria-label="المواد">
            {subjectChoices(headerSubjects).map((s) => (
              <ListItemButton key={s} selected={s === headerSubject} onClick={() => close(s)}>
                <ListItemText primary={s} />
                {s === headerSubject && <Check color="primary" aria-label="المختارة" />}
              </ListItemButton>
            ))}
          </List>
        </Box>
      ),
      { label: 'تحديد مادة / حصة الغياب' },
    );
    // Closing the sheet without a tap gives undefined and keeps the current subject.
    if (picked !== undefined && isShown()) setHeaderSubject(picked);
  };

  // Decides both whether the save button is enabled and whether _saveAttendance goes ahead. It
  // needs no save in progress, the loader's consent, a completed load and at least one student.
  const canSave = !saving && loader.canSave && loaded !== null && rows.length > 0;

  const _saveAttendance = async () => {
    if (!loaded || rows.length === 0 || !canSave) return;
    setSaving(true);
    try {
      // Class and day come from loaded, not from the chips above, so the marks are stored where
      // the students were read from. The marks as fetched travel along with the edited rows and
      // labels. The signed-in user's id is preferred, with the id in teacherData as the fallback.
      await saveTeacherAttendance({
        grade: loaded.cls.grade,
        classroom: loaded.cls.classroom,
        day: loaded.day,
        teacherId: getAuth().currentUser?.uid ?? textOf(teacherData?.id, ''),
        teacherName,
        rows,
        labels,
        loaded: loaded.marks,
      });
      if (isShown())
        showMessageBar('تم حفظ وتثبيت سجل الحضور والغياب بنجاح', {
          severity: 'success',
          icon: <CheckCircle />,
          durationMs: 4000,
        });
    } catch (e) {
      console.error('Error saving attendance: ', e);
      // The edited rows and labels are left alone on failure, so the teacher can press save again
      // without marking anew.
      if (isShown()) showMessageBar(`حدث خطأ أثناء حفظ الحضور: ${saveErrorText(e)}`, { severity: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the button
      // disabled.
      if (isShown()) setSaving(false);
    }
  };

  // Makes the report, announces it, then shares it. The report takes the rows as they stand on the
  // page, including unsaved marks and students hidden by the filter.
  const _handleExport = async (kind: ExportKind) => {
    // The class of the loaded rows comes first; the chosen one serves when nothing has been
    // loaded.
    const cls = loaded?.cls ?? chosen;
    const when = loaded?.day ?? day;
    if (!cls) return;
    setExporting(true);
    let file: DeviceFile;
    try {
      file = await generateReport(kind, {
        className: cls.grade,
        classroom: cls.classroom,
        day: when,
        rows,
        subject: textOf(teacherData?.subject, 'المادة'),
        teacherName: textOf(teacherData?.name, 'المدرس'),
      });
      // Cleared once the file exists, so the export buttons are usable again while sharing is
      // still under way.
      if (isShown()) setExporting(false);
    } catch (e) {
      if (isShown()) {
        setExporting(false);
        showMessageBar(`فشل تصدير السجل: ${errorText(e)}`, { severity: 'error' });
      }
      // Without a file there is nothing to announce or share; leaving here also guarantees that
      // file is assigned below.
      return;
    }
    if (!isShown()) return;
    const subject = shareSubject(cls.grade, cls.classroom);
    // Shown before sharing starts and without a time limit, so the file name and the share button
    // remain after the first sharing ends.
    showMessageBar(`تم إنشاء وتنزيل السجل بنجاح!\nالمسار: ${file.name}`, {
      severity: 'success',
      icon: <CheckCircle />,
      durationMs: Number.POSITIVE_INFINITY,
      action: {
        label: 'مشاركة',
        // Nothing awaits this handler, so a rejected share has to be caught here or it would go
        // unhandled.
        onClick: () =>
          void AttendanceExportService.shareExportedFile(file, subject, { again: true }).catch((e) =>
            showMessageBar(`فشل تصدير السجل: ${errorText(e)}`, { severity: 'error' }),
          ),
      },
    });
    // Kept apart from the generation step: a failure here concerns sharing alone, and the report
    // has already been made.
    try {
      await AttendanceExportService.shareExportedFile(file, subject);
    } catch (e) {
      if (isShown()) showMessageBar(`فشل تصدير السجل: ${errorText(e)}`, { severity: 'error' });
    }
  };

  const _showExport = async () => {
    // Tests rows rather than the filtered list, so an empty filter result does not block an
    // export.
    if (!chosen || rows.length === 0) {
      showMessageBar('لا توجد بيانات غياب لتنزيلها حالياً', { severity: 'warning', durationMs: 4000 });
      return;
    }
    const kind = await chooseExportKind({
      title: 'تنزيل سجل الغياب والحضور',
      subtitle: `${chosen.grade} - ${chosen.classroom} (${format(day, 'yyyy/MM/dd')})`,
      csv: ['تنزيل جدول إكسل (Excel / CSV)', 'جدول رسمي كامل متوافق مع Excel، جاهز للطباعة والأرشفة.'],
      text: [
        'تنزيل تقرير رسمي منسق (Text Report)',
        'تقرير تفصيلي بالإحصائيات وقائمة الغائبين، مثالي للمشاركة بالواتساب.',
      ],
    });
    // Closing the choice without picking a kind ends the export quietly.
    if (kind && isShown()) await _handleExport(kind);
  };

  const exportIcon = exporting ? <CircularProgress size={18} color="inherit" /> : <Download />;

  // Draws one student. The index is the place in the filtered list, so a student's number can
  // change with the filter.
  const _buildStudentCard = (row: StudentRow, index: number) => {
    // The stored status is a free string, so an unknown word falls back to present for typing,
    // while marked still reads the raw value. A status "x" gives status present and marked true: a
    // thicker border, no chip lit, and a period button that opens the sheet for absent.
    const status: Status = isMarked(row.status) ? row.status : 'present';
    const marked = row.status !== 'present';
    const borderColour =
      row.status === 'absent'
        ? colours.absent
        : row.status === 'late'
          ? colours.late
          : row.status === 'excused'
            ? colours.excused
            : 'divider';
    return (
      <Paper
        variant="outlined"
        sx={{ p: 1.5, borderRadius: '14px', borderColor: borderColour, borderWidth: marked ? 1.5 : 1 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography sx={{ fontWeight: 700, color: 'text.secondary', minWidth: 24 }}>{index + 1}</Typography>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{row.name}</Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {row.studentNumber !== '' && `المعرف: ${row.studentNumber} • `}
              <Box
                component="span"
                sx={row.totalAbsences > 3 ? { color: colours.absent, fontWeight: 700 } : undefined}
              >
                إجمالي الغيابات السابقة: {row.totalAbsences}
              </Box>
            </Typography>
          </Box>
        </Box>
        <Box
          role="group"
          aria-label={`حالة ${row.name}`}
          sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}
        >
          {(Object.keys(TEACHER_STATUS) as Status[]).map((s) => {
            // The second test keeps the present chip unlit when status is present merely through
            // the fallback above.
            const on = s === status && (s !== 'present' || row.status === 'present');
            const colour = colours[TEACHER_STATUS[s].colour];
            return (
              <Chip
                key={s}
                icon={STATUS_ICONS[s] as React.ReactElement}
                label={TEACHER_STATUS[s].label}
                aria-pressed={on}
                onClick={() => _onStatus(row, s)}
                sx={{
                  flex: 1,
                  transition: 'all 200ms',
                  fontWeight: on ? 700 : 400,
                  bgcolor: on ? fillUnderWhite(colour) : 'action.hover',
                  color: on ? 'fixed.white' : 'text.secondary',
                  '& .MuiChip-icon': { color: on ? 'fixed.white' : colour },
                  '&:hover': { bgcolor: on ? fillUnderWhite(colour) : undefined },
                }}
              />
            );
          })}
        </Box>
        {marked && (
          <ButtonBase
            onClick={() => void _openPeriodPicker(row, status === 'present' ? 'absent' : status)}
            sx={{ mt: 1, gap: 0.5, borderRadius: 1, color: 'text.secondary', fontSize: 13 }}
          >
            الحصة: {labels.get(row.id) ?? WHOLE_DAY_LABEL}
            <Edit sx={{ fontSize: 14 }} />
          </ButtonBase>
        )}
      </Paper>
    );
  };

  // Takes the place of the whole body below the title bar, including the save and export buttons.
  const _buildNoClasses = () => (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 4, textAlign: 'center' }}>
      <Box>
        <WarningAmber sx={{ fontSize: 64, color: colours.late }} />
        <Typography sx={{ fontWeight: 700, fontSize: 18, my: 1 }}>لا توجد قاعات مخصصة لك</Typography>
        <Typography sx={{ color: 'text.secondary' }}>
          وفقاً لسياسة المنظومة، يمكن للمدرس الاطلاع وتنزيل سجل غيابات القاعات والصفوف المسندة إليه فقط. يرجى
          مراجعة إدارة المدرسة لإسناد القاعات إليك.
        </Typography>
      </Box>
    </Box>
  );

  // The keys are the status words themselves, so the filter can compare them with a row directly.
  // The counts cover the full class, whichever tab is open.
  const filters: { key: Filter; label: string; colour: string }[] = [
    { key: 'all', label: `الكل (${counts.all})`, colour: 'filled.primary' },
    { key: 'absent', label: `الغياب فقط (${counts.absent})`, colour: colours.absent },
    { key: 'present', label: `الحاضرون (${counts.present})`, colour: colours.present },
  ];

  // During a load the figures, tabs and list give way to a spinner, while the class and date chips
  // stay in place, so another choice can be made without waiting.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AttendanceTitleBar
        title="سجل الحضور والغياب"
        actions={
          <>
            <TipButton title="تنزيل سجل الغياب" color="inherit" disabled={exporting} onClick={_showExport}>
              {exportIcon}
            </TipButton>
            <TipButton title="تحديث" color="inherit" onClick={() => _loadData(chosen, day)}>
              <Refresh />
            </TipButton>
          </>
        }
      />
      {classes.length === 0 ? (
        _buildNoClasses()
      ) : (
        <>
          <Box sx={{ p: 1.5, bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' }}>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>قاعاتك المخصصة فقط ({classes.length}):</Typography>
            <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
              <Chip
                icon={<MenuBook />}
                label={headerSubject ?? 'المادة'}
                onClick={_chooseSubject}
                aria-label={`المادة: ${headerSubject}`}
              />
              <Chip
                icon={<CalendarMonth />}
                label={format(day, 'yyyy/MM/dd')}
                onClick={() => void _chooseDay()}
                aria-label={`التاريخ: ${format(day, 'yyyy/MM/dd')}`}
              />
            </Box>
            <Box
              role="listbox"
              aria-label="القاعات"
              // The halls wrap: a row scrolled sideways hides the last halls past the screen's edge.
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pb: 0.5 }}
            >
              {classes.map((c, i) => {
                const label = assignedClassLabel(c);
                // Compared by reference, not by label: when the same class is listed twice, just
                // the tapped entry lights up.
                const on = chosen === c;
                return (
                  <Chip
                    // biome-ignore lint/suspicious/noArrayIndexKey: repeats of one class are kept, so the position tells them apart
                    key={`${i}-${label}`}
                    role="option"
                    aria-selected={on}
                    label={label}
                    color={on ? 'primary' : 'default'}
                    variant={on ? 'filled' : 'outlined'}
                    onClick={() => _chooseClass(c)}
                  />
                );
              })}
            </Box>
          </Box>
          {!loading && (
            <>
              <Box sx={{ display: 'flex', py: 1, bgcolor: 'background.paper' }}>
                <Figure value={counts.all} caption="الكل" colour={colours.excusedBlue} />
                <Figure value={counts.present} caption="حاضر" colour={colours.present} />
                <Figure value={counts.absent} caption="غائب" colour={colours.absent} />
                <Figure value={counts.other} caption="أخرى" colour={colours.late} />
              </Box>
              <Box role="tablist" aria-label="تصفية الطلاب" sx={{ display: 'flex', gap: 1, p: 1 }}>
                {filters.map((f) => (
                  <Button
                    key={f.key}
                    role="tab"
                    aria-selected={filter === f.key}
                    size="small"
                    variant={filter === f.key ? 'contained' : 'outlined'}
                    onClick={() => setFilter(f.key)}
                    sx={{
                      flex: 1,
                      fontSize: 12,
                      ...(filter === f.key
                        ? { bgcolor: f.colour, '&:hover': { bgcolor: f.colour } }
                        : { color: 'text.primary', borderColor: 'divider' }),
                    }}
                  >
                    {f.label}
                  </Button>
                ))}
              </Box>
            </>
          )}
          {loading ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="جار التحميل" />
            </Box>
          ) : shown.length === 0 ? (
            <Box sx={{ flex: 1, p: 4, textAlign: 'center', color: 'text.secondary' }}>
              <Typography>
                {filter === 'absent'
                  ? 'لا يوجد طلاب غائبون في هذا اليوم، ممتاز! 🎉'
                  : 'لا توجد بيانات طلاب مطابقة'}
              </Typography>
            </Box>
          ) : (
            <VirtualList
              rowGap={1}
              px={1.5}
              label="الطلاب"
              items={shown}
              estimate={150}
              getKey={(r) => r.id}
              render={(r, i) => _buildStudentCard(r, i)}
            />
          )}
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              p: 1.5,
              bgcolor: 'background.paper',
              borderTop: 1,
              borderColor: 'divider',
            }}
          >
            <Button
              variant="contained"
              disabled={!canSave}
              onClick={() => void _saveAttendance()}
              startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <CheckCircle />}
              sx={{ flex: 3 }}
            >
              {saving ? 'جاري الحفظ...' : 'تثبيت وحفظ الحضور'}
            </Button>
            <Button
              variant="outlined"
              disabled={exporting}
              onClick={() => void _showExport()}
              startIcon={exporting ? <CircularProgress size={18} /> : <Download />}
              sx={{ flex: 2 }}
            >
              تنزيل السجل
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * The same component is available by name and as the default, so a rename must keep both exports.
 */
export default TeacherAttendanceScreen;
