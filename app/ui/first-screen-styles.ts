/**
 * The first screens' rules (first-screen.css) are in the page's head as `<style id="…">`: the
 * build writes them into every prerendered page. Where the page came without them (the
 * development server), the app adds them as a style sheet of their own.
 */
export const FIRST_SCREEN_STYLE_ID = 'first-screen-styles';

export function ensureFirstScreenStyles(doc: Document = document): void {
  if (doc.getElementById(FIRST_SCREEN_STYLE_ID)) return;
  void import('./first-screen.css');
}
