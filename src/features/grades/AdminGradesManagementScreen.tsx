/*
 * Shows the administration the whole school's grades with search, filters, editing and deleting.
 * The subject goes into the live query, while class and search text are applied here to the
 * records read so far; useAdminGradeList asks the reader for older records while too few rows
 * pass. The screen holds the typed text, the filters and the open menu, and hands the list's rows
 * to a virtual list whose end asks for more. Older pages are not listened to, so an edit or delete
 * made here is passed back to the reader with replace.
 */
import Add from '@mui/icons-material/Add';
import Analytics from '@mui/icons-material/Analytics';
import Delete from '@mui/icons-material/Delete';
import GradeOutlined from '@mui/icons-material/GradeOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import SearchOff from '@mui/icons-material/SearchOff';
import { Box, Button, Card, Fab, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { GRADE_LABELS } from '../../core/constants/dataModel';
import { useIsShown, useNavigator } from '../../core/navigation';
import { searchMatcher } from '../../core/roster';
import { fillUnderWhite } from '../../core/theme/contrast';
import { SearchField } from '../../core/widgets/SearchField';
import { SearchingMore } from '../../core/widgets/PageEnd';
import { VirtualList } from '../../core/widgets/VirtualList';
import { LONG_READ_PAGE, useListReader } from '../../core/widgets/listReader';
import { PAGE_SIZE } from '../../core/widgets/usePagedLiveQuery';
import { confirmChoice } from '../../core/dialogs/confirm';
import { TeacherAddGradesScreen } from './TeacherAddGradesScreen';
import { TeacherEditGradeScreen } from './TeacherEditGradeScreen';
import { TeacherGradesHelper } from './TeacherGradesHelper';
import { TeacherStatisticsScreen } from './TeacherStatisticsScreen';
import { deleteGrade, getGrade, gradeKeys, gradeQueries, olderGradeParts } from './data';
import { ALL, GRADE_SUBJECTS, asText, markDecimalText, parseGradeValue } from './gradeRecord';
import { type GradeDoc, errorText } from './liveQuery';
import { CenteredProgress, FullHeightPage, HeadedSelect, useConduct } from './ui';
import { TipButton } from '../../core/widgets/TipButton';

/**
 * ALL heads both lists and is also the value that switches a filter off, so it must stay the
 * constant filterAdminGrades compares with.
 */
export const ADMIN_CLASS_CHOICES = [ALL, ...GRADE_LABELS];
export const ADMIN_SUBJECT_CHOICES = [ALL, ...GRADE_SUBJECTS];

/** A stored mark as the administration reads it: a number, 0 when missing. */
function adminMark(r: Record<string, unknown>): number {
  // Whenever parseGradeValue gives null the mark counts as 0, so the card shows 0 in the fail
  // colour.
  return parseGradeValue(r.grade) ?? 0;
}

/**
 * The records the administration's list shows, in its order: the search (when not blank) over
 * name, subject, exam, class and hall, the class by containment and the subject exactly; ranked
 * by the search, then newest first. `docs` come newest first from the query.
 */
export function filterAdminGrades(
  docs: readonly GradeDoc[],
  search: string,
  cls: string,
  subject: string,
): GradeDoc[] {
  const q = search.trim();
  // A null matcher stands for no search: the filter then skips matching, and the ranking below is
  // skipped too.
  const m = q === '' ? null : searchMatcher(q);
  const kept = docs.filter(({ data: r }) => {
    if (cls !== ALL && !asText(r.class).includes(cls)) return false;
    if (subject !== ALL && asText(r.subject) !== subject) return false;
    return m === null || m.matches([r.studentName, r.subject, r.examType, r.class, r.classroom]);
  });
  // filter keeps the order of docs, so without a search the rows are newest first already.
  if (m === null) return kept;
  // The score and time are worked out once a row, before sorting. The lower score wins, then the
  // later time, then the earlier place in docs, which settles full ties. Rows scored 0 at 10:00, 0
  // at 11:00 and 1 at 12:00 come out as 11:00, 10:00, 12:00. The hall can make a record match but
  // does not count in its score.
  return kept
    .map((d, i) => ({
      d,
      i,
      score: m.score(d.data.studentName, [d.data.subject, d.data.examType, d.data.class]),
      time: TeacherGradesHelper.extractTimestampMillis({ timestamp: d.data.timestamp }),
    }))
    .sort((a, b) => a.score - b.score || b.time - a.time || a.i - b.i)
    .map((x) => x.d);
}

const SEARCHING_MORE = 'جارِ البحث في المزيد من الدرجات...';

/**
 * One shared array, because a new [] on each render would change docs and make the memo and the
 * effect in useAdminGradeList run again while nothing is loaded.
 */
const NO_DOCS: GradeDoc[] = [];

/**
 * The school's records as the list shows them: the newest page live, older pages read once each as
 * the list is scrolled or the class narrows it; a search reads the whole year (each record once)
 * and ranks all of it. The subject narrows the query itself.
 */
export function useAdminGradeList(search: string, cls: string, subject: string) {
  const { reader, state } = useListReader(() => gradeQueries.newest(subject), gradeKeys.newest(subject));
  const page = state.status === 'ready' ? state.value : null;
  const docs = page?.docs ?? NO_DOCS;
  // How many rows the list should have by now; it grows a page at a time as the end is reached.
  const [wanted, setWanted] = useState(PAGE_SIZE);
  // The line breaks keep the three parts apart, so moving text from one part to another still
  // gives a different string.
  const narrowing = `${search}\n${cls}\n${subject}`;
  const [wantedFor, setWantedFor] = useState(narrowing);
  // Setting state during render makes React render again before effects run, so no read is started
  // with the old target. A list scrolled to 150 rows goes back to wanting one page when the class
  // changes. Storing the new narrowing first ends the repetition.
  if (wantedFor !== narrowing) {
    setWantedFor(narrowing);
    setWanted(PAGE_SIZE);
  }
  const rows = useMemo(() => filterAdminGrades(docs, search, cls, subject), [docs, search, cls, subject]);
  const searching = search.trim() !== '';
  // A search stays short until the records are exhausted, since a better match may be among the
  // older ones; otherwise one row below the target is enough.
  const short = !page?.exhausted && (searching || rows.length < wanted);
  useEffect(() => {
    // The effect runs again as page, docs or the row count change, so reads follow one another
    // until short is false. page.reading keeps a second read from starting during the first.
    if (!reader || !page || !short || page.reading) return;
    if (searching) {
      void reader.readAll((after) => olderGradeParts(subject, after));
      return;
    }
    // Rows as dense as the records: read what is missing; sparse (a rare class): twice as far.
    const dense = rows.length === docs.length;
    // Rounded up to whole pages: with pages of 50, 100 wanted and 99 there, 50 more are asked for.
    const missing = Math.ceil((wanted - rows.length) / PAGE_SIZE) * PAGE_SIZE;
    // Asking for as many records as are already held doubles the total each time, so a rare class
    // needs few rounds. With 150 read and 38 rows kept, 150 more are asked for, unless
    // LONG_READ_PAGE is lower.
    void reader.readMore(dense ? missing : Math.min(Math.max(PAGE_SIZE, docs.length), LONG_READ_PAGE));
  }, [reader, page, docs, short, searching, rows.length, wanted, subject]);
  const more = useCallback(() => {
    // The end can be reached repeatedly while a read is under way; raising the target each time
    // would fetch pages nobody scrolled to.
    if (!short) setWanted((w) => w + PAGE_SIZE);
  }, [short]);
  // short is also true before the first page exists; that time belongs to the loading state, so it
  // does not count as reading.
  return { reader, state, docs, rows, reading: page !== null && short, more };
}

/**
 * The administration's view of every grade of the school: search, filters, edit and delete.
 */
export function AdminGradesManagementScreen() {
  const nav = useNavigator();
  // Asked after the awaits in confirmDelete, when the user may have gone to another screen and the
  // message would appear there.
  const isShown = useIsShown();
  const conduct = useConduct();
  const [field, setField] = useState('');
  const [search, setSearch] = useState('');
  const [cls, setCls] = useState(ALL);
  const [subject, setSubject] = useState(ALL);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; doc: GradeDoc } | null>(null);
  const { reader, state, docs, rows, reading, more } = useAdminGradeList(search, cls, subject);
  const shown = state.status === 'ready' ? rows : [];

  const openStatistics = () => nav.push(TeacherStatisticsScreen, { isSchoolWide: true });
  const openEntry = () => nav.push(TeacherAddGradesScreen, { teacherData: null });

  const confirmDelete = async (d: GradeDoc) => {
    const r = d.data;
    const name = asText(r.studentName) || 'طالب';
    // Only an absent or null subject becomes the general label, whereas the name above also falls
    // back when its text is empty.
    const subj = r.subject === undefined || r.subject === null ? 'عام' : asText(r.subject);
    const yes = await confirmChoice(
      'تأكيد حذف الدرجة',
      `هل أنت متأكد من حذف درجة ${subj} (${markDecimalText(adminMark(r))}) للطالب ${name}؟ لن يمكن استرجاعها.`,
      'حذف',
      <Delete color="error" />,
      'error',
    );
    // Closing the question without an answer counts as a no, as does anything else but true.
    if (yes !== true) return;
    try {
      // The store comes first: if it refuses, the error skips replace and the row stays. Passing
      // null drops the row from the list, which matters for a record on an older page, where no
      // listener would report the deletion.
      await deleteGrade(d.id);
      reader?.replace(d.id, null);
      if (isShown()) showMessageBar('تم حذف الدرجة بنجاح', { severity: 'success' });
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ أثناء الحذف: ${errorText(e)}`, { severity: 'error' });
    }
  };

  const card = (d: GradeDoc) => {
    const r = d.data;
    const mark = adminMark(r);
    const hall = asText(r.classroom);
    const subj = r.subject === undefined || r.subject === null ? 'عام' : asText(r.subject);
    const exam = r.examType === undefined || r.examType === null ? 'امتحان' : asText(r.examType);
    return (
      <Box sx={{ px: 2, pb: 1.5 }}>
        <Card sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            aria-label="الدرجة"
            sx={{
              width: 56,
              height: 56,
              borderRadius: 2,
              display: 'grid',
              placeItems: 'center',
              // White digits need the tile's colour deepened until they read on it.
              bgcolor: fillUnderWhite(mark >= 50 ? conduct.pass : conduct.fail),
              color: 'fixed.white',
              fontWeight: 800,
              fontSize: 18,
              flexShrink: 0,
            }}
          >
            {Number.isInteger(mark) ? String(mark) : mark.toFixed(1)}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{asText(r.studentName) || 'طالب'}</Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{`${subj} • ${exam}`}</Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
              {`${asText(r.class)}${hall !== '' ? ` (${hall})` : ''}`}
            </Typography>
          </Box>
          <IconButton
            aria-label={`خيارات درجة ${asText(r.studentName) || 'طالب'}`}
            onClick={(e) => setMenu({ anchor: e.currentTarget, doc: d })}
          >
            <MoreVert />
          </IconButton>
        </Card>
      </Box>
    );
  };

  // The order of the cases matters. An empty list that is still reading must say so before either
  // empty message can claim there is nothing. No docs under ALL means the school has no grades,
  // while no docs under one subject only means that subject has none, so that case falls through
  // to the no-match message.
  let body: ReactNode;
  if (state.status === 'loading') body = <CenteredProgress />;
  else if (state.status === 'failed')
    body = (
      <Typography
        sx={{ p: 3, textAlign: 'center' }}
      >{`حدث خطأ أثناء تحميل الدرجات: ${errorText(state.error)}`}</Typography>
    );
  else if (shown.length === 0 && reading) body = <SearchingMore text={SEARCHING_MORE} />;
  else if (docs.length === 0 && subject === ALL)
    body = (
      <Box sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
        <GradeOutlined sx={{ fontSize: 64 }} />
        <Typography sx={{ mt: 1 }}>لا توجد درجات مسجلة في النظام بعد</Typography>
      </Box>
    );
  else if (shown.length === 0)
    body = (
      <Box sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
        <SearchOff sx={{ fontSize: 64 }} />
        <Typography sx={{ mt: 1 }}>لا توجد درجات مطابقة للبحث أو الفلتر</Typography>
      </Box>
    );
  else
    body = (
      <VirtualList
        items={shown}
        getKey={(d) => d.id}
        render={card}
        estimate={96}
        footer={88}
        label="درجات المدرسة"
        onEndReached={more}
        end={reading ? <SearchingMore text={SEARCHING_MORE} /> : undefined}
      />
    );

  return (
    <FullHeightPage
      title="درجات المدرسة (لوحة التحكم)"
      actions={
        <TipButton title="إحصائيات وتقارير عامة" color="inherit" onClick={openStatistics}>
          <Analytics />
        </TipButton>
      }
      floating={
        <Fab
          variant="extended"
          color="primary"
          onClick={openEntry}
          sx={{ position: 'fixed', bottom: 16, insetInlineStart: 16 }}
        >
          <Add sx={{ mr: 1 }} />
          رصد درجات جديدة
        </Fab>
      }
    >
      <Box sx={{ p: 2, pb: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
          <Button fullWidth variant="outlined" onClick={openStatistics}>
            التحليلات والنسب
          </Button>
          <Button fullWidth variant="contained" onClick={openEntry}>
            رصد درجات صف
          </Button>
        </Box>
        <SearchField
          size="small"
          value={field}
          placeholder="ابحث باسم الطالب..."
          ariaLabel="ابحث باسم الطالب"
          onChange={(v) => {
            // The field keeps the text as typed, spaces included, so that typing between words
            // works; the search gets it trimmed, and a trailing space changes neither the rows nor
            // the target.
            setField(v);
            setSearch(v.trim());
          }}
          sx={{ mb: 1 }}
        />
        <Box sx={{ display: 'flex', gap: 1, '& > *': { flex: 1, mb: '0 !important' } }}>
          <HeadedSelect
            heading="الصف"
            hint={ALL}
            value={cls}
            options={ADMIN_CLASS_CHOICES}
            onChange={setCls}
          />
          <HeadedSelect
            heading="المادة"
            hint={ALL}
            value={subject}
            options={ADMIN_SUBJECT_CHOICES}
            onChange={setSubject}
          />
        </Box>
      </Box>
      {body}
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // Once the push settles, the record is read afresh, because its row may come from a
            // page read only once. A record that is gone becomes null and its row is dropped; if
            // the push or the read fails, the row stays as it was.
            const d = menu?.doc;
            setMenu(null);
            if (d)
              void nav
                .push(TeacherEditGradeScreen, { grade: { ...d.data, id: d.id } })
                .then(async () => reader?.replace(d.id, (await getGrade(d.id)) ?? null))
                .catch(() => {});
          }}
        >
          تعديل الدرجة
        </MenuItem>
        <MenuItem
          sx={{ color: 'error.main' }}
          onClick={() => {
            const d = menu?.doc;
            // Closes the menu before the question opens; d still holds the record chosen.
            setMenu(null);
            if (d) confirmDelete(d);
          }}
        >
          حذف نهائي
        </MenuItem>
      </Menu>
    </FullHeightPage>
  );
}

export default AdminGradesManagementScreen;
