import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { catalogues } from './scripts/i18n/catalogue-plugin.ts';

export default defineConfig({
  plugins: [catalogues(), react()],
  define: {
    __VORLIX_BACKEND_BASE_URL__: JSON.stringify(''),
    __VORLIX_DEMO_STAFF_PIN__: JSON.stringify(''),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'web',
          environment: 'jsdom',
          include: ['app/**/*.test.{ts,tsx}', 'contract/**/*.test.ts'],
          setupFiles: ['./app/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
