/*
 * Lets the administration list, search, add, edit, message and delete teachers. useTeachers
 * supplies the entries, filterTeachers narrows and ranks them, and the cards hand each tap to the
 * `actions` object of the screen. Every action first waits for a dialog, then calls one function
 * of staffData and reports the outcome if the screen is still shown. The edit dialog can also lead
 * on to the class assignment dialog, which saves through its own path.
 */
import Add from '@mui/icons-material/Add';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlined';
import Class from '@mui/icons-material/Class';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Phone from '@mui/icons-material/Phone';
import { SearchField } from '../../core/widgets/SearchField';
import { Avatar, Box, Card, Chip, CircularProgress, Divider, Fab, Stack, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown } from '../../core/navigation';
import { matchesSearchQuery, scoreSearchMatch } from '../../core/roster';
import { errorText } from '../../core/services/AuthService';
import { getFirestore } from '../../platform/db';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { confirmDelete } from './RosterDialogs';
import {
  showAddTeacherDialog,
  showAssignClassesDialog,
  showEditTeacherDialog,
  showMessageTeacherDialog,
  showTeacherCredentialsDialog,
} from './TeacherDialogs';
import { useTeachers } from './liveDocs';
import { InfoChip } from './peopleUi';
import { type RosterDoc, fieldText } from './rosterRules';
import { withProgress } from './staffDialogs';
import {
  addTeacher,
  deleteStaffUser,
  sendMessageToTeacher,
  updateAssignedClasses,
  updateTeacher,
} from './staffData';
import { assignedClassesText } from './teacherAssignment';
import { TipButton } from '../../core/widgets/TipButton';

/** The teacher list: all, in query order, or the matches of the search ranked best first. */
export function filterTeachers(docs: readonly RosterDoc[], search: string): RosterDoc[] {
  // Returns a copy, so a caller that reorders the result does not disturb the live list. Only an
  // exactly empty text counts as "no search", which is why the screen trims its input first.
  if (search === '') return [...docs];
  // The secondary fields, handed over raw. The same pair goes to the match and to the score, so a
  // teacher found by phone is also ranked with the phone in view.
  const others = (d: RosterDoc) => [d.data.subject, d.data.phone];
  // filter builds a new array, so the in-place sort below leaves `docs` untouched.
  const kept = docs.filter((d) => matchesSearchQuery(search, [d.data.name, ...others(d)]));
  // Scores each kept teacher once, before sorting. A sort compares the same entry many times, and
  // scoring inside the comparison would repeat the work each time. The map is keyed by the entry
  // object itself.
  const rank = new Map(kept.map((d) => [d, scoreSearchMatch(search, d.data.name, others(d))]));
  // Lower scores come first: a, b and c with scores 2, 0 and 2 come out as b, a, c. The sort is
  // stable, so a and c keep their query order. The `?? 0` serves the type only, as every kept
  // entry has a score.
  return kept.sort((a, b) => (rank.get(a) ?? 0) - (rank.get(b) ?? 0));
}

/**
 * Leaves out adding, which starts from the floating button and needs no entry.
 */
interface CardActions {
  message(d: RosterDoc): void;
  edit(d: RosterDoc): void;
  remove(d: RosterDoc): void;
}

/**
 * Unlike the student card, the card itself has no click handler, so its buttons need no guard
 * against propagation.
 */
function TeacherCard({ entry, actions }: { entry: RosterDoc; actions: CardActions }) {
  const theme = useTheme();
  const d = entry.data;
  const name = fieldText(d, 'name');
  // The placeholder stands in for a missing or null name. `name` is kept apart from it so that the
  // avatar can test for an empty text and fall back to 'م' instead of taking the placeholder's
  // first letter.
  const shownName = d.name === undefined || d.name === null ? 'غير محدد' : name;
  const subject = d.subject === undefined || d.subject === null ? 'غير محدد' : fieldText(d, 'subject');
  return (
    <Card sx={{ p: 1.5 }} component="article" aria-label={shownName}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Avatar
          sx={{ bgcolor: alpha(theme.palette.primary.main, 0.12), color: 'primary.main', fontWeight: 700 }}
        >
          {name === '' ? 'م' : Array.from(name)[0]}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{shownName}</Typography>
          <Chip size="small" label={subject} sx={{ mt: 0.5, height: 22 }} />
        </Box>
        <TipButton title="إرسال رسالة / توجيه" color="primary" onClick={() => actions.message(entry)}>
          <ChatBubbleOutline />
        </TipButton>
        <TipButton title="تعديل" color="primary" onClick={() => actions.edit(entry)}>
          <Edit />
        </TipButton>
        <TipButton title="حذف" color="error" onClick={() => actions.remove(entry)}>
          <DeleteOutlined />
        </TipButton>
      </Stack>
      <Divider sx={{ my: 1 }} />
      <Stack direction="row" spacing={1} sx={{ minWidth: 0 }}>
        <InfoChip icon={<Phone />} text={fieldText(d, 'phone')} color={theme.palette.success.main} whole />
        <InfoChip
          icon={<Class />}
          text={assignedClassesText(d.assignedClasses)}
          color={theme.palette.warning.main}
        />
      </Stack>
    </Card>
  );
}

/** The administration's teacher accounts: live list, search, creation, editing, classes, notices. */
export function AdminTeachersManagementScreen() {
  const db = getFirestore();
  const isShown = useIsShown();
  const [input, setInput] = useState('');
  const search = input.trim();
  const live = useTeachers(db);
  // Gives an empty list until the data is ready. The render asks for loading and failure first, so
  // "no teachers" appears only for a loaded list without matches.
  const shown = useMemo(
    () => (live.status === 'ready' ? filterTeachers(live.value, search) : []),
    [live, search],
  );

  // Creates the account, then shows its credentials.
  const add = async () => {
    const fields = await showAddTeacherDialog();
    if (!fields) return;
    try {
      // Only the creation runs under the progress display. The dialog with the result opens after
      // withProgress has finished, so the two do not overlap.
      const credentials = await withProgress(() => addTeacher(db, fields));
      if (isShown()) await showTeacherCredentialsDialog(credentials);
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`, { severity: 'error' });
    }
  };

  // The second half of an edit that chose to assign classes. It takes the teacher's data from the
  // edit dialog's outcome, and the id separately because the target of the write is not read from
  // that data.
  const assign = async (uid: string, teacher: Record<string, unknown>) => {
    const entries = await showAssignClassesDialog(teacher);
    if (!entries) return;
    try {
      await updateAssignedClasses(db, uid, entries);
      if (isShown()) showMessageBar('تم تحديث الصفوف بنجاح ✓', { severity: 'success' });
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`, { severity: 'error' });
    }
  };

  // These async functions are started by a tap and nobody awaits them, so each write has its own
  // try/catch; an error that escaped would end as an unhandled rejection instead of a message.
  const actions: CardActions = {
    message: async ({ id, data }) => {
      const notice = await showMessageTeacherDialog(fieldText(data, 'name'));
      if (!notice) return;
      // The polite fallback is used in the success message only; the dialog above received the
      // field as it is.
      const name = fieldText(data, 'name') || 'الأستاذ';
      try {
        await sendMessageToTeacher(db, { teacherId: id, ...notice });
        if (isShown()) showMessageBar(`تم إرسال الرسالة إلى ${name} بنجاح ✓`, { severity: 'success' });
      } catch (e) {
        if (isShown()) showMessageBar(`خطأ في إرسال الرسالة: ${errorText(e)}`, { severity: 'error' });
      }
    },
    // The dialog ends in one of three ways: nothing, a request to assign classes, or fields to
    // save.
    edit: async ({ id, data }) => {
      const outcome = await showEditTeacherDialog(data);
      if (!outcome) return;
      // Returns before updateTeacher, so this path writes the classes and not the form's fields.
      // It stands outside the try because `assign` reports its own failures.
      if (outcome.kind === 'assign') return assign(id, outcome.teacher);
      try {
        await updateTeacher(db, id, outcome.fields);
        if (isShown()) showMessageBar('تم تحديث البيانات بنجاح');
      } catch (e) {
        if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`);
      }
    },
    // Handles success and failure inside the callback. confirmDelete gives no result back, so code
    // placed after it could not tell a deletion from a cancellation.
    remove: ({ id, data }) =>
      void confirmDelete(
        'تأكيد الحذف',
        `هل أنت متأكد من حذف المدرس ${fieldText(data, 'name')}؟`,
        async () => {
          try {
            await deleteStaffUser(db, id);
            if (isShown()) showMessageBar('تم حذف المدرس بنجاح');
          } catch (e) {
            if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`, { severity: 'error' });
          }
        },
      ),
  };

  return (
    <PageScaffold title="إدارة المدرسين" contentSx={{ p: 2, pb: 12, maxWidth: 760, mx: 'auto' }}>
      <SearchField
        placeholder="بحث عن مدرس..."
        ariaLabel="بحث عن مدرس"
        value={input}
        onChange={setInput}
        sx={{ mb: 2 }}
      />
      {live.status === 'loading' ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress aria-label="جارِ التحميل" />
        </Box>
      ) : live.status === 'failed' ? (
        <Typography sx={{ textAlign: 'center', py: 8 }}>{`خطأ: ${errorText(live.error)}`}</Typography>
      ) : shown.length === 0 ? (
        <Typography sx={{ textAlign: 'center', py: 8, color: 'text.secondary' }}>لا يوجد مدرسين</Typography>
      ) : (
        <Stack spacing={1.5}>
          {shown.map((d) => (
            <TeacherCard key={d.id} entry={d} actions={actions} />
          ))}
        </Stack>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void add()}
        sx={{ position: 'fixed', bottom: 24, insetInlineEnd: 24 }}
      >
        <Add sx={{ mr: 1 }} />
        إضافة مدرس
      </Fab>
    </PageScaffold>
  );
}

export default AdminTeachersManagementScreen;
