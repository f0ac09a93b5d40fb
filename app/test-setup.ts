import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { activateLanguage } from './i18n/i18n';

afterEach(() => {
  cleanup();
  // The language is the run's; a test that changes it must not change the next one's.
  activateLanguage('en-US');
});
