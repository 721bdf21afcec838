/*
 * Offers a newcomer two ways to register and pushes the route of the card that is tapped. The
 * screen keeps no state of its own: it hands texts, gradient, delay and tap action to RoleCard,
 * which draws the card and gives the haptic tick before it runs the action. Going back, by the top
 * arrow or by the log-in link at the bottom, asks the navigator to pop instead of pushing a log-in
 * screen, so the route below is used again.
 */
import { useFixed } from '../../core/theme/fixedPalette';
import { keyframes } from '@emotion/react';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import ArrowForward from '@mui/icons-material/ArrowForward';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import School from '@mui/icons-material/School';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { Box, ButtonBase, Chip, IconButton, Link, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../../core/navigation';
import { haptic } from '../../platform/device';

/**
 * Plays over the whole column for 700 ms, while the cards run their own slide inside it.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * The 15% is of the card's own height, so a taller card starts lower.
 */
const slideUp = keyframes`from { transform: translateY(15%); opacity: 0; } to { transform: none; opacity: 1; }`;

/**
 * The whole card is one ButtonBase, so icon, texts and arrow are a single tap target and a single
 * stop for the keyboard.
 */
function RoleCard({
  title,
  description,
  gradient,
  icon,
  delayMs,
  onTap,
}: {
  title: string;
  description: string;
  /**
   * A complete CSS background value, not a palette key: sx does not look up theme colours inside a
   * gradient string, so the caller puts resolved colours in.
   */
  gradient: string;
  icon: ReactNode;
  /**
   * Wait before the slide starts. The animation's "both" fill holds the first frame meanwhile, so
   * the card stays transparent until its turn: with 70 and 175 ms the second card follows 105 ms
   * behind and rests at 595 ms.
   */
  delayMs: number;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={() => {
        haptic('medium');
        onTap();
      }}
      sx={{
        width: '100%',
        textAlign: 'start',
        justifyContent: 'flex-start',
        gap: 2,
        p: 2.5,
        borderRadius: '18px',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
        animation: `${slideUp} 420ms cubic-bezier(0.33, 1, 0.68, 1) ${delayMs}ms both`,
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          flexShrink: 0,
          borderRadius: '16px',
          display: 'grid',
          placeItems: 'center',
          color: 'fixed.white',
          background: gradient,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{title}</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 13.5 }}>{description}</Typography>
      </Box>
      <ArrowBackIosNew fontSize="small" color="action" />
    </ButtonBase>
  );
}

/** What a newcomer registers: a student account or a parent account. */
export function AccountTypeSelectionScreen() {
  const nav = useNavigator();
  // Gives the colours as values, which the gradient strings below need.
  const fixed = useFixed();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 580, mx: 'auto', px: 2.5, py: 2, animation: `${fadeIn} 700ms ease-out both` }}>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 3 }}>
          <IconButton aria-label="رجوع" onClick={() => nav.maybePop()}>
            <ArrowForward />
          </IconButton>
          <Chip
            icon={<VerifiedUser />}
            label="بوابة التسجيل الرسمية"
            size="small"
            color="primary"
            variant="outlined"
          />
        </Stack>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 800, mb: 1 }}>
          إنشاء حساب جديد
        </Typography>
        <Typography sx={{ color: 'text.secondary', mb: 4 }}>
          اختر نوع الحساب للمتابعة عبر المنظومة المدرسية لثانوية سورفان للمتفوقين
        </Typography>
        <Stack sx={{ gap: 2 }}>
          <RoleCard
            title="حساب طالب مدرسي"
            description="التسجيل المباشر عبر كود التفعيل المكتبي (12 خانة)"
            gradient={`linear-gradient(225deg, ${fixed.night}, ${fixed.navy}, ${fixed.royal})`}
            icon={<School />}
            delayMs={70}
            onTap={() => nav.pushNamed('/register-step1')}
          />
          <RoleCard
            title="حساب ولي أمر"
            description="متابعة مسيرة الأبناء وسجلات الغياب والدرجات عبر كود الطالب"
            gradient={`linear-gradient(225deg, ${fixed.night}, ${fixed.cyanDeep})`}
            icon={<FamilyRestroom />}
            delayMs={175}
            onTap={() => nav.pushNamed('/register-parent-step1')}
          />
        </Stack>
        <Typography sx={{ textAlign: 'center', mt: 5 }}>
          لديك حساب مسجل بالفعل؟{' '}
          <Link
            component="button"
            onClick={() => nav.maybePop()}
            sx={{
              fontWeight: 700,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              verticalAlign: 'baseline',
            }}
          >
            تسجيل الدخول
            <ArrowBackIosNew sx={{ fontSize: 14 }} />
          </Link>
        </Typography>
      </Box>
    </Box>
  );
}

export default AccountTypeSelectionScreen;
