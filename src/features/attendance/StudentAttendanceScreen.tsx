/*
 * Shows one student's attendance, with the counts on top and the records below. On mount,
 * `resolveStudent` turns the given student data, or else the signed-in account, into a master id.
 * That id drives `useStudentAttendance`, whose documents pass through `readStudentRecords`, and
 * the resulting live state feeds both the summary card and the list. There are two waits in a row:
 * `loading` covers the id lookup, `live.status` the records.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import Description from '@mui/icons-material/Description';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, CircularProgress, Paper, Typography, alpha } from '@mui/material';
import { format } from 'date-fns';
import { ar } from 'date-fns/locale';
import { type ReactNode, useEffect, useState } from 'react';
import { readFirstAsText } from '../../core/models/textFields';
import { useIsShown } from '../../core/navigation';
import { StudentMasterLookup } from '../../core/roster/StudentMasterLookup';
import type { StudentData } from '../../core/ui/screenArgs';
import { VirtualList } from '../../core/widgets/VirtualList';
import { getAuth } from '../../platform/auth';
import { AttendanceModel } from './AttendanceModel';
import { STUDENT_STATUS } from './attendanceTexts';
import { AttendanceTitleBar, errorText, useAttendanceColours } from './attendanceWidgets';
import { ownStudentHints, useStudentAttendance } from './data';

type Status = keyof typeof STUDENT_STATUS;

/**
 * Typed by the keys of `STUDENT_STATUS`, so a status added there fails to compile until it has an
 * icon here.
 */
const ICONS: Record<Status, ReactNode> = {
  present: <CheckCircle />,
  absent: <Cancel />,
  late: <AccessTime />,
  excused: <Description />,
};

/** One record of the list: its model, or nothing when it cannot be read. */
export interface ListedRecord {
  id: string;
  /**
   * The stored value as it is, kept beside the model because `fromMap` turns an unknown word into
   * present. A record stored as 'Absent' therefore shows a present card but adds only to `all`.
   */
  status: unknown;
  model: AttendanceModel | null;
}

/** The records newest first; a record that cannot be read keeps its place and shows as such. */
export function readStudentRecords(docs: { id: string; data: Record<string, unknown> }[]): ListedRecord[] {
  const listed = docs.map((d): ListedRecord => {
    let model: AttendanceModel | null = null;
    // Caught per record, so one document with a wrong field type costs only its own card and not
    // the whole list.
    try {
      // `id` comes after the spread so that the document's own id wins over an `id` field inside
      // its data.
      model = AttendanceModel.fromMap({ ...d.data, id: d.id });
    } catch (e) {
      console.warn(`⚠️ Unreadable attendance record ${d.id}: `, e instanceof Error ? e.message : e);
    }
    return { id: d.id, status: d.data.status, model };
  });
  // Times are subtracted b minus a, which puts 5 March ahead of 4 March. `map` has already made a
  // new array, so sorting in place leaves `docs` as it was.
  return listed.sort((a, b) => (a.model && b.model ? b.model.date.getTime() - a.model.date.getTime() : 0));
}

/** The four counts over every record, by the stored status alone. */
export function attendanceCounts(records: readonly ListedRecord[]) {
  // Strict equality: present records and unknown words have no count of their own, so the three
  // counts can add up to less than `all`.
  const n = (s: string) => records.filter((r) => r.status === s).length;
  return { all: records.length, absent: n('absent'), late: n('late'), excused: n('excused') };
}

/**
 * Gives the master id, or null when the lookup yields none. 'nobody' means that no lookup was
 * made, because there is no signed-in user or no hints for the account.
 */
async function resolveStudent(studentData: StudentData | undefined): Promise<string | null | 'nobody'> {
  // Given student data takes precedence; the signed-in account is not consulted at all.
  if (studentData) {
    return StudentMasterLookup.resolveMasterId({
      userId: readFirstAsText(studentData, ['id', 'studentId']),
      studentName: readFirstAsText(studentData, ['name']),
      masterId: readFirstAsText(studentData, ['masterId']),
      grade: readFirstAsText(studentData, ['grade', 'class']),
      classroom: readFirstAsText(studentData, ['section', 'classroom']),
      studentNumber: readFirstAsText(studentData, ['studentNumber']),
    });
  }
  const user = getAuth().currentUser;
  if (!user) return 'nobody';
  const own = await ownStudentHints(user.uid);
  if (!own) return 'nobody';
  // The account's `studentId` goes in as the student number here, while in the branch above that
  // key is a source for `userId`.
  return StudentMasterLookup.resolveMasterId({
    userId: user.uid,
    studentNumber: readFirstAsText(own, ['studentId']),
    studentName: readFirstAsText(own, ['name']),
    masterId: readFirstAsText(own, ['masterId']),
    grade: readFirstAsText(own, ['grade', 'class']),
    classroom: readFirstAsText(own, ['section', 'classroom']),
  });
}

/** One student's attendance records with their counts, live; the signed-in student's without `studentData`. */
export function StudentAttendanceScreen({ studentData }: { studentData?: StudentData }) {
  const isShown = useIsShown();
  const c = useAttendanceColours();
  const [loading, setLoading] = useState(true);
  // Null both before the lookup ends and when it yields nothing; `loading` tells the two apart.
  const [masterId, setMasterId] = useState<string | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the student is resolved once per opening
  useEffect(() => {
    // A separate async function, since an effect's callback must not return a promise.
    const _loadStudentId = async () => {
      try {
        const id = await resolveStudent(studentData);
        // Checked after the await, because the screen may have gone while the lookup ran.
        if (!isShown() || id === 'nobody') return;
        setMasterId(id);
      } catch (e) {
        // After a failure `masterId` is still null and `loading` is cleared below, so the error
        // text replaces the spinner.
        console.error('Error loading student ID: ', e);
      }
      if (isShown()) setLoading(false);
    };
    void _loadStudentId();
  }, []);

  // Called on every render, even with a null id, because hooks may not be conditional.
  // `readStudentRecords` lives at module level, so the hook gets the same function each time.
  const live = useStudentAttendance(masterId, readStudentRecords);

  const _buildSummaryCard = () => {
    // Nothing is drawn until the records are ready, which avoids showing zeros as if they were
    // counts; the list reports loading and failure itself.
    if (live.status !== 'ready') return null;
    const n = attendanceCounts(live.value);
    // The labels also serve as React keys below, so they must stay distinct.
    const items: [string, ReactNode, number][] = [
      ['الكل', <CalendarMonth key="i" />, n.all],
      ['غياب', <Cancel key="i" />, n.absent],
      ['تأخير', <AccessTime key="i" />, n.late],
      ['بعذر', <Description key="i" />, n.excused],
    ];
    return (
      <Box
        sx={(t) => ({
          m: 1.5,
          p: 2,
          borderRadius: '18px',
          color: 'fixed.white',
          background: `linear-gradient(135deg, ${t.palette.filled.primary}, ${alpha(t.palette.filled.primary, 0.8)})`,
        })}
      >
        <Typography component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
          إحصائيات الحضور
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
          {items.map(([label, icon, value]) => (
            <Box key={label} sx={{ textAlign: 'center' }} aria-label={`${label}: ${value}`} role="group">
              {icon}
              <Typography sx={{ fontWeight: 800, fontSize: 22 }}>{value}</Typography>
              <Typography sx={{ fontSize: 13 }}>{label}</Typography>
            </Box>
          ))}
        </Box>
      </Box>
    );
  };

  const _buildAttendanceCard = (r: ListedRecord) => {
    if (!r.model) {
      return (
        <Paper
          variant="outlined"
          sx={{ p: 1.5, borderRadius: '14px', display: 'flex', gap: 1.5, color: 'text.secondary' }}
        >
          <ErrorOutline />
          <Typography>سجل غير مقروء</Typography>
        </Paper>
      );
    }
    const m = r.model;
    // `fromMap` has already reduced the stored word to one of the four members, so no unknown word
    // reaches this table or `ICONS`.
    const status = STUDENT_STATUS[m.status];
    // The table holds the name of a colour; the palette from `useAttendanceColours` supplies the
    // value that `alpha` needs.
    const colour = c[status.colour];
    return (
      <Paper
        variant="outlined"
        sx={{ p: 1.5, borderRadius: '14px', display: 'flex', alignItems: 'center', gap: 1.5 }}
      >
        <Box
          sx={{ display: 'flex', p: 1, borderRadius: '12px', color: colour, bgcolor: alpha(colour, 0.12) }}
        >
          {ICONS[m.status]}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: colour }}>{status.label}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {format(m.date, 'yyyy-MM-dd - EEEE', { locale: ar })}
          </Typography>
          {m.notes && (
            <Typography sx={{ fontSize: 12, color: 'text.secondary', fontStyle: 'italic' }}>
              {m.notes}
            </Typography>
          )}
        </Box>
        <Typography aria-hidden>{status.sign}</Typography>
      </Paper>
    );
  };

  // Failure and loading return first, which narrows `live` so that `live.value` can be read
  // afterwards.
  const _buildAttendanceList = () => {
    if (live.status === 'failed') {
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography>خطأ: {errorText(live.error)}</Typography>
        </Box>
      );
    }
    if (live.status === 'loading') {
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="جار التحميل" />
        </Box>
      );
    }
    // An empty history is a ready state, so this message appears under a summary card of zeros.
    if (live.value.length === 0) {
      return (
        <Box
          sx={{
            flex: 1,
            display: 'grid',
            placeItems: 'center',
            color: 'text.secondary',
            textAlign: 'center',
          }}
        >
          <Box>
            <CheckCircleOutline sx={{ fontSize: 72 }} />
            <Typography>لا يوجد سجل حضور</Typography>
          </Box>
        </Box>
      );
    }
    // Keyed by document id and not by date, as two teachers can each have a record for the same
    // day.
    return (
      <VirtualList
        rowGap={1}
        px={1.5}
        label="سجل الحضور"
        items={live.value}
        estimate={84}
        getKey={(r) => r.id}
        render={_buildAttendanceCard}
      />
    );
  };

  // One of three views fills the space under the title: a spinner during the id lookup, an error
  // text when it ended without an id, or the card and list.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AttendanceTitleBar title="سجل الحضور" />
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="جار التحميل" />
        </Box>
      ) : !masterId ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography>خطأ في تحميل البيانات</Typography>
        </Box>
      ) : (
        <>
          {_buildSummaryCard()}
          {_buildAttendanceList()}
        </>
      )}
    </Box>
  );
}

export default StudentAttendanceScreen;
