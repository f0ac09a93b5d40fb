declare const __VORLIX_BACKEND_BASE_URL__: string;
declare const __VORLIX_DEMO_STAFF_PIN__: string;

/** A message catalogue compiled at build time (scripts/i18n/catalogue-plugin.ts). */
declare module '*.json?catalogue' {
  export const messages: import('@lingui/core').Messages;
}
declare module '*.json?pseudo-catalogue' {
  export const messages: import('@lingui/core').Messages;
}
