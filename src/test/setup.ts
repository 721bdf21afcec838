import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// A loaded machine renders slowly: give screens time to settle before a wait gives up.
configure({ asyncUtilTimeout: 10000 });
