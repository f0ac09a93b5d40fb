import type english from '../../brand/locales/en-US.json';
import { messages } from '../../brand/locales/en-US.json?catalogue';
import { catalogue } from '../../i18n/i18n';

/** The version prompt's texts (the branding library's own messages) in the app's language. */
export const versionText = catalogue<typeof english>(messages);
