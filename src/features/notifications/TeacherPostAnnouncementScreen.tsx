/*
 * Collects an announcement in a form and posts it to the chosen classes, optionally to parents
 * too. Each field has its own state, and attachments come from useAttachments, whose state is
 * shared with the section that edits them. Posting checks the texts, then the classes, then the
 * signed-in user, and hands everything to postAnnouncement in one call. The result has three
 * outcomes: posted with its notices, posted though the notices failed, and not posted. The first
 * two close the screen; the last leaves the form filled in for another try.
 */
import { fixedOf, useFixed, veil } from '../../core/theme/fixedPalette';
import { fillUnderWhite } from '../../core/theme/contrast';
import Campaign from '@mui/icons-material/Campaign';
import Check from '@mui/icons-material/Check';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import LinkIcon from '@mui/icons-material/Link';
import Send from '@mui/icons-material/Send';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Divider,
  FormControl,
  FormControlLabel,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useMemo, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import {
  NEWS_PRIORITIES,
  NEWS_PRIORITY_LABELS,
  NEWS_TYPES,
  NewsPriority,
  NewsType,
  NewsTypeExtension,
} from '../../core/models/NewsModel';
import { useIsShown, useNavigator } from '../../core/navigation';
import { errorText } from '../../core/services/AuthService';
import type { TeacherData } from '../../core/ui/screenArgs';
import { getAuth } from '../../platform/auth';
import { getFirestore } from '../../platform/db';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { AttachmentsSection, useAttachments } from './AttachmentsSection';
import { availableClassLabels, postAnnouncement } from './newsData';
import { PRIORITY_COLORS } from './newsStyle';

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** A teacher's announcement to some of their classes and, optionally, to the students' parents. */
export function TeacherPostAnnouncementScreen({ teacherData }: { teacherData: TeacherData }) {
  const fixed = useFixed();
  const nav = useNavigator();
  const isShown = useIsShown();
  // Worked out again only when a different teacherData object arrives, not on each keystroke in
  // the form.
  const available = useMemo(() => availableClassLabels(teacherData), [teacherData]);
  const [type, setType] = useState<NewsType>(NewsType.announcements);
  const [priority, setPriority] = useState<NewsPriority>(NewsPriority.normal);
  // Holds labels, not positions, so chips that repeat a label are selected and cleared together.
  // With A, A, B, a tap on either A lights both.
  const [selected, setSelected] = useState<string[]>([]);
  // Parents are included unless the teacher switches this off; it also decides whether the result
  // message counts them.
  const [withParents, setWithParents] = useState(true);
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [link, setLink] = useState('');
  // Turns true at the first press of the post button and stays so. Until then empty fields show
  // their character count, not an error.
  const [checked, setChecked] = useState(false);
  const [posting, setPosting] = useState(false);
  // The same object goes to AttachmentsSection, so what the teacher sees there is what post sends.
  const files = useAttachments();

  // Text made only of spaces counts as missing. The trimming serves this test alone; the text is
  // passed on as typed.
  const titleMissing = title.trim() === '';
  const contentMissing = content.trim() === '';

  const post = async () => {
    // Set before the checks, because it is what makes the fields show their errors when the next
    // line stops the post.
    setChecked(true);
    if (titleMissing || contentMissing) return;
    // The class choice has no field to carry an error, so a message says what is missing. It comes
    // after the text checks, so the teacher meets one kind of problem at a time.
    if (selected.length === 0) {
      showMessageBar('يرجى اختيار صف واحد على الأقل');
      return;
    }
    // Disables the button while the post runs, so another press cannot store the announcement a
    // second time.
    setPosting(true);
    // A copy of the selection as it stood at the press; chips tapped while the post is running do
    // not alter it.
    const classes = [...selected];
    try {
      // The user is read at the moment of posting, not when the screen opened. A missing one
      // throws, which leads to the same message as a failed write.
      const uid = getAuth().currentUser?.uid;
      if (!uid) throw new Error('لم يتم تسجيل الدخول');
      const outcome = await postAnnouncement(getFirestore(), uid, teacherData, {
        title,
        content,
        link,
        type,
        priority,
        classes,
        withParents,
        attachments: files.attachments,
      });
      // The teacher has left, so neither the message nor the pop below may run; the pop would
      // otherwise close whichever screen is now on top.
      if (!isShown()) return;
      // With 30 students and 25 parents this reads "30 طالب و25 ولي أمر"; with the parents
      // switched off it stops after the students.
      const counts = `${outcome.students} طالب${withParents ? ` و${outcome.parents} ولي أمر` : ''}`;
      // A failure to send the notices comes back as a value instead of being thrown, which keeps
      // it apart from a failed post. The catch block below leaves the form open, and that would
      // invite a second announcement.
      if (outcome.noticesError !== undefined) {
        // The announcement is stored: posting again would store it twice.
        showMessageBar(
          `تم نشر الإعلان، لكن تعذر إرسال الإشعارات إلى ${counts}: ${errorText(outcome.noticesError)}`,
          { severity: 'error', durationMs: 8000 },
        );
      } else {
        showMessageBar(`تم نشر الإعلان لـ ${counts}`, { background: fixed.success });
      }
      // Reached in both posted cases, with or without the notices' error.
      nav.pop();
    } catch (e) {
      // No pop here: the form stays open with its texts, classes and attachments, and the button
      // becomes usable again for another try.
      if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`, { background: fixed.failure });
    } finally {
      // Also runs after the early return above, where the check keeps it from setting state on a
      // screen that is gone.
      if (isShown()) setPosting(false);
    }
  };

  const percentLabel = 'جارٍ رفع الملف... ';

  return (
    <PageScaffold title="نشر إعلان">
      <Stack spacing={2} sx={{ pb: 4 }}>
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            p: 1.5,
            borderRadius: 2,
            bgcolor: veil('navy', 0.08),
          }}
        >
          <Campaign color="primary" />
          <Typography variant="body2">سيظهر الإعلان في قسم الأخبار للطلاب وأولياء الأمور</Typography>
        </Box>

        <FormControl fullWidth>
          <InputLabel id="announcement-type">نوع الإعلان</InputLabel>
          <Select
            labelId="announcement-type"
            label="نوع الإعلان"
            value={type}
            onChange={(e) => setType(e.target.value as NewsType)}
          >
            {NEWS_TYPES.map((t) => (
              <MenuItem key={t} value={t}>
                {`${NewsTypeExtension.icon(t)} ${NewsTypeExtension.displayName(t)}`}
              </MenuItem>
            ))}
          </Select>
        </FormControl>

        <Box>
          <Heading>الأولوية</Heading>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
            {NEWS_PRIORITIES.map((p) => {
              const on = priority === p;
              // The border uses this colour as it is, while the fill goes through fillUnderWhite
              // so that the white label can be read on it. The hover rule repeats the fill, or the
              // button's own hover background would replace it.
              const c = PRIORITY_COLORS[p];
              return (
                <Button
                  key={p}
                  aria-pressed={on}
                  onClick={() => setPriority(p)}
                  sx={{
                    border: on ? `2px solid ${c}` : 1,
                    borderColor: on ? c : 'divider',
                    bgcolor: on ? fillUnderWhite(c) : 'background.paper',
                    color: on ? 'fixed.white' : 'text.primary',
                    fontWeight: on ? 700 : 400,
                    '&:hover': { bgcolor: on ? fillUnderWhite(c) : undefined },
                  }}
                >
                  {NEWS_PRIORITY_LABELS[p]}
                </Button>
              );
            })}
          </Box>
        </Box>

        <Box>
          <Heading>الصفوف المستهدفة</Heading>
          <Card sx={{ p: 1.5 }}>
            {available.length === 0 ? (
              <Typography color="text.secondary">لا توجد صفوف مسندة</Typography>
            ) : (
              <>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {available.map((label, i) => {
                    // Selection goes by label, so clearing filters out each copy of it. After
                    // "select all" on A, A, B the list holds three entries, and one tap on A
                    // leaves only B.
                    const on = selected.includes(label);
                    return (
                      <Chip
                        // Assignment lists may repeat a label.
                        // biome-ignore lint/suspicious/noArrayIndexKey: position tells repeats apart
                        key={`${i}-${label}`}
                        label={label}
                        aria-pressed={on}
                        icon={
                          on ? <Check sx={{ color: (t) => `${fixedOf(t).navy} !important` }} /> : undefined
                        }
                        onClick={() =>
                          setSelected(on ? selected.filter((s) => s !== label) : [...selected, label])
                        }
                        sx={on ? { '&&': { bgcolor: veil('navy', 0.2) } } : undefined}
                        variant={on ? 'filled' : 'outlined'}
                      />
                    );
                  })}
                </Box>
                <Divider sx={{ my: 1 }} />
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <Button size="small" onClick={() => setSelected([...available])}>
                    تحديد الكل
                  </Button>
                  <Button size="small" onClick={() => setSelected([])}>
                    إلغاء الكل
                  </Button>
                </Box>
              </>
            )}
          </Card>
        </Box>

        <Card sx={{ p: 1.5 }}>
          <FormControlLabel
            sx={{ m: 0, width: '100%', justifyContent: 'space-between', gap: 1 }}
            labelPlacement="start"
            label={
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <FamilyRestroom color="primary" />
                <Box>
                  <Typography>إرسال لأولياء الأمور</Typography>
                  <Typography variant="caption" color="text.secondary">
                    سيتم إرسال الإعلان أيضاً لأولياء أمور الطلاب
                  </Typography>
                </Box>
              </Box>
            }
            control={<Switch checked={withParents} onChange={(e) => setWithParents(e.target.checked)} />}
          />
        </Card>

        <TextField
          label="عنوان الإعلان"
          placeholder="مثال: امتحان يوم الأحد"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 100 } }}
          error={checked && titleMissing}
          helperText={checked && titleMissing ? 'يرجى إدخال عنوان الإعلان' : `${title.length}/100`}
        />
        <TextField
          label="محتوى الإعلان"
          placeholder="اكتب تفاصيل الإعلان هنا..."
          multiline
          minRows={8}
          value={content}
          onChange={(e) => setContent(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 500 } }}
          error={checked && contentMissing}
          helperText={checked && contentMissing ? 'يرجى إدخال محتوى الإعلان' : `${content.length}/500`}
        />
        <Box>
          <Heading>رابط خارجي إضافي (اختياري)</Heading>
          <TextField
            fullWidth
            type="url"
            label="رابط خارجي (يوتيوب، تليغرام، أو مستند)"
            placeholder="https://..."
            value={link}
            onChange={(e) => setLink(e.target.value)}
            slotProps={{
              htmlInput: { dir: 'ltr', inputMode: 'url' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LinkIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>

        <AttachmentsSection state={files} addLabel="إضافة ملف / صورة" progressLabel={percentLabel} />

        <Button
          fullWidth
          size="large"
          variant="contained"
          disabled={posting}
          startIcon={
            posting ? (
              <CircularProgress size={18} sx={{ color: 'fixed.white' }} />
            ) : (
              <Send sx={{ transform: 'scaleX(-1)' }} />
            )
          }
          onClick={() => void post()}
        >
          {posting ? 'جاري النشر...' : 'نشر الإعلان'}
        </Button>
      </Stack>
    </PageScaffold>
  );
}

export default TeacherPostAnnouncementScreen;
