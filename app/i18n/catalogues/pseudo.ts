import type { Messages } from '@lingui/core';

const parts = import.meta.glob<Messages>('../../**/locales/en-US.json', {
  eager: true,
  query: '?pseudo-catalogue',
  import: 'messages',
});

/** Every English message accented and made 40 % longer. */
export const messages: Messages = Object.assign({}, ...Object.values(parts));
