/*
 * Lets the administration choose a class, hall and day, mark its students, save the marks and
 * export them, with two more tabs for figures and history. Choosing a hall or day loads the rows
 * through one shared loader and fills two maps keyed by student id: the status and the period
 * label. Taps change only these maps; saving writes them and then loads the same day again. A
 * student missing from the status map is present. Rows count only while the loaded class, hall and
 * day match the selection, and state or messages set here after a wait first check that the page
 * is still shown.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Analytics from '@mui/icons-material/Analytics';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Description from '@mui/icons-material/Description';
import Download from '@mui/icons-material/Download';
import EditNote from '@mui/icons-material/EditNote';
import History from '@mui/icons-material/History';
import MeetingRoom from '@mui/icons-material/MeetingRoom';
import People from '@mui/icons-material/People';
import Save from '@mui/icons-material/Save';
import School from '@mui/icons-material/School';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  FormControl,
  InputAdornment,
  InputLabel,
  MenuItem,
  Paper,
  Select,
  Tab,
  Tabs,
  Typography,
  alpha,
} from '@mui/material';
import { format } from 'date-fns';
import { ar } from 'date-fns/locale';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { GRADE_LABELS, hallLabel } from '../../core/constants/dataModel';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown } from '../../core/navigation';
import { VirtualList } from '../../core/widgets/VirtualList';
import { getAuth } from '../../platform/auth';
import { AttendanceExportService } from './AttendanceExportService';
import { WHOLE_DAY_LABEL } from './AttendanceModel';
import { HistoryTab, StatisticsTab } from './AdminAttendanceReview';
import { ADMIN_STATUS, type MarkedStatus, isMarked, subjectColourKey } from './attendanceTexts';
import { errorText, pickDay, pickPeriod, useAttendanceColours } from './attendanceWidgets';
import { type DayPeriod, type StudentRow, loadClassDay, saveAdminAttendance, useStatistics } from './data';
import { type ExportKind, chooseExportKind, generateReport, shareSubject } from './exportFlow';
import { LatestLoad } from './latestLoad';
import { saveErrorText } from './saveBatches';
import { TipButton } from '../../core/widgets/TipButton';

/** Halls per class on this page: "قاعة 1" up to the count. */
const HALL_COUNTS: Record<string, number> = {
  'الأول متوسط': 4,
  'الثاني متوسط': 4,
  'الثالث متوسط': 3,
  'الرابع علمي': 4,
  'الخامس علمي': 2,
  'السادس علمي': 3,
};

/**
 * A grade without an entry, including the unchosen one, gives length 0 and so an empty menu. A
 * count of 3 gives the labels for halls 1, 2 and 3, as the index starts at 0.
 */
export function hallsOf(grade: string): string[] {
  return Array.from({ length: HALL_COUNTS[grade] ?? 0 }, (_, i) => hallLabel(i + 1));
}

/**
 * The closed set this page can draw. The status map holds plain strings, and `statusOf` is what
 * turns them into this type.
 */
type Status = 'present' | MarkedStatus;

/**
 * Typed as a full record, so adding a status without an icon fails to compile.
 */
const ICONS: Record<Status, ReactNode> = {
  present: <CheckCircle fontSize="small" />,
  absent: <Cancel fontSize="small" />,
  late: <AccessTime fontSize="small" />,
  excused: <Description fontSize="small" />,
};
/**
 * Verbs for the question in the period picker. Present has none, because choosing it never opens
 * the picker.
 */
const VERBS: Record<MarkedStatus, string> = { absent: 'غاب', late: 'تأخر', excused: 'اعتذر' };
/**
 * 365 days in milliseconds, the reach of the day picker into the past. Across a 29 February the
 * range begins one day later than the same date a year ago.
 */
const YEAR_MS = 365 * 24 * 3600 * 1000;

/** The students of the loaded class, hall and day, and the marks they had. */
interface Loaded {
  /**
   * The selection is kept beside its rows, so that the page can tell whether they still belong to
   * what the form shows.
   */
  grade: string;
  classroom: string;
  day: Date;
  rows: StudentRow[];
  /**
   * The periods of that day, offered when a student is marked with anything but present.
   */
  periods: DayPeriod[];
}

/** The administration's attendance page: taking attendance, the school's figures and the latest records. */
export function AdminAttendanceScreen() {
  const isShown = useIsShown();
  const c = useAttendanceColours();
  const [tab, setTab] = useState(0);
  const [grade, setGrade] = useState('');
  const [classroom, setClassroom] = useState('');
  // Keeps the time of day as well as the date. Loads store this same value, which is why the exact
  // millisecond comparison further down can match.
  const [day, setDay] = useState(() => new Date());
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Holds marked students only, by id. The values are strings as loaded, so read them through
  // `statusOf` wherever a known status is needed.
  const [statuses, setStatuses] = useState<Map<string, string>>(new Map());
  // The chosen period per student id. It is changed together with the status, so that a label does
  // not outlive its mark.
  const [labels, setLabels] = useState<Map<string, string>>(new Map());
  const [saving, setSaving] = useState(false);
  // One loader for the life of the page: later renders still evaluate `new LatestLoad()`, but the
  // ref keeps the first. Its status is not React state, so a change in it has to be followed by
  // `redraw`.
  const loader = useRef(new LatestLoad()).current;
  // The number itself is never read; raising it only forces a render that looks at the loader
  // again.
  const [, redraw] = useState(0);
  const { stats, reload: reloadStats } = useStatistics();

  // The figures are read once per opening of the page; saves and pull-to-refresh read them again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    void reloadStats();
    return () => loader.cancel();
  }, []);

  // The selection comes in as arguments because a state setter called just before takes effect
  // only in the next render: reading `classroom` here would give the previous hall. With either
  // part unset nothing is loaded, so a day may be chosen before a class.
  const _loadStudents = (g: string, h: string, when: Date): Promise<void> => {
    if (g === '' || h === '') return Promise.resolve();
    // The loader gets four functions: the read, what to do with its result, what to do with its
    // failure, and one that draws the page again.
    return loader.run(
      () => loadClassDay(g, h, when, { nameFallback: '', defaultLabel: WHOLE_DAY_LABEL }),
      (value) => {
        // Checked once for all three setters, so rows, statuses and labels are replaced together
        // or not at all.
        if (!isShown()) return;
        setLoaded({ grade: g, classroom: h, day: when, rows: value.rows, periods: value.periods });
        // Present rows are left out, since a missing id already means present: rows with present,
        // late and absent give a map of two. Building a new map also drops the marks of the class
        // shown before.
        setStatuses(new Map(value.rows.filter((r) => r.status !== 'present').map((r) => [r.id, r.status])));
        setLabels(new Map(value.labels));
      },
      (e) => {
        console.error('Error loading students: ', e);
        if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`, { severity: 'error' });
      },
      () => isShown() && redraw((n) => n + 1),
    );
  };

  const chosenBoth = grade !== '' && classroom !== '';
  // Rows are shown only for the class, hall and day they were loaded for.
  const current =
    loaded &&
    loaded.grade === grade &&
    loaded.classroom === classroom &&
    loaded.day.getTime() === day.getTime()
      ? loaded
      : null;
  // An empty list stands in for no matching load, so the counters, the empty text and `canSave`
  // need no null check of their own.
  const rows = current?.rows ?? [];
  const loading = loader.status === 'loading';
  // Falls back to present twice: for an id without an entry and for a stored string that is no
  // known mark. The icon and colour lookups by status therefore find an entry.
  const statusOf = (id: string): Status => {
    const s = statuses.get(id) ?? 'present';
    return isMarked(s) ? s : 'present';
  };

  // The halls on offer depend on the grade, so the old hall cannot stay: hall 4 exists for the
  // first grade in the list but not for the third, which has 3.
  const _chooseGrade = (g: string) => {
    // With the hall cleared no new load starts here to take the place of a running one, so that
    // one is cancelled explicitly. Otherwise its result could fill `loaded` again after it was
    // emptied.
    loader.cancel();
    setGrade(g);
    setClassroom('');
    setLoaded(null);
    redraw((n) => n + 1);
  };
  const _chooseHall = (h: string) => {
    setClassroom(h);
    void _loadStudents(grade, h, day);
  };
  const _chooseDay = async () => {
    const picked = await pickDay({
      value: day,
      minDate: new Date(Date.now() - YEAR_MS),
      maxDate: new Date(),
    });
    // Closing the picker without a day leaves the date, the rows and the marks as they were.
    if (!picked || !isShown()) return;
    // From here until the new rows arrive, `loaded.day` differs from `day`, so `current` is null
    // and the former day's rows cannot be marked or saved under the new date.
    setDay(picked);
    void _loadStudents(grade, classroom, picked);
  };

  // Present takes effect at once, while the other statuses first ask for a period and change
  // nothing until one is chosen. Either way only the maps change; the records are written by
  // `_saveAttendance`.
  const _onStatusTap = async (row: StudentRow, status: Status) => {
    if (status === 'present') {
      // Works on a copy, because React skips the render when it is handed the same Map object
      // again, whatever changed inside it.
      setStatuses((m) => {
        const next = new Map(m);
        next.delete(row.id);
        return next;
      });
      // The label goes with the mark. Left behind, it would be handed to the save and be
      // preselected the next time the picker opens for this student.
      setLabels((m) => {
        const next = new Map(m);
        next.delete(row.id);
        return next;
      });
      return;
    }
    const s = ADMIN_STATUS[status];
    const label = await pickPeriod({
      heading: `تسجيل ${s.label}`,
      icon: ICONS[status],
      colour: c[s.colour],
      instruction: `اختر الحصة التي ${VERBS[status]} فيها:`,
      periods: current?.periods ?? [],
      current: labels.get(row.id),
      emptyText: 'لا يوجد جدول لهذا اليوم',
      // The line under a period shows the first of these that exists: the teacher, else the time,
      // else the number. Period 3 with neither teacher nor time reads "الحصة 3".
      subtitleOf: (p) => (p.teacher !== '' ? p.teacher : p.time !== '' ? p.time : `الحصة ${p.number}`),
      circleColour: (p) => c.subject[subjectColourKey(p.subject)],
    });
    // Undefined means no period was chosen, and the student keeps the earlier status and label.
    if (label === undefined || !isShown()) return;
    // The update starts from the latest map, not the one seen when the picker opened, so other
    // changes made during the wait are kept.
    setStatuses((m) => new Map(m).set(row.id, status));
    setLabels((m) => new Map(m).set(row.id, label));
  };

  // Saving needs four things: no save already running, the loader's consent, rows that match the
  // selection, and at least one student. The button and the save itself use the same value, so
  // they cannot disagree.
  const canSave = !saving && loader.canSave && current !== null && rows.length > 0;

  const _saveAttendance = async () => {
    if (!current || !canSave) return;
    setSaving(true);
    try {
      const user = getAuth().currentUser;
      // Leaving here without a signed-in user still passes through `finally`, so the button does
      // not stay stuck in its saving state.
      if (!user) return;
      // Class, hall and day come from the load, not from the form, so the marks are written to the
      // day their rows were read for.
      await saveAdminAttendance({
        grade: current.grade,
        classroom: current.classroom,
        day: current.day,
        adminId: user.uid,
        rows: current.rows,
        statuses,
        labels,
      });
      // Reads the day back after writing, so that the rows and their absence totals come from
      // storage again. The wait keeps the button busy until then; the school figures are refreshed
      // without waiting for them.
      await _loadStudents(current.grade, current.classroom, current.day);
      void reloadStats();
      if (isShown())
        showMessageBar('تم حفظ الحضور بنجاح', {
          severity: 'success',
          icon: <CheckCircle sx={{ color: 'fixed.white' }} />,
        });
    } catch (e) {
      console.error('Error saving attendance: ', e);
      if (isShown()) showMessageBar(`خطأ: ${saveErrorText(e)}`, { severity: 'error' });
    } finally {
      // Reached after success, failure and the early return alike. A page that is no longer shown
      // is left alone.
      if (isShown()) setSaving(false);
    }
  };

  const _exportAdminAttendance = async (kind: ExportKind) => {
    if (!current) return;
    // The status is taken from the map, not from the loaded row, so the report matches the screen,
    // including marks not saved yet. Students without an entry are written out as present.
    const exportRows = current.rows.map((r) => ({
      id: r.id,
      name: r.name,
      studentNumber: r.studentNumber,
      status: statuses.get(r.id) ?? 'present',
      totalAbsences: r.totalAbsences,
    }));
    try {
      const file = await generateReport(kind, {
        className: current.grade,
        classroom: current.classroom,
        day: current.day,
        rows: exportRows,
        subject: 'جميع المواد',
        teacherName: 'إدارة المدرسة',
      });
      // The report may take a while; if the page was left meanwhile, neither the message nor the
      // sharing appears.
      if (!isShown()) return;
      showMessageBar(`تم تنزيل السجل بنجاح: ${file.name}`, { severity: 'success', background: c.present });
      // Awaited so that a failure while sharing ends in the same `catch` as one while generating.
      await AttendanceExportService.shareExportedFile(file, shareSubject(current.grade, current.classroom));
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ في التنزيل: ${errorText(e)}`, { severity: 'error' });
    }
  };

  const _showAdminExportModal = async () => {
    // The download button sits above all three tabs and is not disabled, so it can be pressed
    // before a class is chosen, while rows are loading or for an empty hall. Each of these ends in
    // the hint instead of an empty report.
    if (!chosenBoth || !current || rows.length === 0) {
      showMessageBar('يرجى اختيار الصف والقاعة أولاً لتنزيل سجل الغياب', {
        severity: 'warning',
        durationMs: 4000,
      });
      return;
    }
    const kind = await chooseExportKind({
      title: 'تنزيل سجل الغياب الرسمي',
      subtitle: `${current.grade} - ${current.classroom} (${format(current.day, 'yyyy/MM/dd')})`,
      csv: ['تنزيل جدول إكسل (Excel / CSV)', 'جدول كامل متوافق مع Excel والأرشفة المدرسية'],
      text: ['تنزيل تقرير رسمي (Text Report)', 'تقرير شامل للإحصائيات وقائمة الغياب للمشاركة الفورية'],
    });
    // Closing the choice without picking a kind exports nothing.
    if (kind && isShown()) await _exportAdminAttendance(kind);
  };

  // Counted afresh on each render, so the figures follow every tap. Present goes through
  // `statusOf` and so includes students without an entry: of 30 students with 2 absent and 1 late,
  // 27 are present.
  const counts = {
    present: rows.filter((r) => statusOf(r.id) === 'present').length,
    absent: rows.filter((r) => statuses.get(r.id) === 'absent').length,
    late: rows.filter((r) => statuses.get(r.id) === 'late').length,
    excused: rows.filter((r) => statuses.get(r.id) === 'excused').length,
  };

  const _buildStudentCard = (row: StudentRow) => {
    const status = statusOf(row.id);
    const colour = c[ADMIN_STATUS[status].colour];
    const label = labels.get(row.id);
    // Absences up to now, apart from the mark being set. At 0 the warning is hidden, 1 to 3 use
    // the colour for late, and 4 or more the one for absent.
    const absences = row.totalAbsences;
    return (
      <Paper variant="outlined" sx={{ p: 1.5, borderRadius: '14px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
          <Avatar sx={{ width: 36, height: 36, fontSize: 14, color: colour, bgcolor: alpha(colour, 0.15) }}>
            {row.studentNumber}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{row.name}</Typography>
            {absences > 0 && (
              <Typography sx={{ fontSize: 12, color: absences >= 4 ? c.absent : c.late }}>
                ⚠️ غاب {absences} {absences === 1 ? 'يوم' : 'أيام'} حتى الآن
              </Typography>
            )}
          </Box>
          {label !== undefined && status !== 'present' && (
            <Chip size="small" label={label} sx={{ color: c.excused, bgcolor: alpha(c.excused, 0.12) }} />
          )}
        </Box>
        <Box role="group" aria-label={`حالة ${row.name}`} sx={{ display: 'flex', gap: 0.5 }}>
          {(Object.keys(ADMIN_STATUS) as Status[]).map((s) => {
            // The current status is exposed through `aria-pressed` as well as by colour, so the
            // choice is not told by colour alone.
            const on = s === status;
            const col = c[ADMIN_STATUS[s].colour];
            return (
              <ButtonBase
                key={s}
                aria-pressed={on}
                onClick={() => void _onStatusTap(row, s)}
                sx={{
                  flex: 1,
                  py: 0.75,
                  borderRadius: '10px',
                  fontSize: 13,
                  transition: 'all 200ms',
                  border: on ? `2px solid ${col}` : '1px solid',
                  borderColor: on ? col : 'divider',
                  bgcolor: on ? col : 'transparent',
                  color: on ? 'fixed.white' : 'text.secondary',
                  fontWeight: on ? 700 : 400,
                }}
              >
                {ADMIN_STATUS[s].short}
              </ButtonBase>
            );
          })}
        </Box>
      </Paper>
    );
  };

  // Called as a function, not used as a component: a component defined inside the render would be
  // a new type each time, and React would remount the list and lose its scroll position. It shows
  // the prompt until class and hall are chosen, then the counters with a spinner, the empty text,
  // or the list and save button. `minHeight: 0` lets the area shrink below its content, so the
  // list can scroll inside it.
  const _buildTakingTab = () => (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Paper variant="outlined" sx={{ m: 1.5, p: 1.5, borderRadius: '16px', display: 'grid', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {/* A grade's name is longer than a hall's: it gets the wider field, so it is not cut. */}
          <FormControl size="small" sx={{ flex: '7 1 0', minWidth: 0 }}>
            <InputLabel id="att-grade">الصف</InputLabel>
            <Select
              labelId="att-grade"
              label="الصف"
              value={grade}
              onChange={(e) => _chooseGrade(e.target.value)}
              startAdornment={
                <InputAdornment position="start">
                  <School fontSize="small" />
                </InputAdornment>
              }
            >
              {GRADE_LABELS.map((g) => (
                <MenuItem key={g} value={g}>
                  {g}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <FormControl size="small" sx={{ flex: '5 1 0', minWidth: 0 }}>
            <InputLabel id="att-hall">القاعة</InputLabel>
            <Select
              labelId="att-hall"
              label="القاعة"
              value={classroom}
              onChange={(e) => _chooseHall(e.target.value)}
              startAdornment={
                <InputAdornment position="start">
                  <MeetingRoom fontSize="small" />
                </InputAdornment>
              }
            >
              {hallsOf(grade).map((h) => (
                <MenuItem key={h} value={h}>
                  {h}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        </Box>
        <ButtonBase
          onClick={() => void _chooseDay()}
          aria-label={`اليوم: ${format(day, 'EEEE، d MMMM yyyy', { locale: ar })}`}
          sx={{ justifyContent: 'flex-start', gap: 1, p: 1, borderRadius: '10px', bgcolor: 'action.hover' }}
        >
          <CalendarMonth color="primary" />
          <Typography>{format(day, 'EEEE، d MMMM yyyy', { locale: ar })}</Typography>
        </ButtonBase>
      </Paper>
      {!chosenBoth ? (
        <Box sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>
          <School sx={{ fontSize: 56 }} />
          <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>اختر الصف والقاعة</Typography>
          <Typography>لعرض قائمة الطلاب</Typography>
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', gap: 1, px: 1.5, pb: 1 }}>
            {(
              [
                ['present', counts.present],
                ['absent', counts.absent],
                ['late', counts.late],
                ['excused', counts.excused],
              ] as const
            ).map(([s, n]) => (
              <Box
                key={s}
                sx={{
                  flex: 1,
                  textAlign: 'center',
                  p: 0.75,
                  borderRadius: '10px',
                  bgcolor: alpha(c[ADMIN_STATUS[s].colour], 0.1),
                }}
              >
                <Typography sx={{ fontWeight: 800, color: c[ADMIN_STATUS[s].colour] }}>{n}</Typography>
                <Typography sx={{ fontSize: 12 }}>{ADMIN_STATUS[s].short}</Typography>
              </Box>
            ))}
          </Box>
          {loading ? (
            <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
              <CircularProgress aria-label="جار التحميل" />
            </Box>
          ) : rows.length === 0 ? (
            <Box sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>
              <People sx={{ fontSize: 56 }} />
              <Typography>لا يوجد طلاب</Typography>
            </Box>
          ) : (
            <>
              <VirtualList
                rowGap={1}
                px={1.5}
                label="الطلاب"
                items={rows}
                estimate={110}
                getKey={(r) => r.id}
                render={_buildStudentCard}
              />
              <Box sx={{ p: 1.5 }}>
                <Button
                  fullWidth
                  variant="contained"
                  disabled={!canSave}
                  onClick={() => void _saveAttendance()}
                  startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <Save />}
                >
                  {saving ? 'جاري الحفظ...' : 'حفظ سجل الحضور'}
                </Button>
              </Box>
            </>
          )}
        </>
      )}
    </Box>
  );

  // Only the selected tab is mounted. The selection, the marks and the figures live in this
  // component, so they survive switching tabs, while the history starts afresh each time it is
  // opened.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          bgcolor: 'background.paper',
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          sx={{ flex: 1 }}
          aria-label="الحضور والغياب"
        >
          <Tab icon={<EditNote />} iconPosition="start" label="تسجيل" />
          <Tab icon={<Analytics />} iconPosition="start" label="إحصائيات" />
          <Tab icon={<History />} iconPosition="start" label="السجل" />
        </Tabs>
        <TipButton title="تنزيل سجل الغياب (Excel / تقرير)" onClick={() => void _showAdminExportModal()}>
          <Download />
        </TipButton>
      </Box>
      {tab === 0 && _buildTakingTab()}
      {tab === 1 && <StatisticsTab stats={stats} onRefresh={reloadStats} />}
      {tab === 2 && <HistoryTab />}
    </Box>
  );
}

export default AdminAttendanceScreen;
