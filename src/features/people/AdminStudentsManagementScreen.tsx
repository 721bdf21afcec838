/*
 * Draws the administration's screen for finding, adding, editing and deleting students and for
 * handing out their activation codes. The cards come from useRoster, narrowed by filterRoster,
 * while the grades and halls behind the chips and dialogs are loaded separately by loadGrades. A
 * card or the details sheet writes nothing itself: it calls `actions` or closes with a next step,
 * and the screen opens the dialog and passes its values to rosterData. Additions and edits are
 * written once their dialog returns values, and a deletion runs inside its confirmation. After
 * those writes, isShown() is asked before a message or a further dialog appears.
 */
import Add from '@mui/icons-material/Add';
import Badge from '@mui/icons-material/Badge';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Class from '@mui/icons-material/Class';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import Groups from '@mui/icons-material/Groups';
import Info from '@mui/icons-material/InfoOutlined';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Phone from '@mui/icons-material/Phone';
import Share from '@mui/icons-material/Share';
import VpnKey from '@mui/icons-material/VpnKey';
import { SearchField } from '../../core/widgets/SearchField';
import { Avatar, Box, Button, Card, Chip, CircularProgress, Divider, Stack, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { showBottomSheet, showMessageBar } from '../../core/dialogs';
import type { DataMap } from '../../core/models/textFields';
import { useIsShown } from '../../core/navigation';
import { errorText } from '../../core/services/AuthService';
import { copyText, shareText } from '../../platform/device';
import { getFirestore } from '../../platform/db';
import { PageScaffold } from '../../core/ui/PageScaffold';
import {
  confirmDelete,
  showAddStudentDialog,
  showEditStudentDialog,
  showStudentCodeDialog,
} from './RosterDialogs';
import { useRoster } from './liveDocs';
import { InfoChip, purpleOf } from './peopleUi';
import { VirtualCards } from './VirtualCards';
import {
  addStudent,
  deleteStudent,
  generateCodeForStudent,
  loadGradesAndHalls,
  updateStudent,
} from './rosterData';
import { type RosterDoc, eitherText, fieldText, filterRoster, firstFilled } from './rosterRules';
import { TipButton } from '../../core/widgets/TipButton';

/**
 * Array.from splits by code point, so a first character stored as a surrogate pair comes out
 * whole, where name[0] would give half of it. An empty name has no first element, hence the
 * fallback: 'سارة' gives 'س', '' gives the fallback letter.
 */
const firstChar = (name: string, fallback: string) => (name === '' ? fallback : Array.from(name)[0]);

/** Hands a code on through the share sheet (to a parent's chat, say); copied where there is none. */
async function shareCode(name: string, code: string) {
  // shareText reports how the text went out; the name goes along so that the receiver can tell
  // whose code it is.
  const how = await shareText(`كود التفعيل المدرسي للطالب ${name}: ${code}`);
  // Only the 'copied' outcome is announced here, because putting text on the clipboard shows
  // nothing by itself.
  if (how === 'copied') showMessageBar(`تم نسخ كود الطالب: ${code}`, { durationMs: 2000 });
}

/**
 * Either sign is enough: a non-empty string in `userId`, or `isRegistered` being exactly true.
 * Values such as 1 or 'true' in `isRegistered` do not count, since the data has no fixed shape and
 * is compared strictly.
 */
function isRegistered(d: DataMap) {
  return (typeof d.userId === 'string' && d.userId !== '') || d.isRegistered === true;
}

/**
 * A numeric `parentCount` wins over the list, even when it is 0. Without one the length of
 * `parentUids` is used, and anything that is not an array counts as 0: { parentUids: ['a', 'b'] }
 * gives 2, {} gives 0.
 */
function parentsLinked(d: DataMap): number {
  if (typeof d.parentCount === 'number') return d.parentCount;
  return Array.isArray(d.parentUids) ? d.parentUids.length : 0;
}

/**
 * What a card can ask of the screen. The methods return nothing, so the card cannot wait for the
 * work or learn its result; each one takes the whole entry because the dialogs need its data as
 * well as its id.
 */
interface Actions {
  details(d: RosterDoc): void;
  edit(d: RosterDoc): void;
  remove(d: RosterDoc): void;
  code(d: RosterDoc): void;
}

/**
 * A tap on the card opens the details. The button group and the code box stop click propagation,
 * so a tap on "delete" or "copy" runs that action alone and does not open the details sheet on top
 * of it. An empty `accessCode` switches the lower box from purple to amber and offers to generate
 * a code in place of share and copy.
 */
function StudentCard({ entry, actions }: { entry: RosterDoc; actions: Actions }) {
  const theme = useTheme();
  const d = entry.data;
  const name = fieldText(d, 'name');
  const code = fieldText(d, 'accessCode');
  const registered = isRegistered(d);
  // Kept in a variable because it decides whether the phone chip is drawn at all; an empty text
  // leaves the chip out.
  const parentPhone = fieldText(d, 'parentPhone');
  const purple = purpleOf(theme);
  const amber = theme.palette.warning.main;
  return (
    <Card
      sx={{ p: 1.5, cursor: 'pointer' }}
      onClick={() => actions.details(entry)}
      aria-label={name || 'غير محدد'}
      component="article"
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Avatar
          sx={{ bgcolor: alpha(theme.palette.primary.main, 0.12), color: 'primary.main', fontWeight: 700 }}
        >
          {firstChar(name, 'ط')}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name || 'غير محدد'}</Typography>
          <Stack
            direction="row"
            spacing={0.5}
            sx={{
              alignItems: 'center',
              color: registered ? 'success.main' : 'text.secondary',
              '& svg': { fontSize: 16 },
            }}
          >
            {registered ? <CheckCircle /> : <CancelOutlined />}
            <Typography variant="caption">{registered ? 'مسجل' : 'غير مسجل'}</Typography>
          </Stack>
        </Box>
        <Box onClick={(e) => e.stopPropagation()} sx={{ display: 'flex' }}>
          <TipButton title="تفاصيل الطالب والكود" onClick={() => actions.details(entry)}>
            <Info />
          </TipButton>
          <TipButton title="تعديل" color="primary" onClick={() => actions.edit(entry)}>
            <Edit />
          </TipButton>
          <TipButton title="حذف" color="error" onClick={() => actions.remove(entry)}>
            <DeleteOutline />
          </TipButton>
        </Box>
      </Stack>
      <Divider sx={{ my: 1 }} />
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
        <InfoChip
          icon={<Badge />}
          text={firstFilled(d, 'studentId', 'studentNumber')}
          color={theme.palette.secondary.main}
        />
        <InfoChip
          icon={<Class />}
          text={`${eitherText(d, 'grade', 'class')} - ${fieldText(d, 'classroom')}`}
          color={theme.palette.warning.main}
        />
        {parentPhone !== '' && (
          <InfoChip icon={<Phone />} text={parentPhone} color={theme.palette.success.main} whole />
        )}
      </Stack>
      <Box
        onClick={(e) => e.stopPropagation()}
        sx={{
          mt: 1,
          p: 1,
          borderRadius: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          bgcolor: alpha(code === '' ? amber : purple, 0.08),
        }}
      >
        <VpnKey sx={{ color: code === '' ? amber : purple }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {code === '' ? (
            <Typography variant="body2" sx={{ color: amber }}>
              لا يوجد كود تفعيل
            </Typography>
          ) : (
            <>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                كود التفعيل المدرسي
              </Typography>
              <Typography
                dir="ltr"
                sx={{ letterSpacing: 2, fontWeight: 700, color: purple, textAlign: 'start' }}
              >
                {code}
              </Typography>
            </>
          )}
        </Box>
        {code === '' ? (
          <Button size="small" startIcon={<Add />} onClick={() => actions.code(entry)}>
            توليد كود
          </Button>
        ) : (
          <>
            <TipButton title="مشاركة الكود" onClick={() => void shareCode(name, code)}>
              <Share />
            </TipButton>
            <TipButton
              title="نسخ الكود"
              onClick={() => {
                void copyText(code);
                showMessageBar(`تم نسخ كود الطالب: ${code}`, { durationMs: 2000 });
              }}
            >
              <ContentCopy />
            </TipButton>
          </>
        )}
      </Box>
    </Card>
  );
}

/**
 * One line of the details sheet. It prints `value` as given, so the caller has to put in the
 * wording for an empty field.
 */
function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', py: 1 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Typography sx={{ color: 'text.secondary', flex: 1 }}>{label}</Typography>
      {/* A value without Arabic ("1 / 2", a phone) reads left to right. */}
      <Typography dir="auto" sx={{ fontWeight: 700, color: 'text.primary' }}>
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * Shows one student and closes with the step to take next: 'edit', 'code' or nothing. The sheet
 * does not open the editor itself; `actions.details` waits for the result and starts that step
 * after the sheet has closed, so the two are not stacked. It draws the entry it was opened with,
 * so a code generated from here appears in the code dialog and not in this sheet.
 */
function DetailsSheet({ entry, close }: { entry: RosterDoc; close: (next?: 'edit' | 'code') => void }) {
  const theme = useTheme();
  const d = entry.data;
  const code = fieldText(d, 'accessCode');
  const registered = isRegistered(d);
  // The placeholder goes into the heading only. The avatar reads the raw field again, so a student
  // without a name gets the fallback letter 'ط' and not the first letter of the placeholder.
  const name = fieldText(d, 'name') || 'بدون اسم';
  // Used twice, in the heading line and in the sequence row, so both show the same number or the
  // same '-'.
  const number = eitherText(d, 'studentNumber', 'studentId') || '-';
  const purple = purpleOf(theme);
  return (
    <Box sx={{ p: 2.5, overflowY: 'auto' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Avatar sx={{ bgcolor: alpha(theme.palette.primary.main, 0.12), color: 'primary.main' }}>
          {firstChar(fieldText(d, 'name'), 'ط')}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`${eitherText(d, 'grade', 'class') || '-'} - ${fieldText(d, 'classroom') || '-'} | التسلسل: ${number}`}
          </Typography>
        </Box>
        <Chip
          size="small"
          label={registered ? 'مفعّل' : 'غير مسجل'}
          sx={{
            bgcolor: alpha(registered ? theme.palette.success.main : theme.palette.warning.main, 0.15),
            color: registered ? 'success.main' : 'warning.main',
            fontWeight: 700,
          }}
        />
      </Stack>
      <Divider sx={{ my: 2 }} />
      <Box sx={{ p: 2, borderRadius: 3, bgcolor: alpha(purple, 0.08) }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: purple }}>
          <VpnKey />
          <Typography sx={{ fontWeight: 700 }}>كود التفعيل المدرسي (12 خانة)</Typography>
        </Stack>
        <Stack direction="row" sx={{ alignItems: 'center', mt: 1 }}>
          {code === '' ? (
            <Typography sx={{ flex: 1, color: 'text.secondary' }}>لم يتم توليد كود بعد</Typography>
          ) : (
            <Typography
              dir="ltr"
              sx={{
                flex: 1,
                fontFamily: 'monospace',
                letterSpacing: 3,
                fontSize: 20,
                userSelect: 'text',
                textAlign: 'end',
              }}
            >
              {code}
            </Typography>
          )}
          {code === '' ? (
            <Button variant="contained" sx={{ bgcolor: purple }} onClick={() => close('code')}>
              توليد
            </Button>
          ) : (
            <TipButton
              title="نسخ الكود"
              onClick={() => {
                void copyText(code);
                showMessageBar(`تم نسخ الكود: ${code}`);
              }}
            >
              <ContentCopy />
            </TipButton>
          )}
        </Stack>
      </Box>
      <Box sx={{ mt: 1 }}>
        <DetailRow icon={<FormatListNumbered />} label="رقم التسلسل الرسمي" value={number} />
        <DetailRow
          icon={<Phone />}
          label="هاتف الطالب المسجل"
          value={fieldText(d, 'registeredPhone') || 'لم يسجل بعد'}
        />
        <DetailRow icon={<Person />} label="اسم ولي الأمر" value={fieldText(d, 'parentName') || 'غير مسجل'} />
        <DetailRow
          icon={<Phone />}
          label="هاتف ولي الأمر"
          value={fieldText(d, 'parentPhone') || 'غير مسجل'}
        />
        <DetailRow
          icon={<FamilyRestroom />}
          label="أولياء الأمور المرتبطين"
          value={`${parentsLinked(d)} / 2`}
        />
      </Box>
      <Stack direction="row" spacing={1.5} sx={{ mt: 2 }}>
        <Button fullWidth variant="outlined" startIcon={<Edit />} onClick={() => close('edit')}>
          تعديل البيانات
        </Button>
        <Button fullWidth variant="contained" startIcon={<Check />} onClick={() => close()}>
          تم
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * A single-choice filter in which null means "all". The null is put in front of the options, so
 * two options give three chips, and the first is filled while `selected` is null. The component
 * keeps no choice of its own: it reports the tapped value and waits for `selected` to change.
 */
function ChipRow({
  caption,
  options,
  selected,
  onSelect,
  color,
}: {
  caption: string;
  options: string[];
  /**
   * Compared with each option by strict equality, so a value that is not among the options leaves
   * every chip outlined.
   */
  selected: string | null;
  onSelect: (v: string | null) => void;
  color: 'primary' | 'success';
}) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1.5 }}>
      <Typography variant="body2" sx={{ fontWeight: 700, flexShrink: 0 }}>
        {caption}
      </Typography>
      {/* The chips wrap: a row scrolled sideways hides the last grades past the screen's edge. */}
      <Stack
        direction="row"
        spacing={1}
        useFlexGap
        sx={{ flexWrap: 'wrap', pb: 0.5 }}
        role="group"
        aria-label={caption}
      >
        {[null, ...options].map((o) => (
          <Chip
            key={o ?? ''}
            label={o ?? 'الكل'}
            color={selected === o ? color : 'default'}
            variant={selected === o ? 'filled' : 'outlined'}
            aria-pressed={selected === o}
            onClick={() => onSelect(o)}
          />
        ))}
      </Stack>
    </Stack>
  );
}

/** The administration's whole roster, live: search, class and hall chips, cards with codes. */
export function AdminStudentsManagementScreen() {
  const db = getFirestore();
  // A function, not a flag: it is called after each wait to learn the state at that moment, where
  // a value read at render time would be out of date.
  const isShown = useIsShown();
  const [input, setInput] = useState('');
  // The field keeps the raw input so that a space can be typed between two names, while the filter
  // gets the trimmed text: ' علي ' searches for 'علي', and spaces alone search for ''.
  const query = input.trim();
  // null leaves the filter open. A hall has meaning only within a grade, so the two are reset
  // together when another grade is tapped.
  const [grade, setGrade] = useState<string | null>(null);
  const [hall, setHall] = useState<string | null>(null);
  // Shared by the filter chips and by the add and edit dialogs. `halls` is keyed by the grade's
  // name. While `grades` is empty the chip rows stay hidden and the dialogs take typed text
  // instead of a drop-down choice.
  const [lists, setLists] = useState<{ grades: string[]; halls: Record<string, string[]> }>({
    grades: [],
    halls: {},
  });
  // Has three states that the render below tells apart: 'loading', 'failed' with an `error`, and
  // 'ready' with a `value`. The value may be read only in the last one.
  const live = useRoster(db);

  // Fills `lists` by a separate read, not from the live roster. That is why adding and deleting
  // call it again: either can change which grades and halls exist.
  const loadGrades = useCallback(async () => {
    try {
      const next = await loadGradesAndHalls(db);
      // The screen may have been left while the read was running, in which case the result is
      // dropped.
      if (isShown()) setLists(next);
    } catch (e) {
      // The failure ends here, and the lists keep their former content. Callers that await
      // loadGrades therefore go on: a deletion that went through still reports success when only
      // this reload fails.
      console.error('Error loading grades: ', e);
    }
  }, [db, isShown]);

  // Runs after the first render, and again only if loadGrades changes, which happens when `db` or
  // `isShown` does.
  useEffect(() => {
    void loadGrades();
  }, [loadGrades]);

  // Filters again only when the roster or one of the three filters changes. The empty array for
  // the other states is not mistaken for "no students", because the render checks loading and
  // failure before it looks at the length.
  const shown = useMemo(
    () => (live.status === 'ready' ? filterRoster(live.value, { grade, hall, query }) : []),
    [live, grade, hall, query],
  );

  // Used from the card and from the details sheet. It needs only the id, as generateCodeForStudent
  // returns everything the code dialog shows.
  const giveCode = async (id: string) => {
    try {
      const shownCode = await generateCodeForStudent(db, id);
      // `false` picks the dialog's wording for an existing student. Leaving the screen in the
      // meantime suppresses the dialog, not the code, which has already been generated.
      if (isShown()) await showStudentCodeDialog(shownCode, false);
    } catch (e) {
      if (isShown()) showMessageBar(`فشل توليد الكود: ${errorText(e)}`);
    }
  };

  // Prefills the dialog from the entry as it was when the button was tapped, and writes after the
  // dialog has returned.
  const edit = async ({ id, data: d }: RosterDoc) => {
    // Several values are looked up under two field names, because a document may hold them under
    // either one: the grade under `grade` or `class`, the hall under `classroom` or `section`. The
    // dialog works with a single name for each.
    const values = await showEditStudentDialog(lists, {
      name: fieldText(d, 'name'),
      number: eitherText(d, 'studentNumber', 'studentId'),
      grade: eitherText(d, 'grade', 'class'),
      hall: eitherText(d, 'classroom', 'section'),
      phone: firstFilled(d, 'registeredPhone', 'phone'),
      parentName: fieldText(d, 'parentName'),
      parentPhone: fieldText(d, 'parentPhone'),
    });
    // Closing the dialog without saving gives undefined, and nothing is written.
    if (!values) return;
    try {
      // No local list is patched after the write, since the cards are drawn from what useRoster
      // delivers.
      await updateStudent(db, id, values);
      if (isShown()) showMessageBar('تم حفظ وتحديث بيانات الطالب بنجاح', { severity: 'success' });
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ أثناء تحديث بيانات الطالب: ${errorText(e)}`, { severity: 'error' });
    }
  };

  // Built anew on each render, so its functions see the current `lists` when a dialog is opened.
  const actions: Actions = {
    details: async (entry) => {
      // Resolves when the sheet closes. Dismissing it or pressing "تم" yields undefined, and then
      // neither of the two steps below runs.
      const next = await showBottomSheet<'edit' | 'code'>(
        (close) => <DetailsSheet entry={entry} close={close} />,
        { label: `تفاصيل الطالب ${fieldText(entry.data, 'name')}` },
      );
      // Works on the entry the sheet was showing, so the editor starts from the same data the user
      // has just read.
      if (next === 'edit') void edit(entry);
      if (next === 'code') void giveCode(entry.id);
    },
    edit: (entry) => void edit(entry),
    code: (entry) => void giveCode(entry.id),
    // The work is passed to confirmDelete as a callback, so it runs while the dialog is still
    // open. It catches its own errors because the dialog awaits it without a catch: a rejection
    // would skip the closing step and leave the buttons disabled.
    remove: ({ id, data: d }) =>
      void confirmDelete('تأكيد الحذف', `هل أنت متأكد من حذف الطالب ${fieldText(d, 'name')}؟`, async () => {
        try {
          await deleteStudent(db, id);
          // Reloaded after the deletion, as the student may have been the last one of a hall or
          // grade. It comes before the message, so the chips are already up to date when success
          // is reported.
          await loadGrades();
          if (isShown()) showMessageBar('تم حذف الطالب وإعادة ترتيب تسلسل القاعة بنجاح ✅');
        } catch (e) {
          if (isShown()) showMessageBar(`خطأ أثناء الحذف: ${errorText(e)}`, { severity: 'error' });
        }
      }),
  };

  // Creates the student and then shows the new code. The order is write, reload the lists, show
  // the code.
  const add = async () => {
    const values = await showAddStudentDialog(lists);
    if (!values) return;
    try {
      // The code is made by addStudent and exists only in its result; the form never held one.
      const { accessCode } = await addStudent(db, values);
      // Needed when the student opens a new grade or hall, for example the first one typed into an
      // empty roster: only after this do the chips, and the drop-downs of the next dialog, offer
      // it.
      await loadGrades();
      // The student is stored by now, so leaving the screen skips only the code dialog. The code
      // can still be read on the student's card.
      if (!isShown()) return;
      // Put together from the form's values and the returned code, without reading the student
      // back. It is awaited inside the try, so a failure of the dialog is reported as well.
      await showStudentCodeDialog(
        {
          hall: values.hall,
          code: accessCode,
          grade: values.grade,
          name: values.name,
          number: values.number,
        },
        true,
      );
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ أثناء إضافة الطالب: ${errorText(e)}`, { severity: 'error' });
    }
  };

  // Undefined while no grade is chosen, and also for a grade without an entry in `halls`. In both
  // cases the hall row is not drawn.
  const hallOptions = grade === null ? undefined : lists.halls[grade];

  return (
    <PageScaffold
      title="إدارة الطلاب"
      contentSx={{ p: 2, maxWidth: 760, mx: 'auto' }}
      actions={
        <TipButton title="إضافة طالب" color="inherit" onClick={() => void add()}>
          <PersonAdd />
        </TipButton>
      }
    >
      <Card sx={{ p: 2, mb: 2 }}>
        <SearchField placeholder="بحث عن طالب..." ariaLabel="بحث عن طالب" value={input} onChange={setInput} />
        {lists.grades.length > 0 && (
          <ChipRow
            caption="الصف:"
            options={lists.grades}
            selected={grade}
            color="primary"
            onSelect={(g) => {
              // React batches both updates into one render, so the list is not filtered in between
              // by the new grade together with the old hall.
              setGrade(g);
              // A hall belongs to the grade it was picked under. If 'A' stayed selected while
              // moving to a grade that has only 'B' and 'C', the list would come out empty with no
              // chip marked to explain it.
              setHall(null);
            }}
          />
        )}
        {grade !== null && hallOptions && hallOptions.length > 0 && (
          <ChipRow
            caption="الشعبة:"
            options={hallOptions}
            selected={hall}
            color="success"
            onSelect={setHall}
          />
        )}
      </Card>
      {live.status === 'loading' ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress aria-label="جارِ التحميل" />
        </Box>
      ) : live.status === 'failed' ? (
        <Typography sx={{ textAlign: 'center', py: 8 }}>{`خطأ: ${errorText(live.error)}`}</Typography>
      ) : shown.length === 0 ? (
        <Stack sx={{ alignItems: 'center', py: 8, color: 'text.secondary' }}>
          <Groups sx={{ fontSize: 56 }} />
          <Typography>لا يوجد طلاب</Typography>
        </Stack>
      ) : (
        <VirtualCards items={shown} render={(d) => <StudentCard entry={d} actions={actions} />} />
      )}
    </PageScaffold>
  );
}

/**
 * The same component as a default export too, the form that React.lazy expects of a module.
 */
export default AdminStudentsManagementScreen;
