import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { DialogHost } from '../core/dialogs';
import { type NamedRoute, NavigatorProvider } from '../core/navigation';
import { appFontFamily } from '../core/theme/fonts';
import { RtlProvider } from '../core/theme/RtlProvider';
import { DemoHome, DemoRoute } from './DemoScreens';

const theme = createTheme({ direction: 'rtl', typography: { fontFamily: appFontFamily } });

const routes: NamedRoute[] = [{ name: '/demo', component: DemoRoute }];

export function App() {
  return (
    <RtlProvider>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorProvider routes={routes} home={DemoHome}>
          <DialogHost />
        </NavigatorProvider>
      </ThemeProvider>
    </RtlProvider>
  );
}
