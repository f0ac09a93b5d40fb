/**
 * The routes a signed-out start calls: the sign-in, the active theme and the version check. The
 * entry chunk loads this table and not the store API's (routes.ts), whose readers only the
 * signed-in app needs.
 */
import type * as z from 'zod/mini';
import type * as request from './requests';
import { API_PREFIX, type Body, route, unread, WAREHOUSE } from './route';
import { loginAnswer } from './staff';

export const startRoutes = {
  login: route<{ body: Body<typeof request.loginBody> }>()({
    method: 'POST',
    path: `${WAREHOUSE}/login`,
    signedIn: false,
    answer: loginAnswer,
  }),
  /** Answers `{success: true, unchanged: true}` without data when the device's version is current. */
  activeTheme: route<{ query: z.output<typeof request.themeQuery> }>()({
    method: 'GET',
    path: `${API_PREFIX}/theme/active`,
    signedIn: false,
    answer: unread,
  }),
  appVersion: route<{ query: z.output<typeof request.appVersionQuery> }>()({
    method: 'GET',
    path: `${API_PREFIX}/app-version/check`,
    signedIn: false,
    answer: unread,
  }),
} as const;
