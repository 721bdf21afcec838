/*
 * Renders the form that creates or edits a news item, plus the sheet that picks individual
 * students for it. One form object holds the fields, while attachments live in their own hook
 * state and are merged in at saving. An edit is seeded from the stored item, and the names of its
 * chosen students are filled in once the roster has loaded. Saving checks the required fields and
 * the audience, passes the form to saveNews and then leaves the screen with a result of true. Work
 * that resumes after an await first asks isShown, so a screen that was left does not show
 * messages, navigate or set state.
 */
import { textOnTint } from '../../core/theme/contrast';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Publish from '@mui/icons-material/Publish';
import Save from '@mui/icons-material/Save';
import StarOutline from '@mui/icons-material/StarOutlineOutlined';
import {
  Box,
  Button,
  Card,
  Checkbox,
  Chip,
  CircularProgress,
  Divider,
  FormControlLabel,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import type { NewsScope } from '../../core/constants/dataModel';
import { type DialogClose, showBottomSheet, showMessageBar } from '../../core/dialogs';
import {
  NEWS_PRIORITIES,
  NEWS_PRIORITY_LABELS,
  NEWS_TYPES,
  type NewsPriority,
  NewsTypeExtension,
} from '../../core/models/NewsModel';
import type { DataMap } from '../../core/models/textFields';
import { errorText } from '../../core/services/AuthService';
import { useIsShown, useNavigator } from '../../core/navigation';
import { SearchField } from '../../core/widgets/SearchField';
import { getFirestore } from '../../platform/db';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { AttachmentsSection, useAttachments } from './AttachmentsSection';
import {
  NEWS_CLASS_LABELS,
  type NewsForm,
  emptyNewsForm,
  formOfStoredNews,
  loadRosterForPicker,
  rosterPlace,
  saveNews,
  searchRoster,
} from './newsData';
import { PRIORITY_COLORS } from './newsStyle';

/**
 * The Record over NewsPriority makes the compiler demand an icon for each priority, so adding one
 * to the model without an entry here fails to build.
 */
const PRIORITY_ICONS: Record<NewsPriority, ReactNode> = {
  normal: <InfoOutlined />,
  important: <StarOutline />,
  urgent: <ErrorOutline />,
};

/**
 * The first item of each pair is what goes into form.scope, the second is the chip's label; the
 * array order is the order of the chips.
 */
const SCOPES: [NewsScope, string][] = [
  ['all', 'عام (الكل)'],
  ['classes', 'صفوف وقاعات'],
  ['students', 'طلاب محددين'],
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/**
 * The field is checked at run time because a record may lack a usable name. A missing, non-string
 * or empty name gives the generic word, while a name of spaces passes through unchanged. An edited
 * item's students can show this word until the roster arrives.
 */
function studentName(r: DataMap): string {
  return typeof r.name === 'string' && r.name !== '' ? r.name : 'طالب';
}

/** The bottom sheet of the student picker: search and tick; the form follows every tick. */
function StudentPicker({
  records,
  selected,
  onChange,
  close,
}: {
  records: DataMap[];
  /**
   * Only the starting selection; after the first render the sheet works from its own copy.
   */
  selected: DataMap[];
  /**
   * Receives the complete new selection after each tick, not just the record that changed.
   */
  onChange: (next: DataMap[]) => void;
  close: DialogClose<void>;
}) {
  const [search, setSearch] = useState('');
  // The copy is needed because the closure that builds the sheet holds the form as it was at
  // opening. Reading the selected prop directly would leave the ticks at that old state, although
  // the form itself had changed.
  const [picked, setPicked] = useState(selected);
  // Memoised on the roster and the search text, so ticking a row does not run the search again.
  const rows = useMemo(() => searchRoster(records, search), [records, search]);
  const toggle = (r: DataMap) => {
    // Records are matched by id, since the same student may be a different object when it came
    // from another roster load. With a and b picked, toggling b gives [a] and toggling c gives [a,
    // b, c]. It works on the picked list and not on the visible rows, so students hidden by the
    // current search stay selected.
    const next = picked.some((p) => p.id === r.id) ? picked.filter((p) => p.id !== r.id) : [...picked, r];
    setPicked(next);
    // Passes next itself, because picked keeps its old value until the next render. The form is
    // thus up to date after each tick, and closing the sheet has nothing left to commit or undo.
    onChange(next);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 2, pb: 1 }}>
        <Typography component="h2" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
          تحديد الطلاب بالاسم
        </Typography>
        <IconButton aria-label="إغلاق" onClick={() => close()}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <SearchField
          size="small"
          label="بحث عن طالب"
          placeholder="ابحث باسم الطالب أو الصف أو القاعة..."
          value={search}
          onChange={setSearch}
        />
      </Box>
      <List component="div" sx={{ flex: 1, overflowY: 'auto' }}>
        {rows.map((r) => {
          const on = picked.some((p) => p.id === r.id);
          // The row carries the checkbox role and state, so each student is a single control. The
          // inner Checkbox is out of the tab order and hidden from assistive technology, and a
          // click on it bubbles up to the row's handler.
          return (
            <ListItemButton key={String(r.id)} onClick={() => toggle(r)} role="checkbox" aria-checked={on}>
              <ListItemIcon>
                <Checkbox
                  edge="start"
                  checked={on}
                  tabIndex={-1}
                  disableRipple
                  slotProps={{ input: { 'aria-hidden': true } }}
                />
              </ListItemIcon>
              <ListItemText primary={studentName(r)} secondary={rosterPlace(r)} />
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}

/**
 * The administration's form to publish a news item, or, given the stored item, to edit it.
 * An edit starts from the stored targeting, so saving keeps the item's audience.
 */
export function AdminAddNewsScreen({
  existingNews,
  existingNewsId,
}: {
  existingNews?: DataMap;
  existingNewsId?: string;
}) {
  // The mode depends on the stored item alone, not on the id. It decides the titles, the messages,
  // whether the notification switch appears and what saveNews is told.
  const editing = existingNews !== undefined;
  const db = getFirestore();
  const nav = useNavigator();
  // A function and not a flag, so that code resuming after an await learns the present state and
  // not the one from its own render.
  const isShown = useIsShown();
  // Memoised so the stored item is not converted again on each render, and so classChoices, which
  // depends on this object, stays stable too.
  const start = useMemo(
    () => (existingNews ? formOfStoredNews(existingNews) : emptyNewsForm),
    [existingNews],
  );
  // useState reads start on the first render only; a different existingNews passed later does not
  // reset what the user has typed.
  const [form, setForm] = useState<NewsForm>(start);
  // Uploads and removals change this state, not form.attachments, which keeps its starting value
  // until save replaces it.
  const files = useAttachments(start.attachments);
  // Turns true at the first attempt to save and is not turned back, so an untouched form shows no
  // errors, and afterwards they appear and vanish as the user types.
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);
  // The updater form matters: the student sheet calls this from an older render, and merging into
  // the latest form keeps other fields intact. The type parameter ties the value to its key, so a
  // boolean cannot be stored under 'title'.
  const set = <K extends keyof NewsForm>(key: K, value: NewsForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  // Chosen students are stored by id only: name them from the roster.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the edit starts
  useEffect(() => {
    // A new item, or an edit without chosen students, has no names to find and skips loading the
    // roster.
    if (!existingNews || start.selectedStudents.length === 0) return;
    void loadRosterForPicker(db).then((roster) => {
      // The stored item is converted again, this time with the roster, and only selectedStudents
      // is taken from the result. Text typed into other fields while the roster was loading is
      // therefore kept.
      if (isShown())
        setForm((f) => ({ ...f, selectedStudents: formOfStoredNews(existingNews, roster).selectedStudents }));
    });
  }, []);

  // Trimming is for the test only: '   ' counts as missing, but a title such as ' News ' reaches
  // saveNews with its spaces.
  const titleMissing = form.title.trim() === '';
  const contentMissing = form.content.trim() === '';

  const save = async () => {
    // Set before the checks so that an early return still makes the field errors visible.
    setChecked(true);
    // No message bar is needed here, since the title and content fields show their own error text.
    if (titleMissing || contentMissing) return;
    // The audience checkboxes have no error text of their own, so this failure is reported in the
    // message bar.
    if (!form.students && !form.teachers && !form.parents) {
      showMessageBar('يرجى اختيار جمهور مستهدف واحد على الأقل');
      return;
    }
    // Set only after validation has passed, because the early returns above lie outside the try
    // and nothing would reset it for them.
    setSaving(true);
    try {
      // Attachments come after the spread so that the hook's current list replaces the one the
      // form started with. Publishing passes undefined as the last argument, while editing passes
      // a string.
      await saveNews(
        db,
        { ...form, attachments: files.attachments },
        editing ? (existingNewsId ?? '') : undefined,
      );
      // If the user has already left, the save stands but the pop must not run, as it could close
      // whichever screen is now on top. The finally block still runs after this return.
      if (!isShown()) return;
      showMessageBar(editing ? 'تم تحديث الخبر بنجاح' : 'تم نشر الخبر بنجاح', { severity: 'success' });
      // The true result goes to whoever opened this screen and marks that something was saved.
      nav.pop(true);
    } catch (e) {
      // A failed save does not pop, so the form keeps its contents and the user can try again.
      if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike and brings the save buttons back while the screen is
      // still there.
      if (isShown()) setSaving(false);
    }
  };

  const pickStudents = async () => {
    // The roster is requested again at each opening, separately from the load that names the
    // students of an edited item.
    const records = await loadRosterForPicker(db);
    if (!isShown()) return;
    // The sheet returns no value: each tick reaches the form through onChange while it is open.
    await showBottomSheet<void>(
      (close) => (
        <StudentPicker
          records={records}
          selected={form.selectedStudents}
          onChange={(next) => set('selectedStudents', next)}
          close={close}
        />
      ),
      { height: '75dvh' },
    );
  };

  // The fixed labels, and any other label an item was stored with (a teacher's class, a grade alone).
  const classChoices = useMemo(
    () => [...NEWS_CLASS_LABELS, ...start.classes.filter((c) => !NEWS_CLASS_LABELS.includes(c))],
    [start],
  );
  // Colours the preview card and, when publishing, the large button at the bottom, so both follow
  // the chosen priority at once.
  const priorityColor = PRIORITY_COLORS[form.priority];
  // With teachers alone selected, the scope controls are hidden. Hiding them does not clear scope,
  // classes or selectedStudents, so ticking students or parents again brings back the earlier
  // choices.
  const scopeShown = form.students || form.parents;

  // Two buttons lead to save, and both respect the saving flag: the one in the title bar
  // disappears and the one at the bottom is disabled. A second tap therefore cannot start another
  // save once the flag has rendered.
  return (
    <PageScaffold
      title={editing ? 'تعديل الخبر' : 'نشر خبر جديد'}
      actions={
        !saving && (
          <Button color="inherit" startIcon={<Check />} onClick={() => void save()}>
            {editing ? 'حفظ' : 'نشر'}
          </Button>
        )
      }
    >
      <Stack spacing={2} sx={{ pb: 4 }}>
        <Card
          aria-label="معاينة"
          sx={{ p: 2, bgcolor: alpha(priorityColor, 0.08), borderColor: alpha(priorityColor, 0.4) }}
        >
          <Typography variant="caption" color="text.secondary">
            معاينة
          </Typography>
          <Typography sx={{ fontWeight: 700 }} color={form.title ? 'text.primary' : 'text.secondary'}>
            {form.title || 'عنوان الخبر...'}
          </Typography>
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {form.content || 'محتوى الخبر...'}
          </Typography>
        </Card>

        <Section title="العنوان">
          <TextField
            fullWidth
            label="العنوان"
            placeholder="أدخل عنوان الخبر"
            value={form.title}
            onChange={(e) => set('title', e.target.value)}
            error={checked && titleMissing}
            helperText={checked && titleMissing ? 'العنوان مطلوب' : undefined}
          />
        </Section>
        <Section title="الملخص (اختياري)">
          <TextField
            fullWidth
            multiline
            minRows={2}
            label="الملخص (اختياري)"
            placeholder="ملخص قصير يظهر في الإشعارات"
            value={form.summary}
            onChange={(e) => set('summary', e.target.value)}
          />
        </Section>
        <Section title="المحتوى">
          <TextField
            fullWidth
            multiline
            minRows={8}
            label="المحتوى"
            placeholder="اكتب محتوى الخبر هنا..."
            value={form.content}
            onChange={(e) => set('content', e.target.value)}
            error={checked && contentMissing}
            helperText={checked && contentMissing ? 'المحتوى مطلوب' : undefined}
          />
          <TextField
            fullWidth
            sx={{ mt: 2 }}
            type="url"
            label="رابط خارجي إضافي (اختياري)"
            placeholder="https://www.youtube.com/watch?v=... أو رابط مستند خارجي"
            value={form.link}
            onChange={(e) => set('link', e.target.value)}
            slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'url' } }}
          />
        </Section>
        <Card sx={{ p: 2 }}>
          <AttachmentsSection
            state={files}
            addLabel="إضافة ملف"
            progressLabel="جارٍ الرفع... "
            emptyHint="يمكنك إرفاق ملفات PDF، مستندات، جداول أو صور مع الخبر."
          />
        </Card>

        <Section title="التصنيف">
          <Typography variant="body2" sx={{ mb: 1 }}>
            نوع الخبر
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {NEWS_TYPES.map((t) => (
              <Chip
                key={t}
                label={NewsTypeExtension.displayName(t)}
                color={form.type === t ? 'primary' : 'default'}
                variant={form.type === t ? 'filled' : 'outlined'}
                aria-pressed={form.type === t}
                onClick={() => set('type', t)}
              />
            ))}
          </Box>
          <Typography variant="body2" sx={{ mt: 2, mb: 1 }}>
            الأولوية
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
            {NEWS_PRIORITIES.map((p) => {
              const on = form.priority === p;
              // The same 0.12 is given to textOnTint and to the background's alpha; change them
              // together, or the text colour is computed for a tint that is not the one shown.
              const c = PRIORITY_COLORS[p];
              return (
                <Button
                  key={p}
                  aria-pressed={on}
                  onClick={() => set('priority', p)}
                  startIcon={PRIORITY_ICONS[p]}
                  variant="outlined"
                  sx={{
                    color: on ? textOnTint(c, 0.12) : 'text.secondary',
                    borderColor: on ? c : 'divider',
                    bgcolor: on ? alpha(c, 0.12) : 'transparent',
                    fontWeight: on ? 700 : 400,
                  }}
                >
                  {NEWS_PRIORITY_LABELS[p]}
                </Button>
              );
            })}
          </Box>
        </Section>

        <Section title="الجمهور المستهدف">
          <Stack>
            {(
              [
                ['students', 'الطلاب'],
                ['teachers', 'المدرسين'],
                ['parents', 'أولياء الأمور'],
              ] as const
            ).map(([key, label]) => (
              <FormControlLabel
                key={key}
                label={label}
                control={<Checkbox checked={form[key]} onChange={(e) => set(key, e.target.checked)} />}
              />
            ))}
          </Stack>
          {scopeShown && (
            <>
              <Divider sx={{ my: 1.5 }} />
              <Typography variant="body2" sx={{ mb: 1 }}>
                نطاق توجيه الطلاب:
              </Typography>
              <Box
                sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
                role="radiogroup"
                aria-label="نطاق توجيه الطلاب"
              >
                {SCOPES.map(([scope, label]) => (
                  <Chip
                    key={scope}
                    role="radio"
                    aria-checked={form.scope === scope}
                    label={label}
                    color={form.scope === scope ? 'primary' : 'default'}
                    variant={form.scope === scope ? 'filled' : 'outlined'}
                    onClick={() => set('scope', scope)}
                  />
                ))}
              </Box>
              {form.scope === 'classes' && (
                <Box sx={{ mt: 2 }}>
                  <Typography variant="body2" sx={{ mb: 1 }}>
                    اختر الصفوف والقاعات المستهدفة:
                  </Typography>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                    {classChoices.map((label) => {
                      // A tap removes the label if it is present and otherwise appends it, each
                      // time as a new array so that React sees the change. Labels that came with
                      // the stored item remain on offer after being unticked, because the choices
                      // are built from start and not from the current form.
                      const on = form.classes.includes(label);
                      return (
                        <Chip
                          key={label}
                          label={label}
                          aria-pressed={on}
                          icon={on ? <Check /> : undefined}
                          color={on ? 'primary' : 'default'}
                          variant={on ? 'filled' : 'outlined'}
                          onClick={() =>
                            set(
                              'classes',
                              on ? form.classes.filter((c) => c !== label) : [...form.classes, label],
                            )
                          }
                        />
                      );
                    })}
                  </Box>
                  {form.classes.length === 0 && (
                    <Typography variant="body2" sx={{ mt: 1, color: 'fixed.failure' }}>
                      ⚠️ يرجى تحديد قاعة واحدة على الأقل.
                    </Typography>
                  )}
                </Box>
              )}
              {form.scope === 'students' && (
                <Box sx={{ mt: 2 }}>
                  <Button variant="outlined" onClick={() => void pickStudents()}>
                    {`اختيار الطلاب (${form.selectedStudents.length} محدد)`}
                  </Button>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
                    {form.selectedStudents.map((s) => (
                      <Chip
                        key={String(s.id)}
                        label={studentName(s)}
                        onDelete={() =>
                          set(
                            'selectedStudents',
                            form.selectedStudents.filter((x) => x.id !== s.id),
                          )
                        }
                      />
                    ))}
                  </Box>
                </Box>
              )}
            </>
          )}
        </Section>

        {!editing && (
          <Card sx={{ p: 1 }}>
            <FormControlLabel
              sx={{ m: 0, width: '100%', justifyContent: 'space-between' }}
              labelPlacement="start"
              label={
                <Box>
                  <Typography>إرسال إشعارات</Typography>
                  <Typography variant="caption" color="text.secondary">
                    إرسال إشعار للجمهور المستهدف
                  </Typography>
                </Box>
              }
              control={<Switch checked={form.notify} onChange={(e) => set('notify', e.target.checked)} />}
            />
          </Card>
        )}

        <Button
          fullWidth
          size="large"
          variant="contained"
          disabled={saving}
          startIcon={
            saving ? <CircularProgress size={18} color="inherit" /> : editing ? <Save /> : <Publish />
          }
          sx={editing ? undefined : { bgcolor: priorityColor, '&:hover': { bgcolor: priorityColor } }}
          onClick={() => void save()}
        >
          {editing ? 'حفظ التعديلات' : 'نشر الخبر'}
        </Button>
      </Stack>
    </PageScaffold>
  );
}

/**
 * The same component as the named export, so it can also be loaded through React.lazy, which
 * expects a default export.
 */
export default AdminAddNewsScreen;
