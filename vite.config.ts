import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// The app's two build-time settings. They are baked into the bundle here and read only by
// app/settings.ts; nothing in the app reads the environment at run time.
const backendBaseUrl = process.env.VORLIX_BACKEND_BASE_URL ?? '';
const demoStaffPin = process.env.VORLIX_DEMO_STAFF_PIN ?? '';

function publicFiles(dir: URL, prefix = '/'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? publicFiles(new URL(`${entry.name}/`, dir), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/** Emits sw.js: app/pwa/service-worker.js with the build's files to keep and a version from them. */
function serviceWorker(): Plugin {
  return {
    name: 'vorlix-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle)
        .filter((file) => !file.endsWith('.map') && file !== 'index.html')
        .map((file) => `/${file}`);
      const files = ['/', ...built, ...publicFiles(new URL('./public/', import.meta.url))].sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      const template = readFileSync(new URL('./app/pwa/service-worker.js', import.meta.url), 'utf8');
      const source = template
        .replace("const VERSION = 'dev';", `const VERSION = '${version}';`)
        .replace('/* precache */ []', JSON.stringify(files));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

/**
 * react-router's package maps only its development build, which differs from the production one in a
 * single flag that turns its console warnings on. The build turns that flag off instead of importing
 * from the package's dist folder.
 */
function reactRouterWarningsOff(): Plugin {
  const flag = 'var ENABLE_DEV_WARNINGS = true;';
  return {
    name: 'vorlix-react-router-warnings-off',
    apply: 'build',
    transform(code, id) {
      if (!id.includes('/node_modules/react-router/') || !code.includes(flag)) return null;
      return { code: code.replace(flag, 'var ENABLE_DEV_WARNINGS = false;'), map: null };
    },
  };
}

export default defineConfig(() => ({
  plugins: [react(), serviceWorker(), reactRouterWarningsOff()],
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
