/*
 * Shows a teacher a summary card and four entries, and holds the screen that one of them opens:
 * the searchable list of the teacher's own marks. In that list the search and filter choices are
 * state. They feed one keep function, handed to useTeacherGrades, whose page carries both the
 * records read (docs) and the rows kept. The total and the filter values come from two further
 * hooks that depend on that page, and the filter options are derived from all of these. Tapping a
 * row opens the edit screen with a copy of the record and its id.
 */
import AddCircleOutline from '@mui/icons-material/AddCircleOutlined';
import BarChart from '@mui/icons-material/BarChart';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Person from '@mui/icons-material/Person';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, useCallback, useId, useMemo, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { isPlainMap } from '../../core/models/textFields';
import { useNavigator } from '../../core/navigation';
import type { TeacherData } from '../../core/ui/screenArgs';
import { SearchField } from '../../core/widgets/SearchField';
import { SearchingMore } from '../../core/widgets/PageEnd';
import { VirtualList } from '../../core/widgets/VirtualList';
import { valueOr } from '../../core/widgets/liveState';
import { normalizeArabicText } from '../../core/roster';
import { copyText } from '../../platform/device';
import { TeacherStudentsScreen } from '../people';
import { TeacherAddGradesScreen } from './TeacherAddGradesScreen';
import { TeacherEditGradeScreen } from './TeacherEditGradeScreen';
import { TeacherGradesHelper } from './TeacherGradesHelper';
import { TeacherStatisticsScreen } from './TeacherStatisticsScreen';
import { signedInUid, useGradeFilterValues } from './data';
import { ALL, asText } from './gradeRecord';
import { type GradeDoc, errorText, useTeacherGradeCount, useTeacherGrades } from './liveQuery';
import { CenteredProgress, FullHeightPage, useConduct } from './ui';

/** The assigned classes as one line: "الرابع علمي (قاعة 1)، الخامس علمي". */
export function formatAssignedClasses(value: unknown): string {
  // The answer for a missing value, an empty array and anything that is neither an array nor a
  // string.
  const none = 'لا يوجد صفوف مسندة';
  if (Array.isArray(value) && value.length > 0) {
    const texts = value
      .map((item) => {
        if (isPlainMap(item)) {
          // The first of the three keys with a non-empty text wins. The || also passes over an
          // empty class, so { class: '', grade: 'X' } gives X.
          const cls = asText(item.class) || asText(item.className) || asText(item.grade);
          const hall = asText(item.classroom);
          return hall !== '' ? `${cls} (${hall})` : cls;
        }
        return asText(item);
      })
      .filter((t) => t !== '');
    return texts.join('، ');
  }
  // A string holds its classes joined by plus signs: "A+B" becomes "A، B". Spaces around the sign
  // are left as they are.
  if (typeof value === 'string') return value.replaceAll('+', '، ');
  return none;
}

/** The teacher workspace's grades page: what the teacher teaches, and the four ways in. */
export function TeacherGradesTab({ teacherData }: { teacherData: TeacherData | null }) {
  const nav = useNavigator();
  const theme = useTheme();
  const conduct = useConduct();
  const subject = asText(teacherData?.subject);

  const openGradesList = () => {
    // Read at the tap and not while rendering, so the list opens for whoever is signed in at that
    // moment. Its query needs a teacher id, so without one the list is not pushed.
    const uid = signedInUid();
    if (!uid) {
      showMessageBar('يجب تسجيل الدخول لعرض سجل الدرجات');
      return;
    }
    nav.push(GradesListScreen, { teacherId: uid, teacherData });
  };

  // Each entry becomes a card below, in this order. The title doubles as the React key, so titles
  // have to stay distinct.
  const options: { title: string; subtitle: string; colour: string; icon: ReactNode; onTap: () => void }[] = [
    {
      title: 'إضافة درجات جديدة',
      subtitle: 'إضافة درجات الاختبارات والواجبات',
      colour: conduct.excellent,
      icon: <AddCircleOutline />,
      onTap: () => nav.push(TeacherAddGradesScreen, { teacherData }),
    },
    {
      title: 'عرض قائمة الطلاب',
      subtitle: 'عرض جميع طلاب الصفوف المسندة',
      colour: theme.palette.primary.main,
      icon: <GroupsOutlined />,
      // This screen is given an empty map when there is no teacher data, whereas the add screen
      // above receives the null itself.
      onTap: () => nav.push(TeacherStudentsScreen, { teacherData: teacherData ?? {} }),
    },
    {
      title: 'سجل الدرجات وتعديلها',
      subtitle: 'عرض وفلترة وتعديل الدرجات المسجلة',
      colour: conduct.average,
      icon: <FactCheckOutlined />,
      onTap: openGradesList,
    },
    {
      title: 'الإحصائيات والتقارير',
      subtitle: 'عرض إحصائيات الدرجات والأداء',
      colour: conduct.good,
      icon: <BarChart />,
      // A missing subject is passed as undefined and not as a text, so the statistics screen can
      // tell "no subject known" from a subject that was stored.
      onTap: () =>
        nav.push(TeacherStatisticsScreen, {
          isSchoolWide: false,
          subject: teacherData?.subject === undefined || teacherData?.subject === null ? undefined : subject,
        }),
    },
  ];

  return (
    <Box sx={{ p: 2, maxWidth: 600, mx: 'auto' }}>
      <Card sx={{ p: 2, mb: 3 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{`مادة ${subject}`}</Typography>
        <Typography sx={{ color: 'text.secondary' }}>
          {`الصفوف: ${formatAssignedClasses(teacherData?.assignedClasses)}`}
        </Typography>
      </Card>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>
        إدارة الدرجات
      </Typography>
      {options.map((o) => (
        <Card key={o.title} sx={{ mb: 1.5 }}>
          <CardActionArea onClick={o.onTap} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
            <Avatar sx={{ bgcolor: alpha(o.colour, 0.12), color: o.colour }}>{o.icon}</Avatar>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{o.title}</Typography>
              <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{o.subtitle}</Typography>
            </Box>
            <ChevronLeft sx={{ color: 'text.secondary' }} />
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}

/** A filter drop-down whose "الكل" reads as its label followed by ": الكل". */
function FilterSelect({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly string[];
  onChange: (v: string) => void;
}) {
  // A label with spaces would make a list of ids of the reference, and leave the field unnamed.
  const id = useId();
  // A filter that is on gets a thicker border in the primary colour, so a narrowed list can be
  // noticed without reading each field.
  const active = value !== ALL;
  return (
    <FormControl fullWidth size="small">
      <InputLabel id={id}>{label}</InputLabel>
      <Select
        labelId={id}
        label={label}
        value={value}
        onChange={(e) => onChange(String(e.target.value))}
        renderValue={(v) => (v === ALL ? `${label}: ${ALL}` : v)}
        sx={
          active
            ? { '& .MuiOutlinedInput-notchedOutline': { borderColor: 'primary.main', borderWidth: 2 } }
            : undefined
        }
      >
        {options.map((o) => (
          <MenuItem
            key={o}
            value={o}
            sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {o === ALL ? `${label}: ${ALL}` : o}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * Firestore puts a link for creating the index into the error of a query that lacks one. A text
 * with an https link therefore gets a button that copies it; any other text is shown as it is. The
 * match runs up to the next white space, and only the first link is used.
 */
function GradeErrorState({ text }: { text: string }) {
  const url = /https:\/\/\S+/.exec(text)?.[0];
  return (
    <Box sx={{ textAlign: 'center', p: 4 }}>
      <ErrorOutline sx={{ fontSize: 56, color: 'error.main' }} />
      {url ? (
        <>
          <Typography sx={{ my: 2 }}>يتطلب هذا الاستعلام إنشاء Index في Firebase</Typography>
          <Button
            variant="contained"
            onClick={async () => {
              // Awaited first, so the message appears once the copy has finished.
              await copyText(url);
              showMessageBar('تم نسخ الرابط!');
            }}
          >
            نسخ رابط الفهرس
          </Button>
        </>
      ) : (
        <Typography sx={{ mt: 2 }}>{`تعذر تحميل سجل الدرجات: ${text}`}</Typography>
      )}
    </Box>
  );
}

/**
 * Shared by the two places that show it: under the filters while no row has matched yet, and at
 * the end of the list while more pages are read.
 */
const SEARCHING_MORE = 'جارِ البحث في المزيد من الدرجات...';

/** The options of a filter, with its choice among them (a choice read on a later page stays offered). */
function withChoice(options: string[], chosen: string): string[] {
  // Compared in normalised form, so another spelling of the same choice does not add a second
  // entry. A choice that is not there goes to the end, outside the sorted part; without it the
  // drop-down would hold a value that none of its items has.
  if (chosen === ALL || options.some((o) => normalizeArabicText(o) === normalizeArabicText(chosen)))
    return options;
  return [...options, chosen];
}

/**
 * The teacher's own records, live, last changed first, with a search and filters by class, exam
 * type and subject. The records are read a page at a time as the list is scrolled; the search and
 * filters (which compare normalised texts) narrow what was read, and pages are read on until enough
 * rows are found or none are left.
 */
function GradesListScreen({
  teacherId,
  teacherData,
}: {
  /**
   * The signed-in uid, already checked by openGradesList before this screen is pushed.
   */
  teacherId: string;
  teacherData: TeacherData | null;
}) {
  const nav = useNavigator();
  const theme = useTheme();
  const conduct = useConduct();
  const [search, setSearch] = useState('');
  // The text exactly as typed, while search holds it trimmed. A trailing space stays visible in
  // the box but changes neither the filter nor the key given to useTeacherGrades.
  const [field, setField] = useState('');
  const [classFilter, setClassFilter] = useState(ALL);
  const [examFilter, setExamFilter] = useState(ALL);
  const [subjectFilter, setSubjectFilter] = useState(ALL);

  const hasActiveFilters =
    search !== '' || classFilter !== ALL || examFilter !== ALL || subjectFilter !== ALL;
  // Clears both field and search: resetting search alone would leave the old text in the box, with
  // the list no longer following it.
  const resetFilters = () => {
    setField('');
    setSearch('');
    setClassFilter(ALL);
    setExamFilter(ALL);
    setSubjectFilter(ALL);
  };

  // Null stands for a teacher without a subject. Records that lack one then stay without a subject
  // in the filter, and are not matched by any subject choice.
  const fallbackSubject =
    teacherData?.subject === undefined || teacherData?.subject === null ? null : asText(teacherData.subject);
  // A new function is made only when a filter input changes, not on each render. A new filter has
  // to be added in four places: the call, the dependency list, the key text passed to
  // useTeacherGrades, and hasActiveFilters with its reset.
  const keep = useCallback(
    (docs: GradeDoc[]) =>
      TeacherGradesHelper.filterAndSortGradeItems(
        docs,
        (d) => d.data,
        fallbackSubject,
        search,
        classFilter,
        examFilter,
        subjectFilter,
      ),
    [fallbackSubject, search, classFilter, examFilter, subjectFilter],
  );
  // The third argument spells out the same five inputs that keep closes over, so a change of any
  // of them changes the key as well. The line breaks hold the parts apart: without them "a" and
  // "bc" would read the same as "ab" and "c".
  const state = useTeacherGrades(
    teacherId,
    keep,
    `${fallbackSubject}\n${search}\n${classFilter}\n${examFilter}\n${subjectFilter}`,
  );
  // Null as long as the state carries no value. The defaults below then give empty lists, and the
  // hooks that follow still run on each render in the same order, as React requires.
  const page = valueOr(state, null);
  // Docs are the records read so far, shown the rows that passed the filters. The difference
  // matters below: empty docs mean there is nothing to filter, while empty shown with some docs
  // means that nothing matched.
  const docs = page?.docs ?? [];
  const shown = page?.rows ?? [];
  const reading = page?.reading ?? false;
  // The count of every record of the teacher, asked again as the open list changes.
  const total = valueOr(useTeacherGradeCount(teacherId, page?.docs ?? null), docs.length);
  // Every value of the teacher's marks, read or not, asked again when a mark is added or deleted.
  const everyValue = useGradeFilterValues(state.status === 'ready' ? total : null);
  // The filters offer what the records read so far and all the teacher's marks hold, and keep a choice.
  const derived = useMemo(() => {
    // Records already read come first, so of two spellings of an exam type the one in the list is
    // offered. The added values let a filter name a mark that no page has reached; choosing it
    // makes the reading go on to that mark.
    const records = [...docs.map((d) => d.data), ...everyValue];
    const classOptions = withChoice(
      TeacherGradesHelper.extractClassOptions(records, teacherData),
      classFilter,
    );
    const examOptions = withChoice(TeacherGradesHelper.extractExamTypeOptions(records), examFilter);
    const subjectOptions = withChoice(
      TeacherGradesHelper.extractSubjectOptions(records, teacherData),
      subjectFilter,
    );
    // The options include ALL, so a length of 2 means one subject and nothing to choose between;
    // two subjects give 3 and show the filter. It also stays visible while a subject is chosen, or
    // the choice could not be undone here.
    const showSubject = subjectOptions.length > 2 || subjectFilter !== ALL;
    return { classOptions, examOptions, subjectOptions, showSubject };
  }, [docs, everyValue, teacherData, classFilter, examFilter, subjectFilter]);

  // Each limit belongs to the higher band: 90 is excellent, 89.5 good, 70 good, 50 fair and 49
  // poor. A mark that cannot be read counts as 0 and takes the poor colour.
  const markColour = (mark: unknown) => {
    const v = TeacherGradesHelper.parseGradeValue(mark) ?? 0;
    return v >= 90 ? conduct.excellent : v >= 70 ? conduct.good : v >= 50 ? conduct.fair : conduct.poor;
  };

  // Draws one row for VirtualList. On a tap the id is written after the spread, so the document's
  // own id replaces any id field in the data; the edit screen reads it from there and refuses to
  // save when it is empty.
  const card = (d: GradeDoc) => {
    const r = d.data;
    // The same fallback as in the filter, so a row found under the teacher's subject also shows
    // that subject.
    const subject = asText(r.subject) || asText(teacherData?.subject);
    // Only a missing type gets the general word; a stored empty text is kept as it is.
    const exam = r.examType === undefined || r.examType === null ? 'امتحان' : asText(r.examType);
    const label = TeacherGradesHelper.formatClassLabel(r.class, r.classroom);
    const notes = asText(r.notes).trim();
    return (
      <Box sx={{ px: 2, pb: 1.5 }}>
        <Card>
          <CardActionArea
            onClick={() => nav.push(TeacherEditGradeScreen, { grade: { ...r, id: d.id } })}
            sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}
          >
            <Avatar sx={{ bgcolor: alpha(theme.palette.primary.main, 0.12), color: 'primary.main' }}>
              <Person />
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{asText(r.studentName) || 'طالب'}</Typography>
              <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
                {subject !== '' ? `${exam} - ${subject}` : exam}
              </Typography>
              {label !== '' && (
                <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{label}</Typography>
              )}
              <Typography sx={{ fontSize: 14 }}>
                {'الدرجة: '}
                {/* "77.5 / 100" reads left to right, or the line would show "100 / 77.5". */}
                <bdi dir="ltr">
                  <Box component="b" sx={{ color: markColour(r.grade) }}>
                    {TeacherGradesHelper.formatGradeNumber(r.grade, '0')}
                  </Box>
                  {` / ${TeacherGradesHelper.formatGradeNumber(r.maxGrade, '100')}`}
                </bdi>
              </Typography>
              {notes !== '' && (
                <Typography
                  noWrap
                  sx={{ fontSize: 13, color: 'text.secondary' }}
                >{`ملاحظة: ${notes}`}</Typography>
              )}
            </Box>
            <EditOutlined sx={{ color: 'text.secondary' }} aria-label="تعديل" />
          </CardActionArea>
        </Card>
      </Box>
    );
  };

  // Built once and placed in three of the bodies below: the list, the search still running, and
  // the empty result. That keeps the filters within reach when they have hidden each row; without
  // it the teacher could not loosen them.
  const header = (
    <Box sx={{ p: 2 }}>
      <SearchField
        size="small"
        value={field}
        placeholder="ابحث باسم الطالب أو المادة أو النوع..."
        ariaLabel="بحث في الدرجات"
        onChange={(v) => {
          setField(v);
          // Search is set on each keystroke, so the list narrows while the teacher types.
          setSearch(v.trim());
        }}
        sx={{ mb: 1.5 }}
      />
      <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
        <FilterSelect
          label="الصف والشعبة"
          value={classFilter}
          options={derived.classOptions}
          onChange={setClassFilter}
        />
        <FilterSelect
          label="نوع الامتحان"
          value={examFilter}
          options={derived.examOptions}
          onChange={setExamFilter}
        />
      </Box>
      {derived.showSubject && (
        <Box sx={{ mb: 1 }}>
          <FilterSelect
            label="المادة"
            value={subjectFilter}
            options={derived.subjectOptions}
            onChange={setSubjectFilter}
          />
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 32 }}>
        <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
          {hasActiveFilters ? `عرض ${shown.length} من أصل ${total} درجة` : `إجمالي الدرجات: ${total}`}
        </Typography>
        {hasActiveFilters && (
          <Button size="small" onClick={resetFilters}>
            مسح الفلاتر
          </Button>
        )}
      </Box>
    </Box>
  );

  // The order of the branches matters. While loading or after a failure docs is empty too, so
  // those states are tested before the message that no marks exist. Empty docs come before empty
  // rows, or a teacher without marks would be told that the filters match nothing. An empty result
  // still being read comes before the final "no match", which would otherwise appear while later
  // pages may yet hold a match.
  let body: ReactNode;
  if (state.status === 'loading') body = <CenteredProgress />;
  else if (state.status === 'failed') body = <GradeErrorState text={errorText(state.error)} />;
  else if (docs.length === 0)
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <FactCheckOutlined sx={{ fontSize: 72, color: 'text.secondary' }} />
        <Typography sx={{ fontWeight: 700, my: 1 }}>لا توجد درجات مسجلة بعد</Typography>
        <Typography sx={{ color: 'text.secondary' }}>
          أضف درجات جديدة من خيار "إضافة درجات جديدة" لتظهر هنا ويمكنك فلترتها وتعديلها.
        </Typography>
      </Box>
    );
  else if (shown.length === 0 && reading)
    body = (
      <Box sx={{ overflowY: 'auto' }}>
        {header}
        <SearchingMore text={SEARCHING_MORE} />
      </Box>
    );
  else if (shown.length === 0)
    body = (
      <Box sx={{ overflowY: 'auto' }}>
        {header}
        <Box sx={{ textAlign: 'center', p: 3 }}>
          <Typography sx={{ color: 'text.secondary', mb: 1 }}>
            لا توجد درجات مطابقة للبحث أو الفلاتر المحددة
          </Typography>
          {hasActiveFilters && (
            <Button variant="outlined" onClick={resetFilters}>
              مسح الفلاتر
            </Button>
          )}
        </Box>
      </Box>
    );
  else
    body = (
      <VirtualList
        footer={16}
        items={shown}
        getKey={(d) => d.id}
        render={card}
        estimate={140}
        header={header}
        label="سجل الدرجات"
        onEndReached={page?.more}
        end={reading ? <SearchingMore text={SEARCHING_MORE} /> : undefined}
      />
    );

  return <FullHeightPage title="سجل وتعديل الدرجات">{body}</FullHeightPage>;
}

export default TeacherGradesTab;
