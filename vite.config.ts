import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import { createServer, defineConfig, type Plugin, type Rollup } from 'vite';
import { appPlugins, settingsDefines } from './scripts/vite/app-build.ts';

function publicFiles(dir: URL, prefix = '/'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? publicFiles(new URL(`${entry.name}/`, dir), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/**
 * Lazy chunks the login screen may need without a network: the snack bar (a failed sign-in says
 * why), the other languages' catalogues and the theme records' reader (a cached theme).
 */
const SOON_AFTER_START =
  /\/(?:app\/ui\/snackbar-view\.tsx|app\/i18n\/catalogues\/(?:hi|kn)\.ts|contract\/theme\.ts)$/;

/**
 * The files the login screen needs: the page, the entry chunk and the chunks and styles it loads
 * at once, the faces their style sheets name (woff2 only) and the public files. Everything else is kept on first use.
 */
function loginRouteFiles(bundle: Rollup.OutputBundle): string[] {
  const wanted = new Set<string>();
  const visit = (fileName: string) => {
    if (wanted.has(fileName)) return;
    const item = bundle[fileName];
    if (item?.type !== 'chunk') return;
    wanted.add(fileName);
    for (const css of item.viteMetadata?.importedCss ?? []) wanted.add(css);
    for (const imported of item.imports) visit(imported);
  };
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk') continue;
    if (item.isEntry || SOON_AFTER_START.test(item.facadeModuleId ?? '')) visit(item.fileName);
  }
  // The faces the login route's style sheets name; the Devanagari and Kannada ones load on choice.
  for (const fileName of [...wanted]) {
    const item = bundle[fileName];
    if (item?.type !== 'asset' || !fileName.endsWith('.css')) continue;
    for (const match of String(item.source).matchAll(/url\(\/?(assets\/[^)"']+\.woff2)\)/g))
      wanted.add(match[1]!);
  }
  return [...wanted].map((file) => `/${file}`);
}

/**
 * Puts the entry's style sheet (the @font-face rules) into index.html, so the first paint waits
 * for no stylesheet request. The file stays emitted for anything that links it.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'vorlix-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g,
          (link, fileName: string) => {
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') return link;
            return `<style>${String(asset.source)}</style>`;
          },
        );
      },
    },
  };
}

/** Emits sw.js: app/pwa/service-worker.js with the files to keep at install and a version. */
function serviceWorker(): Plugin {
  return {
    name: 'vorlix-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = [
        '/',
        ...loginRouteFiles(bundle),
        ...publicFiles(new URL('./public/', import.meta.url)),
      ].sort();
      // The version follows every built file, so a change to a lazy chunk is a new version too.
      const version = createHash('sha256')
        .update(Object.keys(bundle).sort().join('\n'))
        .digest('hex')
        .slice(0, 16);
      // Everything else the signed-in app may load (lazy chunks, the decoder worker and its
      // WebAssembly): kept once someone signs in, so a shift can go on offline after a reload even
      // when a file was first fetched before the worker controlled the page.
      const signedIn = Object.keys(bundle)
        .filter((fileName) => /^assets\/.+\.(?:js|css|wasm)$/.test(fileName))
        .map((fileName) => `/${fileName}`)
        .filter((path) => !files.includes(path))
        .sort();
      const template = readFileSync(new URL('./app/pwa/service-worker.js', import.meta.url), 'utf8');
      const source = template
        .replace("const VERSION = 'dev';", `const VERSION = '${version}';`)
        .replace('/* precache */ []', JSON.stringify(files))
        .replace('/* signed-in */ []', JSON.stringify(signedIn));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

// What the login screen fetches once it stands, to be quick at a sign-in: the signed-in app and
// the snack bar's view.
const AFTER_LOGIN = /\/(?:app\/features\/shell\/signed-in-app\.tsx|app\/ui\/snackbar-view\.tsx)$/;

/**
 * The chunks the signed-in app and the snack bar's view load, less those of the entry: the page
 * lists them and the login screen preloads them (fetched and compiled, not run; app/ui/later-modules.ts).
 */
function afterLoginModules(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const graph = (roots: readonly Rollup.OutputChunk[]) => {
    const seen = new Set<string>();
    const visit = (fileName: string) => {
      const item = bundle[fileName];
      if (seen.has(fileName) || item?.type !== 'chunk') return;
      seen.add(fileName);
      for (const imported of item.imports) visit(imported);
    };
    for (const root of roots) visit(root.fileName);
    return seen;
  };
  const entry = graph(chunks.filter((item) => item.isEntry));
  const later = graph(chunks.filter((item) => AFTER_LOGIN.test(item.facadeModuleId ?? '')));
  return [...later].filter((fileName) => !entry.has(fileName)).map((fileName) => `/${fileName}`);
}

const LOGIN_LANGUAGES = ['en-US', 'hi', 'kn'] as const;
type LoginLanguage = (typeof LOGIN_LANGUAGES)[number];

// The two build-time modules' shapes, written out: the config is type-checked without the DOM,
// which the app's own types need.
interface PrerenderModule {
  prerenderLogin(
    language: LoginLanguage,
    settings: { demoStaffPin: string; backendBaseUrl: string },
  ): unknown;
}
interface PageModule {
  pageFileName(language: LoginLanguage): string;
  prerenderedPage(
    template: string,
    language: LoginLanguage,
    login: unknown,
    laterModules: readonly string[],
  ): string;
}

/**
 * Puts the login screen, rendered in Node by app/features/session/login-prerender.tsx, into
 * index.html, and writes a page per language beside it (app/features/session/prerendered-page.ts),
 * so the fields are there before any script runs.
 */
function prerenderLogin(): Plugin {
  return {
    name: 'vorlix-prerender-login',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const template = String(page.source);
      const server = await createServer({
        configFile: false,
        root: import.meta.dirname,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        plugins: appPlugins(),
        define: settingsDefines(process.env),
      });
      const later = afterLoginModules(bundle);
      try {
        const { prerenderLogin: render } = (await server.ssrLoadModule(
          '/app/features/session/login-prerender.tsx',
        )) as PrerenderModule;
        const { pageFileName, prerenderedPage } = (await server.ssrLoadModule(
          '/app/features/session/prerendered-page.ts',
        )) as PageModule;
        for (const language of LOGIN_LANGUAGES) {
          const html = prerenderedPage(
            template,
            language,
            render(language, {
              demoStaffPin: process.env.VORLIX_DEMO_STAFF_PIN ?? '',
              backendBaseUrl: process.env.VORLIX_BACKEND_BASE_URL ?? '',
            }),
            later,
          );
          const fileName = pageFileName(language);
          if (fileName === 'index.html') page.source = html;
          else this.emitFile({ type: 'asset', fileName, source: html });
        }
      } finally {
        await server.close();
      }
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;

/**
 * Writes a brotli and a gzip copy beside every text file and the .wasm, for the backend to serve
 * by Accept-Encoding without compressing on each request. A copy that saves nothing is skipped.
 */
function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'vorlix-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
          entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
        );
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const source = readFileSync(file);
        const brotli = brotliCompressSync(source, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        });
        const gzip = gzipSync(source, { level: 9 });
        if (brotli.length < source.length) writeFileSync(`${file}.br`, brotli);
        if (gzip.length < source.length) writeFileSync(`${file}.gz`, gzip);
      }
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
  plugins: [
    ...appPlugins(),
    inlineEntryStyles(),
    prerenderLogin(),
    serviceWorker(),
    reactRouterWarningsOff(),
    compressedCopies(),
  ],
  define: settingsDefines(process.env),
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
