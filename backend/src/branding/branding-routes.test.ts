/*
 * Exercises the active-theme and app-version routes over HTTP, against one server built for the
 * whole run. Tests change state through the test-control endpoints and read it back through the
 * public routes, so both sides are covered together. The data is reset before each test, which is
 * what makes exact revision numbers such as 2 and 3 predictable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { routes } from '../../../contract/routes';
import { call, type Json, makeServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  // Test control has to be on, because activate() and the policy test both post to
  // /api/test-control.
  server = await makeServer({ settings: { testControl: true } });
});
beforeEach(() => server.reset());
afterAll(async () => {
  await server.close();
});

const theme = async (query = '') =>
  call(server.app, { method: 'GET', url: `${routes.activeTheme.path}${query}` });
const activate = (slug: string) =>
  call(server.app, { method: 'POST', url: '/api/test-control/theme', payload: { slug } });

describe('the active theme', () => {
  it('is the default theme, readable without signing in, in the cached-record shape', async () => {
    const { status, body } = await theme();
    expect(status).toBe(200);
    const data = (body as Json).data;
    expect(data).toMatchObject({
      id: 1,
      name: 'Vorlix Fresh Light',
      slug: 'vorlix-default',
      version: 1,
      is_default: true,
      bg_gradient: '#2e9e4f, #1f7a3b',
      typography: { font_family: 'Plus Jakarta Sans' },
    });
    expect(Object.keys(data.colors).sort()).toEqual([
      'accent',
      'chip_bg',
      'header_text',
      'primary',
      'secondary',
      'surface',
    ]);
    // Six lower-case hex digits, with two more allowed for opacity, so chip_bg's '#ffffff2e'
    // passes while '#2E9E4F' would not.
    for (const colour of Object.values(data.colors)) expect(colour).toMatch(/^#[0-9a-f]{6}([0-9a-f]{2})?$/);
    // Both lists are sorted, so key order is free, but a missing or extra key fails. An asset the
    // theme lacks is still listed, with null as its value.
    expect(Object.keys(data.assets).sort()).toEqual(
      [
        'badge_icon',
        'banner_url',
        'header_bg_image_url',
        'lottie_type',
        'lottie_url',
        'logo_url',
        'sound_url',
        'splash_image_url',
      ].sort(),
    );
    expect(data.assets).toMatchObject({
      logo_url: '/uploads/vorlix_logo_new.png',
      lottie_type: 'none',
      badge_icon: '⚡',
    });
    expect(typeof data.category_icons).toBe('object');
    expect(typeof data.bottom_nav_icons).toBe('object');
  });

  it('answers "unchanged" for the current version only', async () => {
    // After the reset the revision is 1, so only version=1 matches. A higher number and a word
    // both get the full theme; the word is not refused as a bad request.
    expect((await theme('?version=1')).body).toEqual({ success: true, unchanged: true });
    expect(((await theme('?version=2')).body as Json).data.id).toBe(1);
    expect(((await theme('?version=soon')).body as Json).data.id).toBe(1);
  });

  it.each([
    ['festival-diyas', 'diyas', '/uploads/lottie/diyas.json'],
    ['winter-snow', 'snow', '/uploads/lottie/snow.json'],
  ])(
    'switches to %s with a new version, so a cached older look is replaced',
    async (slug, lottieType, lottieUrl) => {
      // The switch moves the revision from 1 to 2, so a device still asking with version=1 is sent
      // the full record.
      await activate(slug);
      const stale = await theme('?version=1');
      const data = (stale.body as Json).data;
      expect(data).toMatchObject({
        slug,
        version: 2,
        is_default: false,
        assets: { lottie_type: lottieType, lottie_url: lottieUrl },
      });
      expect(data.assets.logo_url).toMatch(/^\/uploads\/themes\/.+\.png$/);
      expect((await theme('?version=2')).body).toEqual({ success: true, unchanged: true });
      // The logo and animation are really fetched, so a catalogue path with no file behind it
      // fails here.
      for (const url of [data.assets.logo_url, data.assets.lottie_url]) {
        expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(200);
      }
    },
  );

  it('moves the version on when switching back to the first theme', async () => {
    await activate('festival-diyas');
    await activate('vorlix-default');
    // Two switches take the revision from 1 to 2 to 3. The slug is back where it began but the
    // number is not, so a copy cached as version 1 is still replaced.
    const data = ((await theme('?version=1')).body as Json).data;
    expect(data).toMatchObject({ slug: 'vorlix-default', version: 3 });
  });
});

describe('the app-version policy', () => {
  const check = () =>
    call(server.app, {
      method: 'GET',
      url: `${routes.appVersion.path}?app_key=picker_packer&platform=android&current_version=1.0.0&build_number=1`,
    });

  it('is "up_to_date" by default, without signing in', async () => {
    const { status, body } = await check();
    expect(status).toBe(200);
    expect((body as Json).data).toEqual({
      status: 'up_to_date',
      latest_version: '1.0.0',
      min_supported_version: '1.0.0',
      force_update: false,
      maintenance_mode: false,
      maintenance_message: null,
      release_notes: null,
      update_url: null,
    });
  });

  it('returns the policy that was configured', async () => {
    // Only some of the policy's fields are posted. force_update is left out and is expected to
    // read false afterwards, as it does by default.
    await call(server.app, {
      method: 'POST',
      url: '/api/test-control/app-version',
      payload: {
        status: 'maintenance',
        maintenance_mode: true,
        maintenance_message: 'Back at 6 am',
        latest_version: '1.2.0',
      },
    });
    expect((await check()).body).toMatchObject({
      success: true,
      data: {
        status: 'maintenance',
        maintenance_mode: true,
        maintenance_message: 'Back at 6 am',
        latest_version: '1.2.0',
        force_update: false,
      },
    });
  });
});
