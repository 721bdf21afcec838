import { CssBaseline, GlobalStyles, ThemeProvider, useMediaQuery } from '@mui/material';
import { useMemo } from 'react';
import { DialogHost } from '../core/dialogs';
import { NavigatorProvider } from '../core/navigation';
import { AuthService } from '../core/services/AuthService';
import { DatabaseService } from '../core/services/DatabaseService';
import { ServiceProvider, ServiceRegistry } from '../core/services/ServiceProvider';
import { RtlProvider } from '../core/theme/RtlProvider';
import { ThemeService } from '../core/theme/ThemeService';
import { appTheme } from '../core/theme/appTheme';
import { ScreenErrorBoundary } from '../core/widgets/ErrorBoundary';
import { useNotifier } from '../core/util/ChangeNotifier';
import { HomeworkNotificationService } from '../features/homework/HomeworkNotificationService';
import { HomeworkService } from '../features/homework/HomeworkService';
import { routes } from './routes';
import { SplashScreen } from './splash/SplashScreen';

/** The services every screen shares, each made the first time something reads it. */
export function createRootServices(themeService: ThemeService = new ThemeService()): ServiceRegistry {
  const registry = new ServiceRegistry();
  registry
    .value(ThemeService, themeService)
    .lazy(AuthService, () => new AuthService())
    .lazy(DatabaseService, () => new DatabaseService())
    // The database service never signals a change, so the homework services are made once.
    .lazy(HomeworkService, () => new HomeworkService(registry.get(DatabaseService)))
    .lazy(HomeworkNotificationService, () => new HomeworkNotificationService());
  return registry;
}

// A long unbroken word (a pasted link, a run of letters) breaks rather than runs out of its card.
const themeTransition = (
  <GlobalStyles
    styles={{
      body: { transition: 'background-color 200ms ease, color 200ms ease', overflowWrap: 'break-word' },
    }}
  />
);

/** The application object: services at the root, the theme of the user's choice, the routes. */
export function SorvaneSchoolApp({ registry }: { registry?: ServiceRegistry }) {
  const services = useMemo(() => registry ?? createRootServices(), [registry]);
  const themeService = useNotifier(services.get(ThemeService));
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const mode = themeService.themeMode;
  const dark = mode === 'dark' || (mode === 'system' && systemDark);

  return (
    <ServiceProvider registry={services}>
      <RtlProvider>
        <ThemeProvider theme={appTheme(dark ? 'dark' : 'light')}>
          <CssBaseline />
          {themeTransition}
          <ScreenErrorBoundary>
            <NavigatorProvider routes={routes} home={SplashScreen} homeRoute="/home">
              <DialogHost />
            </NavigatorProvider>
          </ScreenErrorBoundary>
        </ThemeProvider>
      </RtlProvider>
    </ServiceProvider>
  );
}
