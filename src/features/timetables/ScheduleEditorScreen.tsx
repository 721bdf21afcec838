/*
 * Holds a whole week in state, as a list of periods per school day, and writes it back in one
 * save. The teachers are loaded first, and a progress sign stands in for the days until they
 * arrive. Adding or editing pushes the period editor and waits for the period it returns, which is
 * then put into that day's list. A period has no id here: day and index identify it, so its number
 * is its place in the day.
 */
import Add from '@mui/icons-material/Add';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import { Box, Card, IconButton, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { SCHOOL_DAYS } from '../../core/constants/dataModel';
import { type ClassPeriod, WeekDays } from '../../core/models/ScheduleModel';
import { useIsShown, useNavigator } from '../../core/navigation';
import { DatabaseService, type TeacherEntry } from '../../core/services/DatabaseService';
import { useService } from '../../core/services/ServiceProvider';
import { PeriodEditorScreen } from './PeriodEditorScreen';
import { type StoredDoc, type Week, initialWeek, saveTimetable } from './data';
import { useSaveAndClose } from './saveAction';
import { confirmDelete } from './selection';
import { CentredProgress, TimetablePage } from './widgets';
import { TipButton } from '../../core/widgets/TipButton';

function PeriodCard({
  period,
  number,
  onEdit,
  onDelete,
}: {
  period: ClassPeriod;
  /**
   * The place in the day counted from one, used for the badge and for the button labels that set
   * one period apart from the next.
   */
  number: number;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <Box component="li" sx={{ listStyle: 'none', display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: 'filled.primary',
          color: 'primary.contrastText',
          display: 'grid',
          placeItems: 'center',
          fontWeight: 700,
          flexShrink: 0,
        }}
      >
        {number}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {period.subject}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
          المدرس: {period.teacherName}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>الوقت: {period.timeRange}</Typography>
      </Box>
      <IconButton aria-label={`تعديل الحصة ${number}`} onClick={onEdit} sx={{ color: 'info.main' }}>
        <Edit />
      </IconButton>
      <IconButton aria-label={`حذف الحصة ${number}`} onClick={onDelete} color="error">
        <Delete />
      </IconButton>
    </Box>
  );
}

/** Edits the week of one class and hall in memory and saves it whole. */
export function ScheduleEditorScreen({
  className,
  classroom,
  existingSchedule,
}: {
  className: string;
  classroom: string;
  existingSchedule?: StoredDoc;
}) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const service = useService(DatabaseService);
  const theme = useTheme();
  // The initializer form converts the stored document once; later renders keep the edited week.
  const [schedule, setSchedule] = useState<Week>(() => initialWeek(existingSchedule));
  // A ref and not state, because `_addPeriod` reads the list straight after awaiting a load. A
  // state variable would still show that call the old list from its own render. `loading` is
  // state, so that changing it triggers the redraw.
  const teachersRef = useRef<TeacherEntry[]>([]);
  const [loading, setLoading] = useState(true);

  const _loadTeachers = async () => {
    const list = await service.getAllTeachers();
    // The load may finish after the screen has gone; its result is then dropped.
    if (!isShown()) return;
    teachersRef.current = list;
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the teachers are loaded once when the editor opens
  useEffect(() => {
    // An effect may return only a cleanup function or nothing, so the promise is discarded here
    // and not returned.
    void _loadTeachers();
  }, []);

  const _addPeriod = async (day: string) => {
    // An empty list is fetched once more before the editor opens, which covers teachers added
    // since the first load. If it is still empty, the period editor opens with no teachers to
    // match.
    if (teachersRef.current.length === 0) await _loadTeachers();
    if (!isShown()) return;
    const period = await nav.push<ClassPeriod>(PeriodEditorScreen, {
      dayName: day,
      className,
      classroom,
      periodIndex: schedule[day]?.length ?? 0,
      teachers: teachersRef.current,
    });
    // Leaving the period editor without saving gives no period and changes nothing. Only this
    // day's array is rebuilt; the other days keep theirs. The fallback covers a day that has no
    // list yet.
    if (period && isShown()) setSchedule((s) => ({ ...s, [day]: [...(s[day] ?? []), period] }));
  };

  // Passes the stored period along, so the editor starts from its subject, teacher and times
  // instead of the defaults for that place.
  const _editPeriod = async (day: string, index: number) => {
    const period = await nav.push<ClassPeriod>(PeriodEditorScreen, {
      dayName: day,
      className,
      classroom,
      periodIndex: index,
      existingPeriod: schedule[day][index],
      teachers: teachersRef.current,
    });
    // The returned period takes the same index, so the order of the day does not change.
    if (period && isShown())
      setSchedule((s) => ({ ...s, [day]: s[day].map((p, i) => (i === index ? period : p)) }));
  };

  const _deletePeriod = async (day: string, index: number) => {
    const { outcome } = await confirmDelete('هل أنت متأكد من حذف هذه الحصة؟');
    // Later periods move up and are renumbered, but each keeps its own times. Deleting the second
    // of four turns the third into number 2, still with the hours it had before.
    if (outcome === 'done' && isShown())
      setSchedule((s) => ({ ...s, [day]: s[day].filter((_, i) => i !== index) }));
  };

  const saveAction = useSaveAndClose(() => {
    // The id of the stored document goes along when it is a string; a new week is saved without
    // one.
    const id = typeof existingSchedule?.id === 'string' ? existingSchedule.id : undefined;
    return saveTimetable(service, className, classroom, schedule, existingSchedule ? id : undefined);
  }, '❌ Error saving schedule: ');

  // Compared with the names in SCHOOL_DAYS to highlight one card. On a day that is not among them
  // no card is highlighted.
  const today = WeekDays.getCurrentDay();
  const primary = theme.palette.primary.main;

  return (
    <TimetablePage title="تحرير الجدول" subtitle={`${className} - ${classroom}`} actions={saveAction}>
      {loading ? (
        <CentredProgress />
      ) : (
        SCHOOL_DAYS.map((day) => {
          // A day missing from the week is drawn as an empty one, with its add button in place.
          const periods = schedule[day] ?? [];
          const isToday = day === today;
          return (
            <Card
              key={day}
              component="section"
              aria-label={day}
              sx={{
                mb: 2,
                ...(isToday ? { bgcolor: alpha(primary, 0.06), borderColor: primary, borderWidth: 2 } : {}),
              }}
            >
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  px: 2,
                  py: 1,
                  bgcolor: isToday ? 'primary.dark' : alpha(primary, 0.08),
                  color: isToday ? 'fixed.white' : 'text.primary',
                }}
              >
                <CalendarToday fontSize="small" />
                <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
                  {day}
                </Typography>
                <Typography sx={{ fontSize: 13 }}>{`${periods.length} حصة`}</Typography>
                <TipButton
                  title="إضافة حصة"
                  label={`إضافة حصة ${day}`}
                  onClick={() => void _addPeriod(day)}
                  sx={{ color: isToday ? 'fixed.white' : 'primary.main' }}
                >
                  <Add />
                </TipButton>
              </Box>
              <Box sx={{ px: 2, py: 1 }}>
                {periods.length === 0 ? (
                  <Typography sx={{ color: 'text.secondary', py: 1.5, textAlign: 'center' }}>
                    لا توجد حصص
                  </Typography>
                ) : (
                  <Box component="ul" sx={{ p: 0, m: 0 }}>
                    {periods.map((p, i) => (
                      <PeriodCard
                        // biome-ignore lint/suspicious/noArrayIndexKey: a period's number is its place in the day
                        key={i}
                        period={p}
                        number={i + 1}
                        onEdit={() => void _editPeriod(day, i)}
                        onDelete={() => void _deletePeriod(day, i)}
                      />
                    ))}
                  </Box>
                )}
              </Box>
            </Card>
          );
        })
      )}
    </TimetablePage>
  );
}

export default ScheduleEditorScreen;
