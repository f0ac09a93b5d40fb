import type { Messages } from '@lingui/core';

const parts = import.meta.glob<Messages>('../../**/locales/hi.json', {
  eager: true,
  query: '?catalogue',
  import: 'messages',
});

/** Every Hindi message of the app, in one chunk loaded when Hindi is chosen. */
export const messages: Messages = Object.assign({}, ...Object.values(parts));
