import type { FastifyPluginAsync } from 'fastify';
import { routes } from '../../../contract/routes';
import type { RoutesOptions } from '../auth/auth-routes';
import type { Db } from '../db/database';
import type { AppVersionPolicyRow, ThemeRow } from '../db/rows';
import { ok } from '../http/envelope';
import { mount } from '../http/validation';

export const APP_KEY = 'picker_packer';

interface Branding {
  active_theme_id: number;
  theme_revision: number;
}

export function branding(db: Db): Branding {
  return db.prepare('SELECT active_theme_id, theme_revision FROM branding WHERE id = 1').get() as Branding;
}

/**
 * The theme record devices cache. Its "version" is the store's theme revision, which moves on
 * every change of the live theme (including a switch to another theme), so a device that cached
 * any earlier look never hears "unchanged".
 */
export function themeJson(theme: ThemeRow, revision: number) {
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

export function activeTheme(db: Db): ReturnType<typeof themeJson> {
  const state = branding(db);
  const theme = db.prepare('SELECT * FROM themes WHERE id = ?').get(state.active_theme_id) as ThemeRow;
  return themeJson(theme, state.theme_revision);
}

/** Makes another theme live (or re-publishes the same one) and moves the revision on. */
export function activateTheme(db: Db, slug: string): ReturnType<typeof themeJson> | null {
  const theme = db.prepare('SELECT * FROM themes WHERE slug = ?').get(slug) as ThemeRow | undefined;
  if (!theme) return null;
  db.prepare('UPDATE branding SET active_theme_id = ?, theme_revision = theme_revision + 1 WHERE id = 1').run(
    theme.id,
  );
  return activeTheme(db);
}

export function versionPolicy(db: Db): AppVersionPolicyRow {
  return db.prepare('SELECT * FROM app_version_policy WHERE app_key = ?').get(APP_KEY) as AppVersionPolicyRow;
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
    reply.header('cache-control', 'no-cache');
    const theme = activeTheme(db);
    if (request.query.version === theme.version) return { success: true, unchanged: true };
    return ok(theme);
  });

  mount(app, routes.appVersion, {}, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return ok(versionPolicyJson(versionPolicy(db)));
  });
};
