/*
 * Checks, through injected requests, how the backend delivers the app's pages, bundles and
 * /uploads files, down to headers, language and compression. A small build is written to a
 * temporary folder before the first test and served by one server, while a second server has no
 * build at all. The tests share both servers and only send requests, so their order does not
 * matter. The language choice is also tested as a plain function, apart from which pages the build
 * really has.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../../contract/routes';
import { sniffImageType } from '../orders/photo-upload';
import { makeServer, type TestServer } from '../testing/test-server';
import { pageFileFor } from './app-pages';

const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/index-abc123.js"></script></head></html>';

/**
 * Relative and with forward slashes, so the same text works as a path under the build folder and,
 * after a leading slash, as a URL. It is also the file INDEX loads.
 */
const BUNDLE = 'assets/index-abc123.js';

/**
 * Differs from INDEX, so comparing whole bodies shows which of the two pages was served.
 */
const HINDI_INDEX = '<!doctype html><html lang="hi"><head></head></html>';

let appDir: string;
let server: TestServer;
/**
 * Runs on the default test settings, whose app folder is a random path that nothing creates: the
 * case of an app not built yet.
 */
let bare: TestServer;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'vorlix-app-build-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), INDEX);
  writeFileSync(join(appDir, 'index.hi.html'), HINDI_INDEX);
  writeFileSync(join(appDir, BUNDLE), 'console.log("app")');
  writeFileSync(
    join(appDir, 'assets', 'zxing_reader-9f8e.wasm'),
    Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
  );
  // Only the bundle gets .br and .gz copies beside it, so the compression tests have to ask for
  // this file.
  for (const file of [BUNDLE]) {
    const text = readFileSync(join(appDir, file));
    writeFileSync(join(appDir, `${file}.br`), brotliCompressSync(text));
    writeFileSync(join(appDir, `${file}.gz`), gzipSync(text));
  }
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  // A marker placed inside the served folder itself: if dotfiles were served, the word SECRET
  // would show up in the answer.
  writeFileSync(join(appDir, '.env'), 'SECRET=1');
  server = await makeServer({ settings: { appDir } });
  bare = await makeServer();
});
afterAll(async () => {
  await server.close();
  await bare.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * The default target is read at each call, not when this line runs, so it finds the server that
 * beforeAll assigns later.
 */
const get = (url: string, target = server) => target.app.inject({ method: 'GET', url });

describe('the app page', () => {
  // Apart from the root, these addresses match no file in the build; they are the app's own
  // routes, so each must get the same page, with or without a query.
  it.each(['/', '/pick', '/pack', '/stock/history', '/login?next=%2Fpick'])(
    'serves index.html for %s with the page security headers',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      const csp = String(response.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      // The inner quotes matter: 'wasm-unsafe-eval' contains the words unsafe-eval, but not with a
      // quote directly in front, so this fails only on the broader permission.
      expect(csp).not.toContain("'unsafe-eval'");
      expect(csp.split(';').find((rule) => rule.trim().startsWith('script-src'))).not.toContain(
        'unsafe-inline',
      );
      expect(csp).toContain("frame-ancestors 'none'");
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('serves /index.html itself without long caching', async () => {
    const response = await get('/index.html');
    expect(response.body).toBe(INDEX);
    // The page keeps its name from build to build while the bundles it names change, so a
    // long-cached copy would go on asking for old bundles.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('caches hashed bundles for a year', async () => {
    const response = await get('/assets/index-abc123.js');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log("app")');
    // 365 days of 86,400 seconds make 31,536,000. This suits names that carry a hash, because
    // changed content arrives under a new name.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves WebAssembly as application/wasm', async () => {
    const response = await get('/assets/zxing_reader-9f8e.wasm');
    expect(response.headers['content-type']).toBe('application/wasm');
  });

  it('revalidates files outside /assets, such as the service worker', async () => {
    expect((await get('/sw.js')).headers['cache-control']).toBe('no-cache');
  });

  // A page in place of a missing bundle would reach the browser as a script and fail confusingly,
  // so the fallback to index.html must cover neither /assets nor other methods.
  it.each([
    ['a missing bundle', '/assets/index-old999.js'],
    ['a POST to a page', '/pick'],
  ])('answers %s with a 404, not the page', async (_name, url) => {
    const method = url === '/pick' ? 'POST' : 'GET';
    const response = await server.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<html');
  });

  // The slashes are written as %2f so that the dot segments are not resolved while the URL is
  // parsed and reach the server. Only the body is checked; the status may vary.
  it.each(['/.env', '/..%2f..%2f..%2fetc%2fpasswd', '/assets/..%2f..%2f.env'])(
    'never serves %s',
    async (url) => {
      const response = await get(url);
      expect(response.body).not.toContain('SECRET');
      expect(response.body).not.toContain('root:');
    },
  );

  it('answers an unknown API address with a JSON 404', async () => {
    const response = await get(`${API_PREFIX}/warehouse/nothing-here`);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, message: expect.any(String) });
  });

  it('says to run npm start when the app is not built', async () => {
    const response = await get('/', bare);
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('npm start');
    expect(response.headers['content-security-policy']).toBeDefined();
    expect((await get('/pick', bare)).body).toContain('npm start');
  });
});

describe('the page in the phone language', () => {
  // A region falls back to its language, so hi-IN gives hi. A missing q counts as 1, so en-GB
  // beats hi at 0.5. In the third row French has no page, and hi at 0.9 beats kn at 0.7 although
  // it comes later. A q of 0 rules a language out, and header text that is no known language never
  // ends up in the file name.
  it.each([
    ['hi-IN,hi;q=0.9,en;q=0.8', 'index.hi.html'],
    ['en-GB,hi;q=0.5', 'index.html'],
    ['fr-FR, kn;q=0.7, hi;q=0.9', 'index.hi.html'],
    ['kn', 'index.kn.html'],
    ['hi;q=0, en', 'index.html'],
    ['de, fr', 'index.html'],
    ['', 'index.html'],
    [undefined, 'index.html'],
    ['../../etc/passwd', 'index.html'],
  ])('Accept-Language %j picks %s', (header, file) => {
    expect(pageFileFor(header)).toBe(file);
  });

  it('serves the Hindi page to a Hindi phone, English where the build has no page for the language', async () => {
    const page = (language: string, url = '/') =>
      server.app.inject({ method: 'GET', url, headers: { 'accept-language': language } });
    const hindi = await page('hi-IN,en;q=0.5', '/pick');
    expect(hindi.body).toBe(HINDI_INDEX);
    // The same address gives different pages, so caches must keep one copy per language.
    expect(hindi.headers.vary).toContain('Accept-Language');
    // pageFileFor picks index.kn.html here, but the build has no such file, so the server falls
    // back to index.html.
    expect((await page('kn-IN')).body).toBe(INDEX);
  });
});

describe('the files under /uploads', () => {
  it('serves the logo as a real PNG', async () => {
    const response = await get('/uploads/vorlix_logo_new.png');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    // Looks at the bytes themselves, so a wrong file sent under a PNG content type would still
    // fail.
    expect(sniffImageType(response.rawPayload)?.contentType).toBe('image/png');
  });

  it('serves the alert sound as a WAV under a second', async () => {
    const response = await get('/uploads/ads/vorlix_festive_ad.wav');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('audio/wav');
    const wav = response.rawPayload;
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(wav.toString('latin1', 8, 12)).toBe('WAVE');
    // In a WAV with the plain 44-byte header, offset 28 holds the bytes per second and offset 40
    // the size of the sound data. Their quotient is the length in seconds: 8,000 bytes at 16,000
    // per second last 0.5. An extra chunk before the data would shift the second offset.
    const byteRate = wav.readUInt32LE(28);
    const dataBytes = wav.readUInt32LE(40);
    expect(dataBytes / byteRate).toBeGreaterThan(0.2);
    expect(dataBytes / byteRate).toBeLessThan(1);
  });

  it.each(['/uploads/lottie/diyas.json', '/uploads/lottie/snow.json'])(
    'serves %s as Lottie JSON',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      const lottie = response.json();
      // Frames 0 to 90 at 30 frames per second make a three-second animation.
      expect(lottie).toMatchObject({ fr: 30, ip: 0, op: 90 });
      expect(lottie.layers.length).toBeGreaterThan(3);
    },
  );

  it('answers a repeated request with 304', async () => {
    const first = await get('/uploads/vorlix_logo_new.png');
    const second = await server.app.inject({
      method: 'GET',
      url: '/uploads/vorlix_logo_new.png',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(second.statusCode).toBe(304);
  });

  it.each([
    '/uploads/nothing.png',
    '/uploads/proofs/..%2f..%2fvorlix_logo_new.png',
    '/uploads/..%2fpackage.json',
  ])('answers %s with a 404 or a refusal', async (url) => {
    const response = await get(url);
    // Either refusal will do, but it must be JSON, which rules out the app page as a fallback.
    expect([401, 404]).toContain(response.statusCode);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('compressed delivery', () => {
  // Leaving the encoding out sends no Accept-Encoding header at all, which is a case of its own in
  // the table below.
  const fetchWith = (url: string, encoding?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    });
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('sends the build’s copy for Accept-Encoding %s as %s', async (accept, sent) => {
    const response = await fetchWith(`/${BUNDLE}`, accept);
    expect(response.statusCode).toBe(200);
    // An answer without Content-Encoding is the plain file, counted here as identity.
    expect(response.headers['content-encoding'] ?? 'identity').toBe(sent);
    // Decodes the raw bytes, since reading a compressed body as text would damage it.
    expect(decoders[sent]!(response.rawPayload).toString()).toBe('console.log("app")');
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
  });

  // The build holds only br and gzip copies, so a device that accepts just deflate gets the plain
  // file.
  it('never answers with a copy the device cannot read', async () => {
    const response = await fetchWith(`/${BUNDLE}`, 'deflate');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('console.log("app")');
  });
});
