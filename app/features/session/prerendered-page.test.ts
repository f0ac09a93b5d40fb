import { describe, expect, it } from 'vitest';
import { pageFileName, prerenderedPage } from './prerendered-page';

/**
 * Holds what prerenderedPage matches by pattern: the html lang attribute, the module script with
 * its attributes in exactly this order, the boot markers and the closing head tag.
 */
const TEMPLATE = `<!doctype html>
<html lang="en-US">
  <head><script type="module" crossorigin src="/assets/index-abc.js"></script></head>
  <body>
    <!--boot:start-->
    <div id="root"><div class="boot">Connecting to Dark Store Hub...</div></div>
    <!--boot:end-->
  </body>
</html>`;

const LOGIN = {
  html: '<main><input autocomplete="current-password"></main>',
  css: '.vx-login{color:red;}',
  connecting: 'डार्क स्टोर हब से जुड़ रहे हैं...',
};

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('the prerendered page', () => {
  it('puts the screen beside an empty #root, in the language, with the first screens’ rules in the head', () => {
    const page = parse(prerenderedPage(TEMPLATE, 'hi', LOGIN));
    expect(page.documentElement.lang).toBe('hi');
    const prerendered = page.getElementById('prerendered')!;
    expect(prerendered.querySelector('.login input[autocomplete="current-password"]')).not.toBeNull();
    expect(prerendered.querySelector('.boot-text')?.textContent).toBe(LOGIN.connecting);
    expect(page.getElementById('root')?.childElementCount).toBe(0);
    // The rule that hides #root uses the `~` combinator, so #root must come after #prerendered
    // under the same parent.
    expect(prerendered.nextElementSibling?.id).toBe('root');
    expect(page.head.querySelector('style#first-screen-styles')?.textContent).toBe(LOGIN.css);
  });

  it('carries no inline script: only the boot script, from the origin, which names the entry to ask for', () => {
    const page = parse(prerenderedPage(TEMPLATE, 'en-US', LOGIN));
    const scripts = [...page.querySelectorAll('script')];
    // The exact list also proves that the template's module script was taken out; its address
    // survives only in `data-entry`.
    expect(scripts.map((script) => script.getAttribute('src'))).toEqual(['/boot.js']);
    expect(scripts[0]?.dataset.entry).toBe('/assets/index-abc.js');
    expect(scripts.every((script) => script.textContent === '')).toBe(true);
  });

  it('names the scripts to preload after the login screen, and nothing when there are none', () => {
    const page = parse(
      prerenderedPage(TEMPLATE, 'en-US', LOGIN, ['/assets/shell-1.js', '/assets/toolkit-2.js']),
    );
    expect(page.head.querySelector('meta[name="later-modules"]')?.getAttribute('content')).toBe(
      '/assets/shell-1.js /assets/toolkit-2.js',
    );
    expect(
      parse(prerenderedPage(TEMPLATE, 'en-US', LOGIN)).querySelector('meta[name="later-modules"]'),
    ).toBeNull();
  });

  it('keeps a $ in the screen as written', () => {
    // In a plain replacement string `$&` would expand to the whole matched boot region;
    // prerenderedPage passes a function to replace, whose result is inserted literally.
    const page = prerenderedPage(TEMPLATE, 'en-US', { ...LOGIN, html: '<p>₹$& $1</p>' });
    expect(page).toContain('<p>₹$& $1</p>');
  });

  it('refuses a template without the region to replace', () => {
    expect(() =>
      prerenderedPage('<html lang="en-US"><head></head><body></body></html>', 'en-US', LOGIN),
    ).toThrow(/boot:start/);
  });

  it.each([
    ['en-US', 'index.html'],
    ['hi', 'index.hi.html'],
    ['kn', 'index.kn.html'],
  ] as const)('writes %s to %s, the name the backend looks for', (language, file) => {
    expect(pageFileName(language)).toBe(file);
  });
});
