// Runs the render benchmarks; not part of `npm test`:

//   npx vitest run --config scripts/bench/vitest.config.ts
// BENCH_REACT=development measures React's development build instead of the production one.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { catalogues } from '../i18n/catalogue-plugin.ts';

// Set before React is first loaded: it picks its build from NODE_ENV.
process.env.NODE_ENV = process.env.BENCH_REACT === 'development' ? 'development' : 'production';

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  plugins: [catalogues(), react()],
  define: {
    __VORLIX_BACKEND_BASE_URL__: JSON.stringify(''),
    __VORLIX_DEMO_STAFF_PIN__: JSON.stringify(''),
  },
  test: {
    name: 'bench',
    environment: 'jsdom',
    include: ['scripts/bench/**/*.bench.tsx'],
    testTimeout: 300_000,
  },
});
