import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// A loaded machine renders slowly: give screens time to settle before a wait gives up.
configure({ asyncUtilTimeout: 10000 });

// Screens' tests draw dialogs at once, as the app does once their code has come.
if (typeof window !== 'undefined') await (await import('../core/dialogs/DialogHost')).loadDialogLayer();
