/*
 * Shows the installation portal as a column of cards for Android, iOS and desktop, all drawn from
 * one list through the same layout. The Android button opens the package address from the
 * configuration and shows a message if that fails. The other two buttons lead to the log-in route,
 * because on those devices the app is used from the browser.
 */
import Android from '@mui/icons-material/Android';
import Apple from '@mui/icons-material/Apple';
import Computer from '@mui/icons-material/Computer';
import { AppBar, Box, Button, Card, Stack, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { schoolLogoUrl, schoolTitleUrl } from '../../assets';
import { AppConstants } from '../../core/constants/AppConstants';
import { appGradient } from '../../core/constants';
import { useNavigator } from '../../core/navigation';
import { appConfig } from '../../platform/config';
import { isOpenableUrl, openExternalUrl } from '../../platform/device';

/**
 * Links a card to the detected device and doubles as the card's React key, so each kind may appear
 * only once in the list.
 */
type DeviceKind = 'android' | 'ios' | 'desktop';

/** Always Android: the portal recommends the package first, whatever the device. */
function _detectPlatform(): DeviceKind {
  // Compared with each card's kind further down, so the Android card is the one that gets the
  // highlighted border.
  return 'android';
}

/**
 * Ends in one of two ways: the address was opened and nothing more happens, or the failure message
 * appears.
 */
async function _launchApkDownload(): Promise<void> {
  // Read on each press instead of once at load, so the button uses the configuration as it stands
  // at that moment.
  const url = appConfig().downloadPackageUrl;
  // Checked from left to right: an address must be set, be of an openable kind, and actually open.
  // The catch turns a rejected attempt into false, so a missing address, an unsuitable one and a
  // failed opening all reach the same message and the click handler never sees a rejection from
  // here.
  if (url && isOpenableUrl(url) && (await openExternalUrl(url).catch(() => false))) return;
  AppConstants.showSnackBar('تعذر فتح رابط التحميل المباشر', true);
}

/**
 * Called as a function inside map, not used as a component, so the key is set on the row itself.
 * It joins mark and text, which means two steps of one card must differ in at least one of them.
 * The text inherits its colour from the stack around the steps.
 */
function _buildStepRow(mark: string, text: string) {
  return (
    <Stack key={mark + text} direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
      <Box
        sx={{
          flex: 'none',
          width: 24,
          height: 24,
          borderRadius: '50%',
          bgcolor: 'filled.primary',
          color: '#FFFFFF',
          fontSize: 12,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {mark}
      </Box>
      <Typography variant="body2" sx={{ color: 'inherit' }}>
        {text}
      </Typography>
    </Stack>
  );
}

/**
 * What differs between cards; everything else, such as spacing and borders, belongs to the shared
 * layout below.
 */
interface PortalCard {
  kind: DeviceKind;
  icon: ReactNode;
  heading: string;
  subheading: string;
  text: string;
  /**
   * A finished element and not a label, since the cards differ in button style as well as in what
   * a press does.
   */
  button: ReactNode;
  /**
   * Pairs of mark and text, shown in array order. The mark is printed as given, so numbers must be
   * kept in sequence by hand, and a symbol works too, as in the desktop card.
   */
  steps: [string, string][];
}

/** How to get the school's app on a phone, a tablet or a computer. */
export function DownloadScreen() {
  const nav = useNavigator();
  const theme = useTheme();
  const device = _detectPlatform();
  // Looked up from the current theme on each render, so a switch between light and dark reaches
  // the cards as well.
  const colors = {
    background: AppConstants.getBackgroundColor(theme),
    card: AppConstants.getCardColor(theme),
    textPrimary: AppConstants.getTextPrimary(theme),
    textSecondary: AppConstants.getTextSecondary(theme),
    border: AppConstants.getBorderColor(theme),
  };
  // Shared by the iOS and desktop buttons; void drops the navigation result, which a click handler
  // has no use for.
  const toLogin = () => void nav.openNamed('/login');

  // Built inside the component because the buttons close over toLogin. The array order is the
  // order on screen, so moving an entry moves its card.
  const cards: PortalCard[] = [
    {
      kind: 'android',
      icon: <Android sx={{ color: '#10B981' }} />,
      heading: 'أجهزة الأندرويد (تطبيق أصلي APK)',
      subheading: 'أسرع أداء مع دعم كامل للإشعارات الفورية',
      text: 'يمكنك تنزيل النسخة الرسمية برابط مباشر وسريع خالية تماماً من أي إعلانات وتثبيتها بهاتفك.',
      button: (
        <Button
          variant="contained"
          fullWidth
          sx={{ bgcolor: '#10B981', '&:hover': { bgcolor: '#059669' } }}
          onClick={() => void _launchApkDownload()}
        >
          تحميل التطبيق الآن (تنزيل مباشر)
        </Button>
      ),
      steps: [
        ['1', 'اضغط زر التحميل الأخضر ليبدأ تنزيل الملف بهاتفك فوراً.'],
        ['2', 'افتح الملف من قائمة التنزيلات ثم اضغط تثبيت (Install).'],
        ['3', 'في حال ظهر تنبيه الحماية، اختر التثبيت على أي حال (Install anyway).'],
      ],
    },
    {
      kind: 'ios',
      icon: <Apple />,
      heading: 'أجهزة الآيفون والآيباد (Apple iOS)',
      subheading: 'تثبيت فوري على الشاشة الرئيسية بدون متجر وبدون ملفات',
      text: 'نظراً لسياسات Apple، تعمل المنظومة كتطبيق ويب تقدمي (PWA) فائق السرعة يتم تثبيته على شاشتك بضغطة واحدة.',
      button: (
        <Button variant="contained" fullWidth onClick={toLogin}>
          الدخول للمنظومة الآن في المتصفح
        </Button>
      ),
      steps: [
        ['1', 'افتح الرابط في Safari واضغط زر المشاركة (المربع مع سهم لأعلى ⎋) أسفل الشاشة.'],
        ['2', 'اختر من القائمة: إضافة إلى الشاشة الرئيسية (Add to Home Screen ➕).'],
        ['3', 'اضغط إضافة (Add) في الزاوية، وسيفتح معك كتطبيق كامل بدون شريط المتصفح.'],
      ],
    },
    {
      kind: 'desktop',
      icon: <Computer />,
      heading: 'أجهزة الكمبيوتر وسطح المكتب (Desktop)',
      subheading: 'تشغيل مباشر عبر متصفحات Chrome و Edge و Firefox',
      text: 'مخصصة لإدارة المدرسة والمعلمين وأولياء الأمور لاستعراض السجلات والدرجات والواجبات على الشاشات الكبيرة.',
      button: (
        <Button variant="outlined" fullWidth onClick={toLogin}>
          فتح المنظومة عبر شاشة سطح المكتب
        </Button>
      ),
      steps: [
        [
          '💡',
          'يمكنك تثبيت الموقع كبرنامج مستقل على حاسوبك بالضغط على أيقونة التثبيت في شريط عنوان المتصفح بالأعلى.',
        ],
      ],
    },
  ];

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: colors.background }}>
      <AppBar position="sticky" sx={{ background: appGradient }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
            بوابة تثبيت وتحميل المنظومة
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ maxWidth: 600, mx: 'auto', p: 2, alignItems: 'stretch' }}>
        <Stack spacing={1} sx={{ alignItems: 'center' }}>
          <Box
            sx={{
              width: 96,
              height: 96,
              borderRadius: '50%',
              overflow: 'hidden',
              bgcolor: colors.card,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <img src={schoolLogoUrl} alt="شعار المدرسة" width={84} height={84} />
          </Box>
          <Box component="img" src={schoolTitleUrl} alt="ثانوية سورفان للمتفوقين" sx={{ width: 240 }} />
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: colors.textSecondary }}>
            <Android fontSize="small" sx={{ color: '#10B981' }} />
            <Typography variant="body2">جهازك الحالي: نظام أندرويد (Android)</Typography>
          </Stack>
        </Stack>
        {cards.map((card) => {
          // Affects the border alone: 1.8px green for the matching card, 1.2px in the theme's
          // border colour for the others. The recommended card is not moved to the top; it is
          // first only because the list puts it there.
          const recommended = card.kind === device;
          return (
            <Card
              key={card.kind}
              sx={{
                p: 2,
                bgcolor: colors.card,
                border: recommended ? '1.8px solid #10B981' : `1.2px solid ${colors.border}`,
              }}
            >
              <Stack spacing={1.5}>
                <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                  {card.icon}
                  <Box>
                    <Typography sx={{ fontWeight: 700, color: colors.textPrimary }}>
                      {card.heading}
                    </Typography>
                    <Typography variant="body2" sx={{ color: colors.textSecondary }}>
                      {card.subheading}
                    </Typography>
                  </Box>
                </Stack>
                <Typography variant="body2" sx={{ color: colors.textPrimary }}>
                  {card.text}
                </Typography>
                {card.button}
                <Stack spacing={1} sx={{ color: colors.textSecondary }}>
                  {card.steps.map(([mark, text]) => _buildStepRow(mark, text))}
                </Stack>
              </Stack>
            </Card>
          );
        })}
      </Stack>
    </Box>
  );
}

/**
 * A default export beside the named one lets the screen be loaded through a dynamic import, where
 * React's lazy loading looks for the component.
 */
export default DownloadScreen;
