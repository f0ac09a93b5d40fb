// Runs before the first paint of the prerendered page (see app/features/session/login-takeover.ts).
(() => {
  // The app's entry, asked for once the page has painted (the prerendered page needs no script to
  // be seen and typed into); a hidden page, which paints nothing, asks after a second.
  const entry = document.currentScript?.dataset.entry;
  if (entry) {
    let asked = false;
    const ask = () => {
      if (asked) return;
      asked = true;
      const script = document.createElement('script');
      script.type = 'module';
      script.crossOrigin = 'anonymous';
      script.src = entry;
      document.head.append(script);
    };
    requestAnimationFrame(() => setTimeout(ask, 0));
    setTimeout(ask, 1000);
  }
  // A device with a saved sign-in shows "Connecting" rather than a login screen it will not use.
  try {
    if (localStorage.getItem('vorlix_warehouse_session_v1')) {
      document.documentElement.classList.add('saved-session');
    }
  } catch {
    // No storage: a signed-out start.
  }
  // The brand face. Where it is not there for the first frame (a first start: nothing cached), the
  // page keeps the system face until the app has taken over (login-takeover.ts lifts the class),
  // so the app's screen paints in the face the page painted in, and the brand face's bytes wait
  // until the app's have arrived. A start the service worker serves has the face cached: asked
  // for now, it is most often there for the first frame.
  try {
    const root = document.documentElement;
    const faces = [
      '400 1em "Plus Jakarta Sans"',
      '700 1em "Plus Jakarta Sans"',
      '800 1em "Plus Jakarta Sans"',
    ];
    if (navigator.serviceWorker?.controller)
      for (const face of faces) document.fonts.load(face).catch(() => {});
    requestAnimationFrame(() => {
      if (!faces.every((face) => document.fonts.check(face))) root.classList.add('font-late');
    });
  } catch {
    // No font loading API: the faces swap in as they arrive.
  }
  // A sign-in tapped before the app is there is kept for it; the app goes ahead with it.
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('[data-login-action]') : null;
      const page = document.getElementById('prerendered');
      if (!target || !page?.contains(target) || page.dataset.pending) return;
      page.dataset.pending = target.getAttribute('data-login-action');
      target.setAttribute('aria-busy', 'true');
    },
    true,
  );
})();
