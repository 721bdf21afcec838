// The app's theme and the colour science it is built with, fetched and evaluated after the
// components' core and before the app's own code, in a task of its own.
export { appTheme } from '../core/theme/appTheme';
