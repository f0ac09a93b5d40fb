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
  const hrefs = list.content.split(/\s+/).filter((href) => href !== '' && !preloaded.has(href));
  // One link a task: each starts a fetch and a module record, several milliseconds at a phone's
  // pace, and all of them at once made one long task.
  const next = () => {
    const href = hrefs.shift();
    if (href === undefined) return;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    doc.head.append(link);
    setTimeout(next, 0);
  };
  next();
  return true;
}
