/*
 * Draws a fixed page from constants: logo, school name, version chip, a description, one card for
 * each entry of `features`, and a closing card. It takes no props, keeps no state and loads no
 * records, so its wording changes only by editing the constants and the markup. `PageScaffold`
 * supplies the frame and lays the pieces out in one centred column.
 */
import Chat from '@mui/icons-material/Chat';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import Grade from '@mui/icons-material/Grade';
import Info from '@mui/icons-material/Info';
import { Box, Chip, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { schoolLogoUrl } from '../../../assets';
import { PageScaffold } from '../../../core/ui/PageScaffold';

/**
 * Drawn under the logo and again in the closing card. The description paragraph spells the name
 * out in its own text, so a new name has to be entered there too.
 */
const schoolName = 'ثانوية سورفان للمتفوقين';

/**
 * `title` doubles as the React key and must stay unique. `color` is a path into the theme palette
 * that `bgcolor` resolves, not a CSS colour; a path the theme lacks would leave the white icon
 * without its coloured tile.
 */
const features: { title: string; description: string; icon: ReactNode; color: string }[] = [
  {
    title: 'متابعة الدرجات',
    description: 'عرض الدرجات والمعدل العام بشكل فوري',
    icon: <Grade />,
    color: 'fixed.material.blue',
  },
  {
    title: 'التواصل المباشر',
    description: 'تواصل مع المدرسين والزملاء بسهولة',
    icon: <Chat />,
    color: 'fixed.material.green',
  },
  {
    title: 'الجدول الدراسي',
    description: 'متابعة الحصص والمواعيد اليومية',
    icon: <CalendarMonth />,
    color: 'fixed.material.orange',
  },
  {
    title: 'ربط ولي الأمر',
    description: 'إمكانية ربط حساب ولي الأمر للمتابعة',
    icon: <FamilyRestroom />,
    color: 'fixed.material.purple',
  },
];

/** A static page about the application. */
export function AboutAppScreen() {
  // The column centres its children, so each card sets `width: '100%'` to fill the row instead of
  // shrinking to its text. Both images have an empty `alt` because the school name stands beside
  // them as text and a screen reader would otherwise meet it twice. In the feature cards
  // `flexShrink: 0` keeps the tile at 46 pixels when a description is long.
  return (
    <PageScaffold
      title="عن التطبيق"
      contentSx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      <Box
        component="img"
        src={schoolLogoUrl}
        alt=""
        sx={{ width: 110, height: 110, borderRadius: '50%', bgcolor: 'fixed.white', p: 1, boxShadow: 3 }}
      />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 22, textAlign: 'center' }}>
        {schoolName}
      </Typography>
      <Chip label="الإصدار 1.0.0" color="primary" variant="outlined" />
      <Paper variant="outlined" sx={{ p: 2, borderRadius: '16px', width: '100%' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Info color="primary" />
          <Typography sx={{ fontWeight: 700 }}>عن التطبيق</Typography>
        </Box>
        <Typography sx={{ color: 'text.secondary', lineHeight: 1.8 }}>
          تطبيق ثانوية سورفان للمتفوقين هو منصة تعليمية شاملة تربط الطلاب والمدرسين وأولياء الأمور في بيئة
          تعليمية متكاملة.
        </Typography>
      </Paper>
      {features.map((f) => (
        <Paper
          key={f.title}
          variant="outlined"
          sx={{ p: 2, borderRadius: '16px', width: '100%', display: 'flex', gap: 2 }}
        >
          <Box
            sx={{
              width: 46,
              height: 46,
              borderRadius: '12px',
              display: 'grid',
              placeItems: 'center',
              color: 'fixed.white',
              bgcolor: f.color,
              flexShrink: 0,
            }}
          >
            {f.icon}
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{f.title}</Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{f.description}</Typography>
          </Box>
        </Paper>
      ))}
      <Paper variant="outlined" sx={{ p: 2.5, borderRadius: '16px', width: '100%', textAlign: 'center' }}>
        <Box component="img" src={schoolLogoUrl} alt="" sx={{ width: 56, height: 56 }} />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>{schoolName}</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 12, mt: 0.5 }}>
          © 2025 جميع الحقوق محفوظة
        </Typography>
      </Paper>
    </PageScaffold>
  );
}

/**
 * Both exports are the same component, so an import by name and a loader that takes a module's
 * default get the same screen.
 */
export default AboutAppScreen;
