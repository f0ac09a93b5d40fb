/*
 * Checks the redirect and tab rules as plain functions, with no router or store involved. One
 * table gives the expected target for a session and a location, a sweep feeds each target back in
 * to show that the rules settle after one step, and a last table maps locations to tab indexes.
 */
import { describe, expect, it } from 'vitest';
import { type RedirectSession, redirectFor, tabIndexFor } from './redirect';

/**
 * The role is ignored when signed out: staff is then null.
 */
const session = (initialized: boolean, isAuthenticated: boolean, role = 'picker'): RedirectSession => ({
  initialized,
  isAuthenticated,
  staff: isAuthenticated ? { role } : null,
});

describe('redirectFor', () => {
  it.each([
    ['not initialised, at login', session(false, false), '/login', null],
    ['not initialised, on a tab', session(false, true), '/pack', null],
    ['signed in packer at login', session(true, true, 'packer'), '/login', '/pack'],
    ['signed in picker at login', session(true, true, 'picker'), '/login', '/pick'],
    ['signed in supervisor at login', session(true, true, 'supervisor'), '/login', '/pick'],
    ['signed in, unknown role at login', session(true, true, 'auditor'), '/login', '/pick'],
    ['signed in packer restored on /pick stays', session(true, true, 'packer'), '/pick', null],
    ['signed in on a tab stays', session(true, true), '/shift', null],
    ['signed out on a tab', session(true, false), '/stock', '/login'],
    ['signed out at login stays', session(true, false), '/login', null],
  ])('%s', (_name, state, location, expected) => {
    expect(redirectFor(state, location)).toBe(expected);
  });

  it('never redirects twice in a row', () => {
    for (const state of [session(true, true, 'packer'), session(true, true), session(true, false)]) {
      for (const location of ['/login', '/pick', '/pack', '/stock', '/shift']) {
        const next = redirectFor(state, location);
        // A target that redirected again would bounce the user. For the packer, '/login' gives
        // '/pack', and asking again from '/pack' gives null.
        if (next !== null) expect(redirectFor(state, next)).toBeNull();
      }
    }
  });
});

describe('tabIndexFor', () => {
  it.each([
    ['/pick', 0],
    ['/pack', 1],
    ['/stock', 2],
    ['/shift', 3],
    ['/elsewhere', 0],
  ])('%s selects tab %i', (location, index) => {
    expect(tabIndexFor(location)).toBe(index);
  });
});
