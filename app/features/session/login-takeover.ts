/**
 * The page arrives with the login screen already in it (built by login-prerender.tsx into
 * #prerendered), so a person can type before the app has loaded. When the app's own login screen
 * commits it reads what was typed, where the focus was and what was tapped, and the prerendered
 * screen is removed in the same frame; the page CSS keeps #root hidden while #prerendered exists.
 * public/boot.js records a tap on the prerendered screen, before the app can.
 */

export const PRERENDERED_ID = 'prerendered';

/** A sign-in asked for on the prerendered screen: the main button, or a demo card's role. */
export type PendingSignIn = { readonly kind: 'pin' } | { readonly kind: 'card'; readonly role: string };

export interface PrerenderedEntry {
  readonly phone: string;
  readonly pin: string;
  readonly focus: 'phone' | 'pin' | null;
  /** The focused field's selection, start and end. */
  readonly selection: readonly [number, number] | null;
  readonly pending: PendingSignIn | null;
  /** A language chosen on the prerendered screen's language choice, if one was. */
  readonly language: string | null;
}

export const PHONE_FIELD = 'input[autocomplete="username"]';
export const PIN_FIELD = 'input[autocomplete="current-password"]';

function prerendered(doc: Document): HTMLElement | null {
  return doc.getElementById(PRERENDERED_ID);
}

function pendingOf(value: string | undefined): PendingSignIn | null {
  if (value === 'pin') return { kind: 'pin' };
  if (value?.startsWith('card:')) return { kind: 'card', role: value.slice('card:'.length) };
  return null;
}

/** The option picked on the prerendered language choice when it is not the one it came with. */
function chosenLanguage(root: HTMLElement): string | null {
  const option = root.querySelector('select')?.selectedOptions[0];
  return option && !option.defaultSelected ? option.value : null;
}

/** What the person did on the prerendered screen; null when there is none. */
export function readPrerenderedLogin(doc: Document = document): PrerenderedEntry | null {
  const root = prerendered(doc);
  const phone = root?.querySelector<HTMLInputElement>(PHONE_FIELD);
  const pin = root?.querySelector<HTMLInputElement>(PIN_FIELD);
  if (!root || !phone || !pin) return null;
  const active = doc.activeElement;
  const focused = active === phone ? phone : active === pin ? pin : null;
  return {
    phone: phone.value,
    pin: pin.value,
    focus: focused === phone ? 'phone' : focused === pin ? 'pin' : null,
    selection:
      focused && focused.selectionStart !== null && focused.selectionEnd !== null
        ? [focused.selectionStart, focused.selectionEnd]
        : null,
    pending: pendingOf(root.dataset.pending),
    language: chosenLanguage(root),
  };
}

/** Set by public/boot.js when the first frame had no brand face; the system face stands meanwhile. */
export const FACE_LATE_CLASS = 'font-late';

/**
 * Takes the prerendered screen out of the page: the app's own screen shows from now on. The brand
 * face comes in after the app's screen has painted once, in the page's face: a screen that
 * painted larger at the takeover would be the page's largest paint again.
 */
export function retirePrerendered(doc: Document = document): void {
  prerendered(doc)?.remove();
  const root = doc.documentElement;
  if (!root.classList.contains(FACE_LATE_CLASS)) return;
  const view = doc.defaultView;
  if (!view) return;
  view.requestAnimationFrame(() => view.setTimeout(() => root.classList.remove(FACE_LATE_CLASS), 0));
}
