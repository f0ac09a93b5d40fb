/**
 * The built index.html with the login screen in it, one page per language: the screen's markup
 * and rules from login-prerender.tsx, the rules that hand the page over to the app, and
 * public/boot.js, which runs before the first paint. Runs at build time only.
 */
import type { Language } from '../../i18n/languages';
import { FIRST_SCREEN_STYLE_ID } from '../../ui/first-screen-styles';
import { LATER_MODULES_META } from '../../ui/later-modules';
import type { PrerenderedLogin } from './login-prerender';
import { PRERENDERED_ID } from './login-takeover';

/** The page file of each language; the backend picks one by the request's Accept-Language. */
export function pageFileName(language: Language): string {
  return language === 'en-US' ? 'index.html' : `index.${language}.html`;
}

const BOOT = /<!--boot:start-->[\s\S]*<!--boot:end-->/;
/** The build's module entry in the template's head. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * - #root, where the app renders, stays hidden while the prerendered screen stands, so the app's
 *   first frames never show beside it;
 * - with a saved sign-in (boot.js marks the page) the "Connecting" line shows instead of a login
 *   screen that person will not use.
 */
function handOverRules(): string {
  const id = `#${PRERENDERED_ID}`;
  return [
    `${id} ~ #root { display: none; }`,
    `${id} > .boot { display: none; }`,
    `html.saved-session ${id} > .boot { display: block; }`,
    `html.saved-session ${id} > .login { display: none; }`,
    `${id} [aria-busy="true"] { opacity: 0.7; }`,
  ].join('\n');
}

/**
 * `laterModules`: the scripts the login screen preloads once it stands (the signed-in app's),
 * named in the page because only the build knows their file names.
 */
export function prerenderedPage(
  template: string,
  language: Language,
  login: PrerenderedLogin,
  laterModules: readonly string[] = [],
): string {
  if (!BOOT.test(template)) throw new Error('index.html has no <!--boot:start--> … <!--boot:end--> region.');
  const boot = `<div class="boot">
        <header class="boot-header">Vorlix Picker &amp; Packer</header>
        <p class="boot-text">${escapeText(login.connecting)}</p>
      </div>`;
  const body = `<div id="${PRERENDERED_ID}">
      <style>
        body { margin: 0; }
        .boot { min-height: 100dvh; margin: 0; background: #f8fafc; font-family: system-ui, sans-serif; color: #0f172a; }
        .boot-header { background: #1e7a3c; color: #ffffff; padding: 20px 24px; font-size: 1.25rem; font-weight: 800; }
        .boot-text { padding: 48px 24px; text-align: center; font-weight: 700; }
      </style>
      ${boot}
      <div class="login">${login.html}</div>
    </div>
    <div id="root"></div>`;
  // A blocking script, and a classic one: it must run before the first paint (the saved sign-in)
  // and listen before anything can be tapped. It is under a kilobyte from the page's own origin.
  // It also asks for the app's entry once the page has painted (`data-entry`): the page needs no
  // script to be seen and typed into, and a request for the entry before the first paint only
  // shares the link with the page.
  const entryTag = template.match(ENTRY_SCRIPT);
  const entry = entryTag?.[1];
  // The first screens' rules stay in the head for the app's own login and loading screens.
  const later =
    laterModules.length > 0
      ? `<meta name="${LATER_MODULES_META}" content="${laterModules.join(' ')}">\n    `
      : '';
  const head = `${later}<style id="${FIRST_SCREEN_STYLE_ID}">${login.css}</style>
    <style>${handOverRules()}</style>
    <script src="/boot.js"${entry ? ` data-entry="${entry}"` : ''}></script>
  </head>`;
  return template
    .replace(ENTRY_SCRIPT, '')
    .replace(/<html lang="[^"]*">/, `<html lang="${language}">`)
    .replace(BOOT, () => body)
    .replace('</head>', () => head);
}
