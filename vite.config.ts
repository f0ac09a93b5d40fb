import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app's two build-time settings. They are baked into the bundle here and read only by
// app/settings.ts; nothing in the app reads the environment at run time.
const backendBaseUrl = process.env.VORLIX_BACKEND_BASE_URL ?? '';
const demoStaffPin = process.env.VORLIX_DEMO_STAFF_PIN ?? '';

export default defineConfig(({ command }) => ({
  plugins: [react()],
  resolve: {
    // react-router's package only maps its development build; the production one is half the size.
    alias:
      command === 'build'
        ? [
            {
              find: /^react-router$/,
              replacement: fileURLToPath(
                new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
              ),
            },
          ]
        : [],
  },
  define: {
    __VORLIX_BACKEND_BASE_URL__: JSON.stringify(backendBaseUrl),
    __VORLIX_DEMO_STAFF_PIN__: JSON.stringify(demoStaffPin),
  },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
}));
