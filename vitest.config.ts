import { defineConfig } from 'vitest/config';
import { appPlugins, settingsDefines } from './scripts/vite/app-build.ts';

export default defineConfig({
  plugins: appPlugins(),
  define: settingsDefines(),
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
