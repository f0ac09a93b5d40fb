// Runs before the first paint of the prerendered page (see app/features/session/login-takeover.ts).
(() => {
  // A device with a saved sign-in shows "Connecting" rather than a login screen it will not use.
  try {
    if (localStorage.getItem('vorlix_warehouse_session_v1')) {
      document.documentElement.classList.add('saved-session');
    }
  } catch {
    // No storage: a signed-out start.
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
