/**
 * The built app on the same origin as the API: files from the build, index.html for every other
 * page address (so a reload on "/pick" works), and the files under /uploads.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { requireStaff, signedIn } from '../auth/authenticate';
import type { BackendContext } from '../backend-context';
import { notFound } from '../http/api-error';
import { failure } from '../http/envelope';
import { readPhoto } from '../orders/photo-upload';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

export const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vorlix Picker &amp; Packer</title></head>
<body><h1>The app is not built yet</h1>
<p>The backend is running, but there is no app build to serve. Run <code>npm start</code>, which builds the app and starts it here.</p>
</body></html>
`;

function pathOf(url: string): string {
  return url.split('?')[0] ?? url;
}

/** The languages the build writes a prerendered page for, with the page's file; en-US is index.html. */
const PAGE_LANGUAGES: readonly (readonly [string, string])[] = [
  ['hi', 'index.hi.html'],
  ['kn', 'index.kn.html'],
  ['en', 'index.html'],
];

/**
 * The page file for an Accept-Language: the phone's first language the app speaks, matched on
 * the language alone (hi-IN reads as hi, en-GB as en-US) in order of preference; index.html when
 * none is. Only these fixed names can come out, whatever the header says.
 */
export function pageFileFor(acceptLanguage: string | undefined): string {
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params
        .map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1])
        .find((value) => value !== undefined);
      return {
        base: tag.trim().toLowerCase().split(/[-_]/)[0] ?? '',
        q: q === undefined ? 1 : Number(q),
        index,
      };
    })
    .filter((entry) => entry.base !== '' && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { base } of ranked) {
    const match = PAGE_LANGUAGES.find(([language]) => language === base);
    if (match) return match[1];
  }
  return 'index.html';
}

export interface AppPagesOptions {
  readonly ctx: BackendContext;
}

/** The logos, the chime and the animations, made by scripts/make-backend-assets.ts. */
export const UPLOADS_DIR = join(import.meta.dirname, '..', '..', 'assets', 'uploads');

/** The built app, the backend's own files under /uploads, photo proofs, and every unknown address. */
export const appPages: FastifyPluginAsync<AppPagesOptions> = async (app, { ctx }) => {
  const appDir = ctx.settings.appDir;
  const indexFile = join(appDir, 'index.html');

  if (existsSync(appDir)) {
    app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      index: false,
      dotfiles: 'ignore',
      // The build writes .br and .gz beside every text file and the .wasm; this picks one by
      // Accept-Encoding and says Vary: Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const inBuild = relative(appDir, path).split(sep).join('/');
        // Vite's hashed bundle names never change content; everything else (index.html, the service
        // worker, the manifest) must be revalidated so a new release is picked up.
        reply.header('cache-control', inBuild.startsWith('assets/') ? IMMUTABLE : 'no-cache');
      },
    });
  }

  app.get('/uploads/proofs/:name', { preHandler: requireStaff(ctx) }, async (request, reply) => {
    const name = (request.params as { name: string }).name;
    const photo = await readPhoto(ctx, signedIn(request).dark_store_id, name);
    if (!photo) throw notFound('That photo does not exist.');
    return reply.header('cache-control', 'private, no-store').type(photo.contentType).send(photo.data);
  });

  // A second static root, so the reply decorators of the first are not registered twice.
  app.register(fastifyStatic, {
    root: UPLOADS_DIR,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    etag: true,
    lastModified: false,
    cacheControl: true,
    maxAge: 86_400_000,
  });

  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    if (!existsSync(indexFile)) {
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(MISSING_BUILD_PAGE);
    }
    // The page carries the login screen prerendered in the phone's language.
    const variant = join(appDir, pageFileFor(request.headers['accept-language']));
    return reply
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Language')
      .type('text/html; charset=utf-8')
      .send(readFileSync(existsSync(variant) ? variant : indexFile));
  };

  app.get('/', async (request, reply) => sendPage(request, reply));

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.code(404).send(failure('This endpoint does not exist. Update the app and try again.'));
    }
    if (path.startsWith('/uploads/')) return reply.code(404).send(failure('That file does not exist.'));
    // A missing hashed bundle is a stale page asking for an old file: a 404, not the HTML page.
    if ((request.method !== 'GET' && request.method !== 'HEAD') || path.startsWith('/assets/')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return sendPage(request, reply);
  });
};
