/*
 * Runs the preloader against a hand-written head and checks which links it adds, in what order,
 * and that the list works once. Fake timers hold back the links after the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LATER_MODULES_META, preloadLaterModules } from './later-modules';

// The tests share one document, so a list or link left in the head would reach the next one.
afterEach(() => {
  vi.useRealTimers();
  document.head.innerHTML = '';
});

const preloads = () =>
  [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));

describe('preloading the signed-in app’s scripts', () => {
  it('adds a module preload per listed script once, beside any the page has already', () => {
    vi.useFakeTimers();
    // b.js is preloaded already and must be skipped; the double space before c.js must not yield
    // an empty href.
    document.head.innerHTML = `<link rel="modulepreload" href="/assets/b.js"><meta name="${LATER_MODULES_META}" content="/assets/a.js /assets/b.js  /assets/c.js">`;
    expect(preloadLaterModules()).toBe(true);
    // A link a task.
    expect(preloads()).toEqual(['/assets/b.js', '/assets/a.js']);
    vi.runAllTimers();
    expect(preloads()).toEqual(['/assets/b.js', '/assets/a.js', '/assets/c.js']);
    // The list is used up: a second sign-out imports instead.
    expect(preloadLaterModules()).toBe(false);
    expect(preloads()).toHaveLength(3);
  });

  it('does nothing on a page without the list', () => {
    expect(preloadLaterModules()).toBe(false);
    expect(preloads()).toEqual([]);
  });
});
