/*
 * Shows the administration's punishments behind two tabs: a paged list where records can be
 * deleted, and a form that stores a new one. The list is drawn from the query's state, so a
 * deletion changes no local copy here. The form narrows a roster by class, then hall, then
 * student, and checks the input before storing it; what storing returns tells whether the notices
 * went out. Both halves await slow work and ask isShown before they touch state or show a message,
 * because the screen may have gone in the meantime. After a save the form hands control back
 * through onSaved, which switches to the list.
 */
import Cancel from '@mui/icons-material/Cancel';
import Delete from '@mui/icons-material/Delete';
import Gavel from '@mui/icons-material/Gavel';
import Info from '@mui/icons-material/Info';
import ReportProblem from '@mui/icons-material/ReportProblem';
import Save from '@mui/icons-material/Save';
import TimerOff from '@mui/icons-material/TimerOff';
import Warning from '@mui/icons-material/Warning';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  FormHelperText,
  IconButton,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useEffect, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown } from '../../core/navigation';
import { VirtualList } from '../../core/widgets/VirtualList';
import { confirmChoice } from '../../core/dialogs/confirm';
import {
  type NoticeOutcome,
  PUNISHMENT_TYPES,
  type PunishmentTone,
  type RosterChoice,
  TEMPORARY_SUSPENSION,
  deletePunishment,
  distinctInOrder,
  fetchRosterChoices,
  punishmentColour,
  punishmentTone,
  recordPunishment,
  shortDate,
  storedTime,
} from './punishments';
import { asText } from './gradeRecord';
import { type GradeDoc, errorText, useAllPunishments } from './liveQuery';
import { CenteredProgress, FullHeightPage, HeadedSelect, useConduct } from './ui';

/**
 * The Record type asks for an entry per tone, so a tone added to PunishmentTone fails type
 * checking until it gets an icon here.
 */
const TONE_ICONS: Record<PunishmentTone, typeof Warning> = {
  warning: Warning,
  notice: ReportProblem,
  suspension: TimerOff,
  expulsion: Cancel,
  other: Info,
};

/**
 * The type is unknown because the list passes a raw record field; punishmentTone turns it into a
 * key of TONE_ICONS. The form's chips use the same component with the listed types, so a type
 * looks alike in both tabs.
 */
export function PunishmentIcon({ type, sx }: { type: unknown; sx?: object }) {
  const Icon = TONE_ICONS[punishmentTone(type)];
  return <Icon sx={sx} />;
}

/** The bar shown once a punishment is stored: it says whether the notices went out. */
export function recordedText(outcome: NoticeOutcome): { text: string; severity: 'success' | 'warning' } {
  // By this point the punishment is stored in all three cases, so each text begins by confirming
  // that, and a notice problem lowers the severity to a warning instead of an error.
  if (outcome.kind === 'sent') return { text: 'تم تسجيل العقوبة وإرسال الإشعارات', severity: 'success' };
  if (outcome.kind === 'nobody')
    return { text: 'تم تسجيل العقوبة، ولم يُرسل إشعار لأن الطالب غير مسجل في التطبيق', severity: 'warning' };
  // The count of notices already sent picks the wording: with sent at 0 the text says the notices
  // failed, with sent at 2 it says some of them did. The error's own text follows the colon.
  return {
    text: `تم تسجيل العقوبة، لكن تعذر إرسال ${outcome.sent === 0 ? 'الإشعارات' : 'بعض الإشعارات'}: ${errorText(outcome.error)}`,
    severity: 'warning',
  };
}

/** The administration's punishments: the live list with deletion, and the form that records one. */
export function AdminPunishmentsScreen() {
  // Only the chosen tab's component is mounted, so leaving the form tab discards what was typed,
  // and coming back reads the roster again.
  const [tab, setTab] = useState(0);
  return (
    <FullHeightPage
      title="إدارة العقوبات"
      belowBar={
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'fixed.white' } } }}
        >
          <Tab label="العقوبات" />
          <Tab label="إضافة عقوبة" />
        </Tabs>
      }
    >
      {tab === 0 ? <PunishmentsList /> : <AddPunishmentForm onSaved={() => setTab(0)} />}
    </FullHeightPage>
  );
}

function PunishmentsList() {
  // A function rather than a flag: it is called after each await to get the answer at that moment,
  // not the one from when the handler started.
  const isShown = useIsShown();
  const conduct = useConduct();
  // The newest page first; a page more as the list is scrolled to its end.
  const state = useAllPunishments();

  const remove = async (id: string) => {
    // Anything but an exact true counts as a refusal, so closing the dialog without choosing
    // deletes nothing.
    const yes = await confirmChoice('حذف العقوبة', 'هل أنت متأكد من حذف هذه العقوبة؟', 'حذف', null, 'error');
    if (yes !== true) return;
    try {
      await deletePunishment(id);
      // The deletion stands even if the screen was left while it ran; just the message is dropped.
      if (isShown()) showMessageBar('تم حذف العقوبة', { severity: 'success' });
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ أثناء الحذف: ${errorText(e)}`, { severity: 'error' });
    }
  };

  if (state.status === 'loading') return <CenteredProgress />;
  // Any status other than ready gives a null page and so an empty list, which leads to the empty
  // message below rather than to the list.
  const page = state.status === 'ready' ? state.value : null;
  const docs = page?.rows ?? [];
  if (docs.length === 0)
    return (
      <Box sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
        <Gavel sx={{ fontSize: 64 }} />
        <Typography sx={{ mt: 1 }}>لا توجد عقوبات مسجلة</Typography>
      </Box>
    );

  // Record fields carry no checked types, so each one shown goes through asText, and the date
  // through storedTime, before it reaches the markup.
  const card = (d: GradeDoc) => {
    const r = d.data;
    // One colour, derived from the type, drives the border, the icon, its tint at 15% opacity and
    // the chip, which keeps a card consistent with the type's chip in the form.
    const colour = punishmentColour(conduct, r.type);
    // A record without a readable time gives a falsy value here, and the card then shows a blank
    // date line instead of failing in shortDate.
    const date = storedTime(r.issuedAt);
    return (
      <Box sx={{ px: 2, pt: 1.5 }}>
        <Card sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'flex-start', borderColor: colour }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: 2,
              bgcolor: alpha(colour, 0.15),
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
            }}
          >
            <PunishmentIcon type={r.type} sx={{ color: colour }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography sx={{ fontWeight: 700 }}>{asText(r.studentName)}</Typography>
              <Chip
                size="small"
                label={asText(r.type)}
                sx={{ bgcolor: colour, color: 'fixed.white', height: 22 }}
              />
            </Box>
            <Typography
              sx={{ color: 'text.secondary', fontSize: 13 }}
            >{`${asText(r.className)} - ${asText(r.classroom)}`}</Typography>
            <Typography
              sx={{
                fontSize: 14,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {asText(r.reason)}
            </Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 12 }}>
              {date ? shortDate(date) : ''}
            </Typography>
          </Box>
          <IconButton
            aria-label={`حذف عقوبة ${asText(r.studentName)}`}
            color="error"
            onClick={() => remove(d.id)}
          >
            <Delete />
          </IconButton>
        </Card>
      </Box>
    );
  };
  // Rows are keyed by document id, so a row keeps its identity when the live data shifts
  // positions. Reaching the end calls the page's more, and the progress mark stays at the end
  // while the page reports that it is reading.
  return (
    <VirtualList
      footer={16}
      items={docs}
      getKey={(d) => d.id}
      render={card}
      estimate={130}
      label="العقوبات"
      onEndReached={page?.more}
      end={page?.reading ? <CenteredProgress /> : undefined}
    />
  );
}

/**
 * Holds a message per failing field; a missing key means the field passed. The punishment type has
 * no key here, because its absence is reported in the message bar instead.
 */
type FieldErrors = Partial<Record<'class' | 'hall' | 'student' | 'duration' | 'reason', string>>;

/**
 * Keeps the draft in local state and calls onSaved once the punishment is stored. The select
 * values depend on one another: a hall belongs to the chosen class and a student to the chosen
 * class and hall, so a change higher up must clear what lies below.
 */
function AddPunishmentForm({ onSaved }: { onSaved: () => void }) {
  const isShown = useIsShown();
  const conduct = useConduct();
  // Null means the roster is still being read; an empty array means it was read with no entries or
  // the read failed, and the form opens without classes to pick.
  const [roster, setRoster] = useState<RosterChoice[] | null>(null);
  const [cls, setCls] = useState<string | null>(null);
  const [hall, setHall] = useState<string | null>(null);
  // The whole roster entry is kept, not just its id, because recordPunishment takes the entry
  // itself.
  const [student, setStudent] = useState<RosterChoice | null>(null);
  const [type, setType] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [details, setDetails] = useState('');
  const [duration, setDuration] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  // Disables the save button while a write is running, so a second click can't record the same
  // punishment twice.
  const [saving, setSaving] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the roster is read once, when the form is shown
  useEffect(() => {
    // Both outcomes end in a non-null roster, without which the progress mark would stay forever.
    fetchRosterChoices().then(
      (r) => isShown() && setRoster(r),
      () => isShown() && setRoster([]),
    );
  }, []);

  // This return has to stay below the hooks above, since React needs the same hooks to run in each
  // render.
  if (roster === null) return <CenteredProgress />;

  // The three option lists are computed from the roster on each render rather than stored, so they
  // can't fall out of step with the selection.
  const classes = distinctInOrder(roster.map((r) => r.class));
  // The class filter comes first because two classes may use the same hall name; without it, halls
  // of other classes would be offered.
  const halls =
    cls === null ? [] : distinctInOrder(roster.filter((r) => r.class === cls).map((r) => r.classroom));
  // Stays empty until both class and hall are chosen, and then matches on both.
  const students =
    cls === null || hall === null ? [] : roster.filter((r) => r.class === cls && r.classroom === hall);
  const isSuspension = type === TEMPORARY_SUSPENSION;

  // Checks the fields, stores the punishment, then clears the form and reports the outcome. A
  // failed check or a failed write leaves the draft in place.
  const save = async () => {
    const found: FieldErrors = {};
    if (cls === null) found.class = 'يرجى اختيار الصف';
    // Each of these checks waits for the choice above it, as its select isn't drawn before then.
    // With a class chosen but no hall, the hall message appears and the student one does not.
    if (cls !== null && hall === null) found.hall = 'يرجى اختيار القاعة';
    if (cls !== null && hall !== null && student === null) found.student = 'يرجى اختيار الطالب';
    // The duration field is drawn for a temporary suspension alone, so its check is bound to the
    // same condition.
    if (isSuspension && duration === '') found.duration = 'يرجى تحديد مدة الفصل';
    if (reason === '') found.reason = 'يرجى كتابة السبب';
    // Set even when nothing was found, which clears the messages left by an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // After the checks above, a missing type is what can still lead here. The other comparisons
    // narrow the nullable values so that they can be passed to recordPunishment.
    if (student === null || type === null || cls === null || hall === null) {
      showMessageBar('يرجى اختيار الطالب ونوع العقوبة', { severity: 'warning' });
      return;
    }
    setSaving(true);
    // Declared outside the try because it is read after it; the catch branch returns, so it is
    // assigned by the time it is used.
    let outcome: NoticeOutcome;
    try {
      outcome = await recordPunishment({
        student,
        className: cls,
        classroom: hall,
        type,
        reason,
        description: details,
        duration,
      });
    } catch (e) {
      // Nothing was stored: the form keeps what was typed for another try.
      if (isShown()) {
        // The button has to be released here, as this path returns before the reset further down.
        setSaving(false);
        showMessageBar(`خطأ: ${errorText(e)}`, { severity: 'error' });
      }
      return;
    }
    // The punishment is already stored at this point, so leaving early skips just the reset and
    // the message.
    if (!isShown()) return;
    setReason('');
    setDetails('');
    setDuration('');
    setCls(null);
    setHall(null);
    setStudent(null);
    setType(null);
    setSaving(false);
    const { text, severity } = recordedText(outcome);
    showMessageBar(text, { severity });
    // Comes last because it switches the tab and thereby unmounts this form.
    onSaved();
  };

  const heading = (text: string) => <Typography sx={{ fontWeight: 700, mb: 1 }}>{text}</Typography>;
  // Renders the messages for the selects, which have no helper text passed to them; the text
  // fields show theirs through helperText. The negative top margin pulls the message up under its
  // select.
  const fieldError = (key: keyof FieldErrors): ReactNode =>
    errors[key] ? (
      <FormHelperText error sx={{ mt: -2, mb: 2 }}>
        {errors[key]}
      </FormHelperText>
    ) : null;

  return (
    <Box sx={{ overflowY: 'auto', flex: 1 }}>
      <Box sx={{ p: 2, maxWidth: 600, mx: 'auto' }}>
        <HeadedSelect
          heading="اختر الصف"
          hint="اختر الصف"
          value={cls}
          options={classes}
          onChange={(v) => {
            // Hall and student go with the old class. Were they kept, a student of the former
            // class could be stored under the new class name.
            setCls(v);
            setHall(null);
            setStudent(null);
          }}
        />
        {fieldError('class')}
        {cls !== null && (
          <>
            <HeadedSelect
              heading="اختر القاعة"
              hint="اختر القاعة"
              value={hall}
              options={halls}
              onChange={(v) => {
                // The student was picked from the former hall's list, so it is dropped while the
                // class stays.
                setHall(v);
                setStudent(null);
              }}
            />
            {fieldError('hall')}
          </>
        )}
        {cls !== null && hall !== null && (
          <>
            <HeadedSelect
              heading="اختر الطالب"
              hint="اختر الطالب"
              value={student?.id ?? null}
              options={students.map((s) => s.id)}
              optionLabel={(id) => students.find((s) => s.id === id)?.name ?? ''}
              onChange={(id) => setStudent(students.find((s) => s.id === id) ?? null)}
            />
            {fieldError('student')}
          </>
        )}
        {heading('نوع العقوبة')}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2.5 }}>
          {PUNISHMENT_TYPES.map((t) => {
            const colour = punishmentColour(conduct, t);
            // Clicking the chosen chip sets the type back to null, so a choice can be undone as
            // well as replaced.
            const chosen = type === t;
            return (
              <Chip
                key={t}
                label={t}
                icon={<PunishmentIcon type={t} />}
                clickable
                aria-pressed={chosen}
                onClick={() => setType(chosen ? null : t)}
                sx={{
                  bgcolor: chosen ? colour : undefined,
                  color: chosen ? 'fixed.white' : colour,
                  borderColor: colour,
                  '& .MuiChip-icon': { color: chosen ? 'fixed.white' : colour },
                  '&:hover': { bgcolor: chosen ? colour : undefined },
                }}
                variant={chosen ? 'filled' : 'outlined'}
              />
            );
          })}
        </Box>
        {isSuspension && (
          <>
            {heading('مدة الفصل')}
            <TextField
              fullWidth
              value={duration}
              placeholder="مثال: 3 أيام"
              onChange={(e) => setDuration(e.target.value)}
              error={Boolean(errors.duration)}
              helperText={errors.duration}
              sx={{ mb: 2.5 }}
              slotProps={{ htmlInput: { 'aria-label': 'مدة الفصل' } }}
            />
          </>
        )}
        {heading('سبب العقوبة')}
        <TextField
          fullWidth
          multiline
          minRows={2}
          value={reason}
          placeholder="اكتب سبب العقوبة..."
          onChange={(e) => setReason(e.target.value)}
          error={Boolean(errors.reason)}
          helperText={errors.reason}
          sx={{ mb: 2.5 }}
          slotProps={{ htmlInput: { 'aria-label': 'سبب العقوبة' } }}
        />
        {heading('تفاصيل إضافية (اختياري)')}
        <TextField
          fullWidth
          multiline
          minRows={3}
          value={details}
          placeholder="تفاصيل إضافية..."
          onChange={(e) => setDetails(e.target.value)}
          sx={{ mb: 3 }}
          slotProps={{ htmlInput: { 'aria-label': 'تفاصيل إضافية (اختياري)' } }}
        />
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={saving}
          onClick={save}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <Save />}
          sx={{
            py: 1.5,
            bgcolor: conduct.punishmentSave,
            '&:hover': { bgcolor: conduct.punishmentExpulsion },
          }}
        >
          {saving ? 'جاري الحفظ...' : 'حفظ العقوبة'}
        </Button>
      </Box>
    </Box>
  );
}

export default AdminPunishmentsScreen;
