/*
 * Offers a new app version in a dialog, downloads it through the platform installer and falls back
 * to the browser. Pressing the start button marks the download as running and hands two callbacks
 * to the installer; its events then drive the progress bar, the status line and the error text.
 * Refs stand beside the state because those callbacks and the visibility listener outlive the
 * render that created them. The running flag also decides which buttons show and, in the optional
 * form, whether the dialog can be dismissed.
 */
import HelpOutline from '@mui/icons-material/HelpOutlined';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import {
  Alert,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { type DialogClose, showDialog } from '../../core/dialogs';
import { SecureConfigService } from '../../core/services/SecureConfigService';
import { openExternalUrl } from '../../platform/device';
import { type InstallerEvent, startUpdateDownload } from '../../platform/installer';

export interface AppUpdateDialogProps {
  isForced: boolean;
  /**
   * The same address serves the in-app download, the browser button and the help dialog.
   */
  downloadUrl: string;
  newVersion: string;
  currentVersion: string;
  onLater: () => void;
}

const packageFileName = 'sorvane-school-update.apk';

/**
 * Swallows the failure, so callers can drop the promise with void and cause no unhandled
 * rejection.
 */
async function _openExternalBrowser(url: string): Promise<void> {
  try {
    await openExternalUrl(url);
  } catch {
    // Nothing more to offer when the browser will not open it.
  }
}

async function _showHelpDialog(downloadUrl: string): Promise<void> {
  const items: [string, string][] = [
    [
      '1. إذا اكتمل التنزيل 100% ولم يفتح التثبيت:',
      'في بعض أجهزة أندرويد (خاصة سامسونغ وشاومي)، يمنع نظام الحماية تشغيل الحزمة تلقائياً. في هذه الحالة، اضغط على زر "تحميل من المتصفح" ليتم تثبيت الملف مباشرة، أو افتح ملف التحديث من مجلد "التنزيلات" (Downloads) في جهازك.',
    ],
    [
      '2. إذن تثبيت التطبيقات غير المعروفة:',
      'إذا طلب هاتفك إذن التثبيت، اختر "الإعدادات" ثم فعّل "السماح بتثبيت التطبيقات من هذا المصدر" ليتم التحديث بنجاح.',
    ],
    [
      '3. انقطاع أو بطء التنزيل:',
      'احرص على إبقاء التطبيق مفتوحاً حتى يكتمل العداد 100% لأن نظام أندرويد قد يوقف التنزيل عند الخروج من التطبيق.',
    ],
  ];
  // The dialog resolves with what close was given: 'browser' from the second button, nothing from
  // the first. The browser is therefore opened only after the help has closed.
  const choice = await showDialog<'browser'>((close) => (
    <>
      <DialogTitle>إرشادات التحديث والتثبيت</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          {items.map(([heading, text]) => (
            <Box key={heading}>
              <Typography sx={{ fontWeight: 700 }}>{heading}</Typography>
              <Typography variant="body2" color="text.secondary">
                {text}
              </Typography>
            </Box>
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>حسناً، فهمت</Button>
        <Button onClick={() => close('browser')}>تحميل من المتصفح</Button>
      </DialogActions>
    </>
  ));
  if (choice === 'browser') await _openExternalBrowser(downloadUrl);
}

/** The status text and progress an installer event leads to. */
export function progressOf(value: string | undefined): number {
  // Turns the installer's percentage text into a fraction from 0 to 1: '37.5' gives 0.375, '150'
  // is capped at 1 and '-5' is raised to 0. Blank text needs its own test below because Number('')
  // is 0 and not NaN; missing or non-numeric text also gives 0.
  const n = Number(value);
  if (value === undefined || value.trim() === '' || !Number.isFinite(n)) return 0;
  return Math.min(1, Math.max(0, n / 100));
}

const leftAppLong =
  'توقف التنزيل وفشل التحديث لأنك خرجت من التطبيق أثناء التحميل! نظام أندرويد يقطع التنزيل بالخلفية. يرجى إعادة المحاولة والبقاء داخل التطبيق حتى يكتمل 100%، أو اضغط "تحميل من المتصفح".';
const failedPlain =
  'فشل التنزيل (غالباً بسبب الخروج من التطبيق أو انقطاع الاتصال). يرجى إبقاء التطبيق مفتوحاً حتى يكتمل، أو التحميل من المتصفح.';

function UpdateDialogBody({ props, close }: { props: AppUpdateDialogProps; close: DialogClose<boolean> }) {
  const { isForced, downloadUrl, newVersion, currentVersion } = props;
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [status, setStatus] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Remembers that the app was hidden at some point during the current download. It stays set when
  // the user returns, because the failure may be reported only then.
  const leftApp = useRef(false);
  // Mirrors the downloading state for the visibility listener, which is registered once and would
  // otherwise keep seeing the value of the first render.
  const downloadingRef = useRef(false);
  const open = useRef(true);

  useEffect(() => {
    // While a download runs, leaving the app may stop it; the error texts say so.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden' && downloadingRef.current) leftApp.current = true;
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      open.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  // Start and end of a download go through here, so that the ref, the state and the dismissible
  // flag change together. The forced form is skipped because it was opened as not dismissible and
  // must stay so.
  const setDl = (v: boolean) => {
    downloadingRef.current = v;
    setDownloading(v);
    // The optional form closes by back or a tap outside only while nothing downloads.
    if (!isForced) close.setDismissible(!v);
  };

  const onEvent = (event: InstallerEvent) => {
    if (!open.current) return;
    switch (event.status) {
      case 'downloading': {
        const p = progressOf(event.value);
        setProgress(p);
        setStatus(`جاري تنزيل التحديث (${Math.floor(p * 100)}%)...`);
        return;
      }
      // The download still counts as running, so the bar stays full and the start button stays
      // hidden while the system's install window opens.
      case 'installing':
        setProgress(1);
        setStatus('اكتمل التحميل! جاري فتح نافذة التثبيت...');
        return;
      // Only the text changes. Progress was reset to 0 at the start, so the bar remains
      // indeterminate until a 'downloading' event brings a number above 0.
      case 'already-running':
        setStatus('عملية التنزيل قيد التشغيل بالفعل.');
        return;
      case 'permission-not-granted':
        setDl(false);
        setError('يرجى منح صلاحية تثبيت التطبيقات أو التحميل عبر المتصفح.');
        return;
      // Any status not named above ends the download as a failure, so a new harmless installer
      // status needs its own case.
      default:
        setDl(false);
        setError(leftApp.current ? leftAppLong : failedPlain);
    }
  };

  // Handles failures the installer reports through its error callback, not as an event. The
  // error's own message is shown only if the user stayed in the app.
  const onError = (e: unknown) => {
    if (!open.current) return;
    setDl(false);
    setError(
      leftApp.current
        ? 'توقف التنزيل وفشل التحديث لأنك خرجت من التطبيق أثناء التحميل! يرجى إعادة المحاولة والبقاء داخل التطبيق حتى اكتمال التنزيل، أو التحميل من المتصفح.'
        : `حدث خطأ أثناء التحديث: ${e instanceof Error ? e.message : String(e)} (احرص على عدم مغادرة التطبيق أثناء التنزيل).`,
    );
  };

  const _startInAppUpdate = () => {
    setDl(true);
    // A retry starts afresh: without this reset, a departure during an earlier attempt would be
    // blamed for a new failure. The old error is cleared below for the same reason.
    leftApp.current = false;
    setProgress(0);
    setError(null);
    setStatus('جاري الاتصال بالسيرفر وتجهيز التحميل...');
    // Catches only what is thrown while the download is being started; later trouble arrives
    // through onEvent or onError.
    try {
      startUpdateDownload({ url: downloadUrl, fileName: packageFileName, onEvent, onError });
    } catch (e) {
      if (!open.current) return;
      setDl(false);
      setError(
        leftApp.current
          ? 'توقف التنزيل لأنك خرجت من التطبيق! يرجى إبقاء التطبيق مفتوحاً لحين اكتمال التحميل.'
          : `حدث خطأ: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  };

  // The forced form uses its fixed text and ignores the configured message. In the optional form
  // an empty configured message also falls back to the default, because || is used.
  const message = isForced
    ? `يتوفر إصدار هام جداً للتطبيق (${newVersion}). للحفاظ على مزامنة البيانات واستمرار الخدمة بأمان، يرجى التحديث الآن.`
    : SecureConfigService.updateMessage ||
      'يتوفر الإصدار الجديد بميزات وتحسينات شاملة لأداء التطبيق والنظام المدرسي.';

  // The status line is drawn only while downloading, so the error box replaces it after a failure.
  // The browser button appears during a download and after an error; before the first attempt only
  // the in-app route is offered.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <SystemUpdate color="primary" />
        <Box sx={{ flex: 1 }}>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {isForced ? 'تحديث هام ومطلوب' : 'تحديث جديد متوفر'}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {`الإصدار الجديد ${newVersion}`}
          </Typography>
        </Box>
        <Button size="small" startIcon={<HelpOutline />} onClick={() => void _showHelpDialog(downloadUrl)}>
          مساعدة
        </Button>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          <Typography>{message}</Typography>
          <Typography variant="body2" color="text.secondary">
            {`الإصدار الحالي: ${currentVersion}  ←  الجديد: ${newVersion}`}
          </Typography>
          {downloading && (
            <>
              <LinearProgress
                variant={progress > 0 ? 'determinate' : 'indeterminate'}
                value={progress * 100}
                aria-label="تقدم التنزيل"
              />
              <Typography variant="body2">{status}</Typography>
              <Alert severity="warning" icon={false} sx={{ bgcolor: '#FEF3C7', color: '#92400E' }}>
                تنبيه: لا تخرج من التطبيق أبداً أثناء التحميل لتجنب توقف التنزيل
              </Alert>
            </>
          )}
          {error && (
            <Alert severity="error" icon={false}>
              {error}
            </Alert>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {!isForced && !downloading && <Button onClick={() => close(true)}>لاحقاً</Button>}
        {!downloading && (
          <Button variant="contained" onClick={_startInAppUpdate}>
            تحديث من داخل التطبيق
          </Button>
        )}
        {(downloading || error) && (
          <Button variant="outlined" onClick={() => void _openExternalBrowser(downloadUrl)}>
            تحميل من المتصفح
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/**
 * Opens the update dialog. The forced form never closes; the optional one closes by "لاحقاً",
 * the back key or a tap outside, and then runs `onLater`.
 */
export async function showAppUpdateDialog(props: AppUpdateDialogProps): Promise<void> {
  // This sets only the starting value of dismissible; the body switches it off and on around a
  // download in the optional form.
  await showDialog<boolean>((close) => <UpdateDialogBody props={props} close={close} />, {
    dismissible: !props.isForced,
    fullWidth: true,
    maxWidth: 'sm',
  });
  // The value the dialog closed with is not looked at, so the button and a dismissal count alike.
  // onLater runs after the dialog has closed, not from the button.
  if (!props.isForced) props.onLater();
}
