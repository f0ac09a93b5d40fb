import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { activateLanguage } from './i18n/i18n';
import { loadSnackbarView } from './ui/snackbar';

// In the app the snack bar's view loads soon after the first screen; tests have it from the start.
beforeAll(() => loadSnackbarView());

afterEach(() => {
  cleanup();
  // The language is the run's; a test that changes it must not change the next one's.
  activateLanguage('en-US');
});
