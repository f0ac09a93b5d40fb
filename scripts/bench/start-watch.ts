/**
 * In the page before anything else: when a PIN field is first enabled, when the app's own is in
 * #root with nothing prerendered left, the first tap and the first order card. Text, not a
 * function: the TypeScript loader would add helpers to its source.
 */
export const WATCH = `(() => {
  const check = () => {
    const now = performance.now();
    const field = document.querySelector('input[autocomplete="current-password"]');
    if (field && !field.disabled && window.__pinReadyAt === undefined) window.__pinReadyAt = now;
    const own = document.querySelector('#root input[autocomplete="current-password"]');
    if (own && !own.disabled && !document.getElementById('prerendered') && window.__appReadyAt === undefined)
      window.__appReadyAt = now;
    if (window.__tapAt !== undefined && window.__orderAt === undefined && document.querySelector('[data-testid^="order-card-"]'))
      window.__orderAt = now;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  addEventListener('click', () => { if (window.__tapAt === undefined) window.__tapAt = performance.now(); }, true);
})()`;

/** The marks `WATCH` leaves on the page's window. */
export type Timings = { __pinReadyAt?: number; __appReadyAt?: number; __tapAt?: number; __orderAt?: number };
