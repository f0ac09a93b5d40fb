import type { Messages } from '@lingui/core';

const parts = import.meta.glob<Messages>('../../**/locales/kn.json', {
  eager: true,
  query: '?catalogue',
  import: 'messages',
});

/** Every Kannada message of the app, in one chunk loaded when Kannada is chosen. */
export const messages: Messages = Object.assign({}, ...Object.values(parts));
