/** What the redirect needs of the session: a narrow view so it can be tested alone. */
export interface RedirectSession {
  readonly initialized: boolean;
  readonly isAuthenticated: boolean;
  readonly staff: { readonly role: string } | null;
}

export const LOGIN_LOCATION = '/login';
export const TAB_LOCATIONS = ['/pick', '/pack', '/stock', '/shift'] as const;
export type TabLocation = (typeof TAB_LOCATIONS)[number];
export const INITIAL_LOCATION: TabLocation = '/pick';
/** The supervisor's floor view: a tab only when the backend serves it. */
export const FLOOR_LOCATION = '/floor';

/** The tab a role starts on. */
export function firstTabFor(role: string | undefined): TabLocation {
  return role === 'packer' ? '/pack' : '/pick';
}

/**
 * Where the router must go from `location` for this session, or null to stay. Re-run on every
 * published session state, so sign-in and sign-out move the user without any screen navigating.
 */
export function redirectFor(session: RedirectSession, location: string): string | null {
  if (!session.initialized) return null;
  const atLogin = location === LOGIN_LOCATION;
  if (session.isAuthenticated) {
    if (!atLogin) return null;
    return firstTabFor(session.staff?.role);
  }
  return atLogin ? null : LOGIN_LOCATION;
}

/** The tab index the shell selects for a location; anything unknown selects the first tab. */
export function tabIndexFor(location: string): number {
  const index = (TAB_LOCATIONS as readonly string[]).indexOf(location);
  return Math.min(Math.max(index, 0), TAB_LOCATIONS.length - 1);
}
