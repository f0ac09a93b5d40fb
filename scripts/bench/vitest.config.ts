// Runs the render benchmarks; not part of `npm test`:

//   npx vitest run --config scripts/bench/vitest.config.ts
// BENCH_REACT=development measures React's development build instead of the production one.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { appPlugins, settingsDefines } from '../vite/app-build.ts';

// Set before React is first loaded: it picks its build from NODE_ENV.
process.env.NODE_ENV = process.env.BENCH_REACT === 'development' ? 'development' : 'production';

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  plugins: appPlugins(),
  define: settingsDefines(),
  test: {
    name: 'bench',
    environment: 'jsdom',
    include: ['scripts/bench/**/*.bench.tsx'],
    testTimeout: 300_000,
  },
});
