import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activateLanguage } from '../../i18n/i18n';
import type { Failure } from '../../state/failure';
import { floorJson, serveFloor, signInWith } from '../../testing/floor-fixtures';
import {
  createTestScope,
  loadQueue,
  renderWithScope,
  signInAs,
  type TestScope,
} from '../../testing/test-scope';
import { connectionBannerText } from './connection-banner';
import { WarehouseShellScreen } from './shell-screen';

/**
 * Prints the current path as the tab's content, so a test can see where a tap led. No redirect
 * gate is mounted here, so even an unknown path stays as given.
 */
function ShellAtLocation() {
  const { pathname } = useLocation();
  return (
    <WarehouseShellScreen location={pathname}>
      <Routes>
        <Route path="*" element={<p>tab {pathname}</p>} />
      </Routes>
    </WarehouseShellScreen>
  );
}

const order = (id: number, pickerStatus: string) => ({
  id,
  order_number: `#${id}`,
  picker_status: pickerStatus,
});

/**
 * The spy must be in place before rendering, since the shell calls startPolling from a zero-delay
 * timer. The 10 ms wait inside act lets that timer run and flushes the state it sets.
 */
async function renderShell(scope: TestScope, path = '/pick') {
  vi.spyOn(scope.queue, 'startPolling').mockImplementation(() => {});
  renderWithScope(<ShellAtLocation />, { scope, path });
  await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
}

/**
 * The name pattern is not anchored, because a badge's number comes before the label in the tab.
 * The digits-only query then picks out that number, or gives null when no badge is drawn.
 */
const badge = (label: string) =>
  within(screen.getByRole('tab', { name: new RegExp(label) })).queryByText(/^\d+$/)?.textContent ?? null;

describe('WarehouseShellScreen', () => {
  afterEach(() => vi.restoreAllMocks());

  it('counts the pick and pack queues on their tabs', async () => {
    const scope = createTestScope();
    await signInAs(scope);
    await loadQueue(scope, [
      order(1, 'queued'),
      order(2, 'queued'),
      order(3, 'queued'),
      order(4, 'picking'),
      order(5, 'picked'),
      order(6, 'picked'),
      order(7, 'ready_for_handover'),
      order(8, 'dispatched'),
    ]);
    await renderShell(scope);
    // Three queued and one picking make 4; two picked and one ready for handover make 3. The
    // dispatched order counts on neither tab.
    expect(badge('Pick Queue')).toBe('4');
    expect(badge('Pack & Rider')).toBe('3');
    expect(scope.queue.startPolling).toHaveBeenCalledTimes(1);
  });

  it('shows no badges for an empty queue', async () => {
    const scope = createTestScope();
    await signInAs(scope);
    await renderShell(scope);
    expect(badge('Pick Queue')).toBeNull();
    expect(badge('Pack & Rider')).toBeNull();
  });

  it('starts nothing when shown without a signed-in user', async () => {
    const scope = createTestScope();
    const check = vi.spyOn(scope.versionChecker, 'check');
    await renderShell(scope);
    // The start-up timer still fires, but it returns at the session check, before polling starts
    // and before the version prompt is mounted.
    expect(scope.queue.startPolling).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
  });

  it('selects the tab of the location and moves between tabs without re-running its start-up', async () => {
    const scope = createTestScope();
    await signInAs(scope);
    // An unknown path has index -1 in the tab list, which tabIndexFor raises to 0, the first tab.
    await renderShell(scope, '/elsewhere');
    expect(screen.getByRole('tab', { name: /Pick Queue/ })).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(screen.getByRole('tab', { name: /Shift & Stats/ }));
    expect(screen.getByText('tab /shift')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: /Shift & Stats/ })).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(screen.getByRole('tab', { name: /Shift & Stats/ }));
    expect(screen.getByText('tab /shift')).toBeInTheDocument();
    // The start-up effect depends on the session and the queue, not on the location, so moving
    // between tabs leaves the count at 1.
    expect(scope.queue.startPolling).toHaveBeenCalledTimes(1);
  });

  it('warns while the queue shown is not live, until the next successful refresh', async () => {
    const scope = createTestScope();
    await signInAs(scope);
    // This first load gives the banner a time to show. Without it the text would say that the
    // queue has not loaded yet.
    await loadQueue(scope, [order(1, 'queued')]);
    await renderShell(scope);
    expect(screen.queryByTestId('connection-banner')).not.toBeInTheDocument();
    await act(() => scope.queue.refresh({ silent: true })); // the unplugged client fails
    expect(screen.getByTestId('connection-banner')).toHaveTextContent(
      /^Connection lost — showing the queue from /,
    );
    await act(async () => loadQueue(scope, [order(1, 'queued')]));
    expect(screen.queryByTestId('connection-banner')).not.toBeInTheDocument();
  });
});

describe('the floor tab in the shell', () => {
  afterEach(() => vi.restoreAllMocks());

  // textContent would include a badge's number, so the exact comparison with these labels relies
  // on no orders being loaded.
  const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
  const FOUR = ['Pick Queue', 'Pack & Rider', 'Stock Scan', 'Shift & Stats'];

  // The tab needs both the supervisor role and the 'floor_view' capability; the last three rows
  // each lack one of them.
  it.each([
    [
      'a supervisor on a backend that serves it',
      'supervisor',
      ['capabilities', 'floor_view'],
      [...FOUR, 'Floor'],
    ],
    ['a supervisor on a backend that does not', 'supervisor', ['capabilities'], FOUR],
    ['a picker, whatever the backend serves', 'picker', ['capabilities', 'floor_view'], FOUR],
    ['a packer, whatever the backend serves', 'packer', ['capabilities', 'floor_view'], FOUR],
  ] as const)('%s sees the tabs %j', async (_, role, capabilities, tabs) => {
    const scope = createTestScope();
    const floor = serveFloor(scope, floorJson());
    await signInWith(scope, { id: 3, role }, capabilities);
    await renderShell(scope);
    expect(tabNames()).toEqual(tabs);
    // Only the floor's own user asks the store for it.
    if (tabs.length === 5) {
      // The shell loads its floor part lazily, so the request may come only after renderShell has
      // returned.
      await waitFor(() => expect(floor.floorCalls()).toBe(1));
    } else {
      // An absence cannot be waited for, so a stray request gets another 10 ms to show itself
      // before the count is read.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
      expect(floor.floorCalls()).toBe(0);
    }
  });

  it('selects the floor tab at its location and goes there when tapped', async () => {
    const scope = createTestScope();
    serveFloor(scope, floorJson());
    await signInWith(scope, { id: 3, role: 'supervisor' }, ['floor_view']);
    await renderShell(scope, '/pick');
    await userEvent.click(screen.getByRole('tab', { name: /Floor/ }));
    expect(await screen.findByText('tab /floor')).toBeInTheDocument();
    // '/floor' is not among the four fixed locations, so tabIndexFor alone would select tab 0. The
    // shell picks index 4 itself when the floor tab is shown.
    expect(screen.getByRole('tab', { name: /Floor/ })).toHaveAttribute('aria-selected', 'true');
  });
});

describe('WarehouseShellScreen in Hindi', () => {
  afterEach(() => vi.restoreAllMocks());

  it('turns its tabs and banner to the language chosen while it is shown', async () => {
    const scope = createTestScope();
    await signInAs(scope);
    await loadQueue(scope, [order(1, 'queued')]);
    await renderShell(scope);
    await act(() => scope.queue.refresh({ silent: true }));
    expect(screen.getByRole('tab', { name: /Pick Queue/ })).toBeInTheDocument();
    // The catalogue is awaited first, so the switch inside act is synchronous and the mounted
    // shell is redrawn before the next check.
    const hindi = (await import('../../i18n/catalogues/hi')).messages;
    act(() => activateLanguage('hi', hindi));
    expect(screen.getByRole('tablist', { name: 'काम के टैब' })).toBeInTheDocument();
    // The leading 1 is the pick badge: the failed refresh keeps the queued order on show.
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      '1पिक कतार',
      'पैक और राइडर',
      'स्टॉक स्कैन',
      'शिफ़्ट, आँकड़े',
    ]);
    // hi-IN writes the day period in lower case, where en-US writes "AM"/"PM".
    expect(screen.getByTestId('connection-banner')).toHaveTextContent(
      /^कनेक्शन टूट गया — \d{1,2}:\d{2} (am|pm) की कतार दिख रही है$/,
    );
  });

  it("drops the store's Hindi full stop before joining on its own words", async () => {
    activateLanguage('hi', (await import('../../i18n/catalogues/hi')).messages);
    const failure: Failure = { kind: 'refused', message: 'दोबारा साइन इन करें।' };
    expect(connectionBannerText(failure, null)).toBe('दोबारा साइन इन करें — कतार अभी लोड नहीं हुई');
  });
});

describe('connectionBannerText', () => {
  // Built from local-time parts, so the hour is 14 in whatever time zone the tests run. The
  // patterns below look for a 2 and then 05, which fits a 12-hour clock and leaves the separator
  // and day period open.
  const at = new Date(2026, 0, 1, 14, 5);
  // The failure's kind decides the opening words, not its message: 'offline' and 'timeout' give
  // "Connection lost", while 'refused' and 'unexpected' keep the message without its closing "."
  // or "!". A full stop inside the message stays. With no failure there is no banner, even when a
  // time is known.
  it.each<[string, Failure | null, Date | null, string | RegExp | null]>([
    ['live', null, at, null],
    [
      'no connection, never loaded',
      { kind: 'offline', message: 'The store cannot be reached.' },
      null,
      'Connection lost — the queue has not loaded yet',
    ],
    [
      'time-out',
      { kind: 'timeout', message: 'The store did not answer in 8 s.' },
      at,
      /^Connection lost — showing the queue from .*2.*05/,
    ],
    [
      'a refusal by the store',
      { kind: 'refused', message: 'Session expired. Please sign in again.' },
      at,
      /^Session expired\. Please sign in again — showing the queue from .*2.*05/,
    ],
    [
      'a refusal whose words name a time-out',
      { kind: 'refused', message: 'TimeoutException at the warehouse system!' },
      null,
      'TimeoutException at the warehouse system — the queue has not loaded yet',
    ],
    [
      'an unreadable answer',
      { kind: 'unexpected', message: 'Unexpected server response (502)' },
      null,
      'Unexpected server response (502) — the queue has not loaded yet',
    ],
  ])('%s', (_case, failure, last, expected) => {
    const text = connectionBannerText(failure, last);
    if (expected === null || typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });
});
