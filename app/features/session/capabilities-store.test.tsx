/*
 * Runs the capabilities store against a real WarehouseApiService whose fetch is scripted, so the
 * client's reading of an answer is tested together with the store's reaction to it. The session is
 * a bare two-field store: changing it with setState calls the capabilities store's subscriber at
 * once, while the answer arrives later, so tests wait before reading a result. The final block
 * checks the hook through a whole test scope and places the set directly.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { routes } from '../../../contract/routes';
import type { StaffProfile } from '../../../contract/staff';
import { WarehouseApiService } from '../../api/api-client';
import { ScopeProvider } from '../../scope-context';
import { makeStaff } from '../../testing/test-orders';
import { createTestScope, signInAs } from '../../testing/test-scope';
import type { SessionState } from './auth-store';
import { createCapabilitiesStore } from './capabilities-store';
import { useCapability } from './capability-hooks';

/**
 * An Error stands for a request that gets no response; the other form becomes an HTTP response
 * with that status and raw body, which need not be JSON.
 */
type Answer = { status: number; body: string } | Error;

/** A backend that answers the capabilities route with `answers`, one per question. */
function backend(answers: Answer[]) {
  // The caller receives this same array, so paths asked after backend() has returned still show up
  // in it.
  const asked: string[] = [];
  const fetch = (async (input: URL) => {
    asked.push(input.pathname);
    // shift() uses up the caller's array. A question beyond the script fails like a lost
    // connection, which the store turns into an empty set, so only the length of `asked` reveals
    // it.
    const answer = answers.shift() ?? new TypeError('Failed to fetch');
    // Thrown inside an async function, this reaches the client as a rejected promise, the way a
    // real fetch reports a network failure.
    if (answer instanceof Error) throw answer;
    return new Response(answer.body, {
      status: answer.status,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as unknown as typeof globalThis.fetch;
  return { api: new WarehouseApiService({ baseUrl: 'http://127.0.0.1:9', fetch }), asked };
}

const json = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });
const staff: StaffProfile = makeStaff({ id: 7 });

/**
 * Token and staff are set or missing together, because isAuthenticated needs both before the store
 * asks anything.
 */
function sessionOf(token: string | null) {
  return createStore<Pick<SessionState, 'token' | 'staff'>>()(() => ({ token, staff: token ? staff : null }));
}

/**
 * A zero timer fires after the promise callbacks already queued, so an answer that is ready has
 * been read and published by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the capabilities of a session', () => {
  // Each row holds a title, the backend's answer and the expected names in order. In the second
  // row 'teleport' and 7 are dropped and the repeated 'undo_line' counts once, leaving one name.
  it.each<[string, Answer, string[]]>([
    [
      'the listed known names',
      json({ success: true, capabilities: ['capabilities', 'cycle_count'] }),
      ['capabilities', 'cycle_count'],
    ],
    [
      'known names only, once each',
      json({ success: true, capabilities: ['undo_line', 'teleport', 7, 'undo_line'] }),
      ['undo_line'],
    ],
    ['none from a backend without the route (404)', json({ success: false, message: 'Not found' }, 404), []],
    ['none when the list is not a list', json({ success: true, capabilities: 'cycle_count' }), []],
    ['none when the answer is not JSON', { status: 200, body: '<html>' }, []],
    ['none when the backend cannot be reached', new TypeError('Failed to fetch'), []],
    ['none when the backend says no', json({ success: false, capabilities: ['cycle_count'] }), []],
  ])('a signed-in session gets %s', async (_, answer, expected) => {
    const { api, asked } = backend([answer]);
    // The session is already signed in, so creating the store is enough to send the question; no
    // session change is needed.
    const capabilities = createCapabilitiesStore({ api, session: sessionOf('t1') });
    // The first signed-in call may wait for the client's table to load.
    await vi.waitFor(() => expect(asked).toEqual([routes.capabilities.path]));
    // The request has been made, but its answer still has to be read. The set starts out empty, so
    // without this wait the rows expecting [] would pass before their answer had counted.
    await settle();
    expect([...capabilities.getState().capabilities]).toEqual(expected);
  });

  it('asks when someone signs in, forgets on sign-out, and asks anew for the next session', async () => {
    const { api, asked } = backend([
      json({ success: true, capabilities: ['expiry'] }),
      json({ success: true, capabilities: ['floor_view'] }),
    ]);
    const session = sessionOf(null);
    const capabilities = createCapabilitiesStore({ api, session });
    await settle();
    // A signed-out session yields a null token, equal to the store's initial `asked`, so nothing
    // is sent.
    expect(asked).toHaveLength(0);
    session.setState({ token: 't1', staff });
    await settle();
    expect([...capabilities.getState().capabilities]).toEqual(['expiry']);
    // A fresh staff profile within the same session asks nothing.
    session.setState({ staff: { ...staff, picks_completed: 9 } });
    // Clearing happens inside this setState call, which is why the next line checks the size
    // without waiting.
    session.setState({ token: null, staff: null });
    expect(capabilities.getState().capabilities.size).toBe(0);
    session.setState({ token: 't2', staff });
    await settle();
    // One question for 't1' and one for 't2'. Had the profile change asked as well, there would be
    // three.
    expect(asked).toHaveLength(2);
    expect([...capabilities.getState().capabilities]).toEqual(['floor_view']);
  });

  it('drops an answer that arrives after its session ended', async () => {
    // Holds the resolver of the pending request, so the test decides when the reply comes.
    let answer: (response: Response) => void = () => {};
    const fetch = (() =>
      new Promise<Response>((resolve) => (answer = resolve))) as unknown as typeof globalThis.fetch;
    const api = new WarehouseApiService({ baseUrl: 'http://127.0.0.1:9', fetch });
    const session = sessionOf('t1');
    const capabilities = createCapabilitiesStore({ api, session });
    // Sign-out sets the store's `asked` to null, and ask('t1') publishes only while `asked` is
    // still 't1'.
    session.setState({ token: null, staff: null });
    answer(new Response(JSON.stringify({ success: true, capabilities: ['cycle_count'] })));
    await settle();
    expect(capabilities.getState().capabilities.size).toBe(0);
  });
});

describe('useCapability', () => {
  it('is false until the backend lists the name, then true for it alone', async () => {
    const scope = createTestScope();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ScopeProvider scope={scope}>{children}</ScopeProvider>
    );
    // Both names are read in one render, so a single change of the set shows that one turns true
    // and the other stays false.
    const { result } = renderHook(() => [useCapability('cycle_count'), useCapability('expiry')], { wrapper });
    expect(result.current).toEqual([false, false]);
    await act(() => signInAs(scope));
    // Set after the sign-in, because the capabilities store empties a filled set when the
    // session's token changes.
    act(() => scope.capabilities.setState({ capabilities: new Set(['cycle_count']) }));
    expect(result.current).toEqual([true, false]);
  });
});
