/*
 * Renders a week as tabs of numbered period cards, once for a teacher and once for a class. Both
 * views fetch through the same one-shot hook and pass the same stages: sign-in prompt, progress,
 * empty state, tabs. The teacher's view takes a map of days, fixes the day order and sorts the
 * periods itself, while the class view parses a stored map into a model and keeps the order found
 * there.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Class from '@mui/icons-material/Class';
import EventBusy from '@mui/icons-material/EventBusy';
import Person from '@mui/icons-material/Person';
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { SCHOOL_DAYS } from '../../core/constants/dataModel';
import {
  type DaySchedule,
  ScheduleModel,
  WeekDays,
  compareStartTimes,
} from '../../core/models/ScheduleModel';
import { useIsShown } from '../../core/navigation';
import type { DatabaseService, TeacherWeek } from '../../core/services/DatabaseService';
import { EmptyState } from '../../core/widgets/EmptyState';
import { useSubjectMark } from './marks';
import { CardList, CentredProgress, IconLine, NumberedCard, TabbedPages } from './widgets';

const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Reads once when shown: loading until the read ends (the services report failures as empty). */
function useOneRead<T>(read: (() => Promise<T>) | null): { loading: boolean; value: T | null } {
  // Without a read there is nothing to wait for, so loading starts false. With one it starts true,
  // so the first render shows progress and not an empty week.
  const [state, setState] = useState<{ loading: boolean; value: T | null }>({
    loading: read !== null,
    value: null,
  });
  const isShown = useIsShown();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one read per showing of the view
  useEffect(() => {
    if (!read) return;
    // `live` belongs to this run of the effect. Cleanup clears it, so a read that settles after
    // unmounting, or after the first of strict mode's two development runs, sets no state.
    let live = true;
    // A rejected read becomes null, so loading still ends and the views show the same empty state
    // as for a missing timetable.
    void read()
      .catch(() => null)
      .then((value) => {
        if (live && isShown()) setState({ loading: false, value });
      });
    return () => {
      live = false;
    };
  }, []);
  return state;
}

function SignInFirst() {
  return <Typography sx={{ textAlign: 'center', py: 6 }}>يرجى تسجيل الدخول</Typography>;
}

/** The signed-in teacher's own week, gathered from every class timetable. */
export function TeacherWeekView({ service, uid }: { service: DatabaseService; uid: string | null }) {
  // A new closure is made on each render, but the effect's empty dependency list means the one
  // from the first render is the one that runs.
  const { loading, value } = useOneRead<TeacherWeek>(uid ? () => service.getTeacherSchedule(uid) : null);
  const mark = useSubjectMark('week');
  // The early returns stay below the hooks because React needs the same hooks called in the same
  // order on every render.
  if (!uid) return <SignInFirst />;
  if (loading) return <CentredProgress />;
  const week = value ?? {};
  // Filtering the constant list, not the map's keys, gives the tabs a fixed order and leaves out
  // days not in it. A day present with no periods still gets a tab, captioned with 0.
  const days = SCHOOL_DAYS.filter((d) => Object.hasOwn(week, d));
  if (days.length === 0)
    return <EmptyState icon={CalendarMonth} title="لا يوجد جدول دراسي" subtitle="لم يتم تعيين حصص لك بعد" />;
  const today = WeekDays.getCurrentDay();
  return (
    <TabbedPages
      label="أيام الأسبوع"
      initialKey={today}
      markedKey={today}
      tabs={days.map((day) => {
        // Copied first because sort works in place and would alter the array held in state. The
        // card number is the place after sorting, so it counts the teacher's own periods that day,
        // not the period's position in its class.
        const periods = [...week[day]].sort((a, b) => compareStartTimes(str(a.startTime), str(b.startTime)));
        return {
          key: day,
          label: day,
          caption: `${periods.length} حصة`,
          content: (
            <CardList label={`حصص ${day}`}>
              {periods.map((p, i) => {
                const subject = str(p.subject);
                const { icon, color } = mark(subject);
                return (
                  <NumberedCard
                    // biome-ignore lint/suspicious/noArrayIndexKey: a day's periods have no id of their own
                    key={i}
                    number={i + 1}
                    title={subject}
                    color={color}
                    icon={icon}
                    lines={
                      <>
                        <IconLine icon={Class}>{`${str(p.className)} - ${str(p.classroom)}`}</IconLine>
                        <IconLine icon={AccessTime}>{`${str(p.startTime)} - ${str(p.endTime)}`}</IconLine>
                      </>
                    }
                  />
                );
              })}
            </CardList>
          ),
        };
      })}
    />
  );
}

/**
 * Shows periods in the order the model holds them, without sorting, so the first in the list is
 * numbered 1 whatever its start time.
 */
function ClassDayPage({ day }: { day: DaySchedule }) {
  const mark = useSubjectMark('week');
  if (day.periods.length === 0)
    return (
      <Box sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }}>
        <EventBusy sx={{ fontSize: 48, opacity: 0.6 }} />
        <Typography sx={{ mt: 1 }}>لا توجد حصص في هذا اليوم</Typography>
      </Box>
    );
  return (
    <CardList label={`حصص ${day.dayName}`}>
      {day.periods.map((p, i) => {
        const { icon, color } = mark(p.subject);
        return (
          <NumberedCard
            // biome-ignore lint/suspicious/noArrayIndexKey: a period's number is its place in the day
            key={i}
            number={i + 1}
            title={p.subject}
            color={color}
            icon={icon}
            lines={
              <>
                <IconLine icon={Person}>{p.teacherName}</IconLine>
                <IconLine icon={AccessTime}>{p.timeRange}</IconLine>
              </>
            }
          />
        );
      })}
    </CardList>
  );
}

/** A class's week as students and parents see it: one tab per entry of its day list. */
export function ClassWeekView({
  service,
  studentId,
}: {
  service: DatabaseService;
  studentId: string | null;
}) {
  const { loading, value } = useOneRead(studentId ? () => service.getStudentSchedule(studentId) : null);
  // An empty string passes this check, but no read is started for it, so it ends at the empty
  // state.
  if (studentId === null) return <SignInFirst />;
  if (loading) return <CentredProgress />;
  let model: ScheduleModel | null = null;
  // Parsing happens during render, where a throw would take the view down. Catching it leaves
  // `model` null, and malformed data falls through to the empty state.
  try {
    model = value ? ScheduleModel.fromMap(value) : null;
  } catch (e) {
    console.error('❌ Error reading schedule: ', e);
  }
  if (!model || model.days.length === 0)
    return (
      <EmptyState
        icon={CalendarMonth}
        title="لا يوجد جدول دراسي"
        subtitle="سيتم إضافة الجدول من قبل الإدارة"
      />
    );
  const today = WeekDays.getCurrentDay();
  // Tab keys must differ even when the stored list repeats a day. The first entry keeps the plain
  // name, so today's key can match it, and later ones add their index: الأحد, الاثنين, الأحد
  // become الأحد, الاثنين and الأحد#2.
  return (
    <TabbedPages
      label="أيام الأسبوع"
      initialKey={today}
      markedKey={today}
      tabs={model.days.map((day, i, all) => ({
        key: all.findIndex((d) => d.dayName === day.dayName) === i ? day.dayName : `${day.dayName}#${i}`,
        label: day.dayName,
        content: <ClassDayPage day={day} />,
      }))}
    />
  );
}
