/*
 * Small screens that try out navigation and dialogs. The first opens a named route with a title;
 * that route prints the arguments it received, and from there a further screen can be pushed by
 * its component or a question asked.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import {
  AppBar,
  Box,
  Button,
  DialogActions,
  DialogTitle,
  IconButton,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { showDialog, showMessageBar } from '../core/dialogs';
import { schoolLogoUrl } from '../assets';
import { useNavigator, useRouteArgs } from '../core/navigation';

// Stand-ins until the real route table arrives: a first screen and one named route with arguments.

export function DemoHome() {
  const nav = useNavigator();
  return (
    <Box sx={{ maxWidth: 480, mx: 'auto', p: 2 }}>
      <Box
        component="img"
        src={schoolLogoUrl}
        alt="شعار المدرسة"
        sx={{ width: 96, display: 'block', mb: 2 }}
      />
      <Typography variant="h5" component="h1">
        ثانوية سورفان للمتفوقين
      </Typography>
      <Button
        sx={{ mt: 2 }}
        variant="contained"
        onClick={() => nav.pushNamed('/demo', { title: 'صفحة تجريبية' })}
      >
        فتح الصفحة التجريبية
      </Button>
    </Box>
  );
}

export function DemoRoute() {
  const nav = useNavigator();
  // The type argument is a compile-time claim and checks nothing at run time, hence the fallback
  // title in the bar below.
  const args = useRouteArgs<{ title: string }>();
  return (
    <Box>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton color="inherit" aria-label="رجوع" onClick={() => nav.maybePop()}>
            <ArrowForward />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {args.title ?? 'صفحة تجريبية'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack sx={{ p: 2 }} spacing={2}>
        <Typography data-testid="route-args">{JSON.stringify(args)}</Typography>
        <Button variant="outlined" onClick={() => nav.push(DemoPushed, {})}>
          صفحة فوقها
        </Button>
        <Button variant="outlined" onClick={askDemo}>
          حوار تجريبي
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * A plain function outside the components: showDialog and showMessageBar are imported functions,
 * not hooks, so no navigator or component state is needed.
 */
async function askDemo() {
  // The promise resolves with the value handed to close, so pressing the button makes answer true.
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>هل تريد المتابعة؟</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(true)}>نعم</Button>
      </DialogActions>
    </>
  ));
  // A falsy answer ends quietly, with no message.
  if (answer) showMessageBar('تمت المتابعة', { severity: 'success' });
}

/**
 * Opened by passing the component itself, so it needs no entry in the route table and gets an
 * empty argument object.
 */
function DemoPushed() {
  const nav = useNavigator();
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6" component="h1">
        صفحة مفتوحة فوق الصفحة التجريبية
      </Typography>
      <Button onClick={() => nav.pop()}>إغلاق</Button>
    </Box>
  );
}
