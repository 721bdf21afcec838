/*
 * Turns what a parent types into a checked child record: the text is formatted, then normalized,
 * and once it has 12 characters it is looked up, with the outcome kept as either a found child or
 * an error text. Rendering follows four pieces of state (text, busy flag, error, found), and two
 * refs decide whether a lookup that finishes late may still write to them. The component saves
 * nothing itself; confirming hands the found record to close, and cancelling calls close with no
 * argument.
 */
import { veil } from '../../../core/theme/fixedPalette';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import PersonAdd from '@mui/icons-material/PersonAdd';
import QrCode from '@mui/icons-material/QrCode';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { SchoolCodeInputFormatter, StudentMasterCodes } from '../../../core/roster/StudentMasterCodes';
import { errorText } from '../../../core/services/AuthService';
import type { StudentData } from '../../../core/ui/screenArgs';
import { getFirestore } from '../../../platform/db';
import { type CodeCheck, type FoundChild, checkChildCode } from './linkChild';

const formatter = new SchoolCodeInputFormatter();

/**
 * Maps a lookup outcome to the sentence shown in the alert. Kinds without a sentence, 'found'
 * among them, give null, and null renders no alert. For 'failed' the underlying error is put into
 * words by errorText.
 */
function refusal(check: CodeCheck): string | null {
  switch (check.kind) {
    case 'notFound':
      return 'كود الطالب غير صحيح، يرجى التأكد من الرمز.';
    case 'alreadyLinked':
      return 'هذا الطالب مضاف بالفعل في حسابك.';
    case 'full':
      return 'تم تسجيل الحد الأقصى لأولياء الأمور لهذا الطالب (2 من 2).';
    case 'failed':
      return `تعذر التحقق من الكود: ${errorText(check.error)}`;
    default:
      return null;
  }
}

/**
 * The add-child dialog's content: a code field that looks every complete code up, and the
 * confirmation once a child is found. Closes with the found record, or nothing.
 */
export function AddStudentDialog({
  listedChildren,
  close,
}: {
  listedChildren: readonly StudentData[];
  close: (found?: FoundChild) => void;
}) {
  const [code, setCode] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [found, setFound] = useState<FoundChild | null>(null);
  // Refs rather than state: the code after the await must read the current value, while a state
  // variable would keep the value from the render that started the lookup.
  const open = useRef(true);
  // Number of the newest edit, not of the newest lookup, since incomplete codes raise it too.
  const latest = useRef(0);
  useEffect(
    () => () => {
      // Runs on unmount, so an answer arriving after the dialog is gone is dropped before it sets
      // state.
      open.current = false;
    },
    [],
  );

  const onChange = async (typed: string) => {
    // The field hands over only its whole new text, so both carets are placed at the end: for a
    // typed text of 5 characters the selection is 5 to 5.
    const value = formatter.formatEditUpdate(
      { text: code, selection: { start: code.length, end: code.length } },
      { text: typed, selection: { start: typed.length, end: typed.length } },
    );
    setCode(value.text);
    const normalized = StudentMasterCodes.normalizeCode(value.text);
    // Counted before the length test so that deleting a character also cancels the pending lookup:
    // if run 12 is waiting and the parent shortens the code, latest becomes 13 and the answer to
    // 12 is ignored.
    const run = ++latest.current;
    if (normalized.length !== 12) {
      // An incomplete code is not an error yet, so both results are cleared. The busy flag must go
      // too, because the superseded lookup returns early without clearing it.
      setFound(null);
      setError(null);
      setChecking(false);
      return;
    }
    setChecking(true);
    setError(null);
    // Clearing the previous child disables the confirm button during the lookup, so a new code
    // cannot be confirmed with the old child's record.
    setFound(null);
    const check = await checkChildCode(
      getFirestore(),
      StudentMasterCodes.formatCode(normalized),
      listedChildren,
    );
    // Only the lookup of the text now in the field may answer.
    if (!open.current || run !== latest.current) return;
    setChecking(false);
    if (check.kind === 'found') setFound(check.record);
    else setError(refusal(check));
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '10px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: veil('navy', 0.1),
            color: 'primary.main',
          }}
        >
          <PersonAdd />
        </Box>
        إضافة طالب آخر
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 2 }}>
          أدخل كود التفعيل المدرسي (12 خانة) الخاص بابنك الآخر لربطه بحسابك فوراً وبدون أي تعقيد:
        </Typography>
        <TextField
          fullWidth
          autoFocus
          label="كود الطالب (12 خانة)"
          placeholder="XXXX-XXXX-XXXX"
          value={code}
          onChange={(e) => void onChange(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <QrCode />
                </InputAdornment>
              ),
            },
            htmlInput: {
              dir: 'ltr',
              autoCapitalize: 'characters',
              spellCheck: false,
              style: {
                textAlign: 'center',
                fontWeight: 700,
                fontFamily: 'Courier, monospace',
                letterSpacing: 2,
              },
            },
          }}
        />
        {checking && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <CircularProgress size={22} />
          </Box>
        )}
        {error && (
          <Box
            role="alert"
            sx={{
              mt: 2,
              p: 1.5,
              borderRadius: '8px',
              display: 'flex',
              gap: 1,
              bgcolor: veil('failure', 0.1),
              color: 'fixed.material.redDeep',
            }}
          >
            <ErrorOutlined fontSize="small" />
            <Typography sx={{ fontSize: 14 }}>{error}</Typography>
          </Box>
        )}
        {found && (
          <Box
            sx={{
              mt: 2,
              p: 1.5,
              borderRadius: '8px',
              display: 'flex',
              gap: 1,
              bgcolor: veil('success', 0.12),
              color: 'fixed.greenText',
            }}
          >
            <CheckCircle fontSize="small" />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{found.name}</Typography>
              <Typography sx={{ fontSize: 13 }}>
                {found.grade} - {found.classroom} (التسلسل: {found.studentNumber})
              </Typography>
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button variant="contained" disabled={!found} onClick={() => found && close(found)}>
          تأكيد وربط الطالب
        </Button>
      </DialogActions>
    </>
  );
}
