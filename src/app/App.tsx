import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { Box, Typography } from '@mui/material';
import { appFontFamily } from '../core/theme/fonts';
import { RtlProvider } from '../core/theme/RtlProvider';

const theme = createTheme({ direction: 'rtl', typography: { fontFamily: appFontFamily } });

export function App() {
  return (
    <RtlProvider>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box sx={{ maxWidth: 480, mx: 'auto', minHeight: '100dvh', p: 2 }}>
          <Typography variant="h5" component="h1">
            ثانوية سورفان للمتفوقين
          </Typography>
        </Box>
      </ThemeProvider>
    </RtlProvider>
  );
}
