/**
 * The scripts the signed-in app will need, preloaded while the login screen stands: fetched and
 * compiled, but not run, so the login screen's main thread stays free (running the screen
 * toolkit there is one long task) and a sign-in finds them on the phone. The build names them in
 * the page (`<meta name="later-modules">`); a page without that list preloads nothing.
 */
export const LATER_MODULES_META = 'later-modules';

/** Preloads the page's list once; false when the page has none (left), so the caller can import. */
export function preloadLaterModules(doc: Document = document): boolean {
  const list = doc.querySelector<HTMLMetaElement>(`meta[name="${LATER_MODULES_META}"]`);
  if (!list) return false;
  list.remove();
  const preloaded = new Set(
    [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) =>
      link.getAttribute('href'),
    ),
  );
  for (const href of list.content.split(/\s+/)) {
    if (href === '' || preloaded.has(href)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    doc.head.append(link);
  }
  return true;
}
