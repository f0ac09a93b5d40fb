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
          // Screen tests render whole sheets under jsdom; on a busy machine 5 s is too tight.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Some start a backend (PIN hashing, migrations, a child process): slow on a busy machine.
          testTimeout: 15_000,
        },
      },
    ],
  },
});
