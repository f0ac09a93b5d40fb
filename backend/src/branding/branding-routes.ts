/*
 * Keeps the live theme's id and a running revision in a single branding row, and serves the theme
 * and the app-version policy to devices. A theme read goes from that row to the themes table and
 * then through themeJson; a switch updates the row and reads the result back along the same path.
 * The tables hold flags as 0 or 1 and nested records as JSON text, which the two Json functions
 * turn into the answer's shape.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { routes } from '../../../contract/routes';
import type { RoutesOptions } from '../auth/auth-routes';
import type { Queryable } from '../db/engine';
import type { AppVersionPolicyRow, ThemeRow } from '../db/rows';
import { ok } from '../http/envelope';
import { mount } from '../http/validation';

/**
 * The policy row is looked up under this one key; the route's handler does not take the key from
 * the request.
 */
export const APP_KEY = 'picker_packer';

interface Branding {
  active_theme_id: number;
  theme_revision: number;
}

/**
 * The state lives in the row with id 1, and the call throws when that row is absent, so the
 * database must be seeded first.
 */
export async function branding(db: Queryable): Promise<Branding> {
  return db
    .selectFrom('branding')
    .select(['active_theme_id', 'theme_revision'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
}

/**
 * The theme record devices cache. Its "version" is the store's theme revision, which moves on
 * every change of the live theme (including a switch to another theme), so a device that cached
 * any earlier look never hears "unchanged".
 */
export function themeJson(theme: ThemeRow, revision: number) {
  // Colours, assets and icon maps are parsed from text here, so malformed JSON in a row throws.
  // The casts are for the compiler and check nothing at run time.
  return {
    id: theme.id,
    name: theme.name,
    slug: theme.slug,
    tagline: theme.tagline,
    version: revision,
    is_default: theme.is_default === 1,
    colors: JSON.parse(theme.colors) as Record<string, string>,
    bg_gradient: theme.bg_gradient,
    assets: JSON.parse(theme.assets) as Record<string, string | null>,
    typography: { font_family: theme.font_family },
    festival_strip_text: theme.festival_strip_text,
    category_icons: JSON.parse(theme.category_icons) as Record<string, string>,
    bottom_nav_icons: JSON.parse(theme.bottom_nav_icons) as Record<string, string>,
  };
}

/**
 * Throws when active_theme_id names no theme, so a live theme's row must not be deleted.
 */
export async function activeTheme(db: Queryable): Promise<ReturnType<typeof themeJson>> {
  const state = await branding(db);
  const theme = await db
    .selectFrom('themes')
    .selectAll()
    .where('id', '=', state.active_theme_id)
    .executeTakeFirstOrThrow();
  return themeJson(theme, state.theme_revision);
}

/** Makes another theme live (or re-publishes the same one) and moves the revision on. */
export async function activateTheme(
  db: Queryable,
  slug: string,
): Promise<ReturnType<typeof themeJson> | null> {
  // The slug is looked up before the update, so an unknown one returns null and leaves the
  // revision as it was.
  const theme = await db.selectFrom('themes').selectAll().where('slug', '=', slug).executeTakeFirst();
  if (!theme) return null;
  // The database does the adding, so two switches at the same moment both count, say from 1 to 3.
  // A number read first and written back could lose one.
  await db
    .updateTable('branding')
    .set({ active_theme_id: theme.id, theme_revision: sql`theme_revision + 1` })
    .where('id', '=', 1)
    .execute();
  return activeTheme(db);
}

export async function themeSlugs(db: Queryable): Promise<string[]> {
  return (await db.selectFrom('themes').select('slug').orderBy('id').execute()).map((row) => row.slug);
}

export async function versionPolicy(db: Queryable): Promise<AppVersionPolicyRow> {
  return db
    .selectFrom('app_version_policy')
    .selectAll()
    .where('app_key', '=', APP_KEY)
    .executeTakeFirstOrThrow();
}

export async function saveVersionPolicy(db: Queryable, policy: AppVersionPolicyRow): Promise<void> {
  // The key is split off to pick the row and is not among the values written. This is an update,
  // so a key with no row changes nothing.
  const { app_key: appKey, ...values } = policy;
  await db.updateTable('app_version_policy').set(values).where('app_key', '=', appKey).execute();
}

export function versionPolicyJson(policy: AppVersionPolicyRow) {
  return {
    status: policy.status,
    latest_version: policy.latest_version,
    min_supported_version: policy.min_supported_version,
    force_update: policy.force_update === 1,
    maintenance_mode: policy.maintenance_mode === 1,
    maintenance_message: policy.maintenance_message,
    release_notes: policy.release_notes,
    update_url: policy.update_url,
  };
}

/** Both are read before sign-in and by every device: no credentials, short revalidation. */
export const brandingRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  mount(app, routes.activeTheme, {}, async (request, reply) => {
    // With no-cache a device may keep the answer but must check with the server before using it
    // again.
    reply.header('cache-control', 'no-cache');
    const theme = await activeTheme(db);
    // The comparison is strict, so it needs the query's version as a number. At revision 2,
    // version=2 hears "unchanged", while version=1 or no version gets the whole theme.
    if (request.query.version === theme.version) return { success: true, unchanged: true };
    return ok(theme);
  });

  mount(app, routes.appVersion, {}, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return ok(versionPolicyJson(await versionPolicy(db)));
  });
};
