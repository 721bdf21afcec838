// The styling engine and the components' shared core that every screen draws with, fetched and
// evaluated after React's renderer and before the app's own code, in a task of its own.
export { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
export { CacheProvider } from '@emotion/react';
