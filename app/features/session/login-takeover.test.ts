/*
 * Checks both paths of retirePrerendered: the prerendered element goes at once in each, while the
 * late-face class on the html element, if set, outlasts one animation frame and the timeout queued
 * from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FACE_LATE_CLASS, retirePrerendered } from './login-takeover';

afterEach(() => {
  vi.useRealTimers();
  // The class sits on the html element, so clearing the body alone would carry it into the next
  // test.
  document.documentElement.classList.remove(FACE_LATE_CLASS);
  document.body.innerHTML = '';
});

describe('retiring the prerendered screen', () => {
  it('removes it, and lets the brand face in only after the next frame has painted', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="prerendered"><input></div><div id="root"></div>';
    document.documentElement.classList.add(FACE_LATE_CLASS);
    retirePrerendered(document);
    expect(document.getElementById('prerendered')).toBeNull();
    // The app's screen paints first in the face the page painted in.
    expect(document.documentElement.classList.contains(FACE_LATE_CLASS)).toBe(true);
    // Runs the frame callback, which only queues a zero-delay timeout; the class goes when that
    // timeout fires.
    vi.advanceTimersToNextFrame();
    expect(document.documentElement.classList.contains(FACE_LATE_CLASS)).toBe(true);
    vi.runAllTimers();
    expect(document.documentElement.classList.contains(FACE_LATE_CLASS)).toBe(false);
  });

  it('leaves a page whose first frame had the brand face as it is', () => {
    const frame = vi.spyOn(window, 'requestAnimationFrame');
    document.body.innerHTML = '<div id="prerendered"></div>';
    retirePrerendered(document);
    expect(frame).not.toHaveBeenCalled();
    expect(document.getElementById('prerendered')).toBeNull();
  });
});
