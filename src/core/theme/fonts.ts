// Bundled Arabic family; "Thmanyah" is used first where the device has it.
import '@fontsource/noto-kufi-arabic/400.css';
import '@fontsource/noto-kufi-arabic/500.css';
import '@fontsource/noto-kufi-arabic/700.css';

export const appFontFamily = ['Thmanyah', '"Noto Kufi Arabic"', 'system-ui', 'sans-serif'].join(', ');
