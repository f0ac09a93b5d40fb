/*
 * Exercises the version check and its dialog together. The first group calls `check()` on a
 * checker with a hand-made `fetch` and looks at the request sent and at which answers count as
 * usable. The second group mounts the prompt with a real checker, so each backend answer travels
 * through the schema into the policy and on to the title, text, icon and buttons. No test reaches
 * the network. One test uses fake timers; the dialog tests depend on real ones, because closing
 * waits for a transition and for the browser's history.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '../../../contract/routes';
import { catalogue } from '../../i18n/i18n';
import { speak } from '../../testing/speak';
import type english from '../locales/en-US.json';
import { messages } from '../locales/en-US.json?catalogue';
import hi from '../locales/hi.json';
import { AppVersionChecker } from './version-checker';
import { type AppVersionPromptProps, AppVersionPrompt as PromptWithoutText } from './version-prompt';

/** The prompt as the app mounts it: its texts from the brand's messages in the app's language. */
const text = catalogue<typeof english>(messages);
/**
 * `text` comes after the spread props, so the tests vary only the checker and `onSettled`.
 */
const AppVersionPrompt = (props: Omit<AppVersionPromptProps, 'text'>) => (
  <PromptWithoutText {...props} text={text} />
);

/**
 * Has no trailing slash, so expected URLs can be built by joining it directly to the route's path.
 */
const BASE = 'https://store.example';

/**
 * A string goes out as it is, which lets a test send a body that is not JSON; anything else is
 * serialised first.
 */
function jsonResponse(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * Wraps `data` in the envelope of a successful answer, so a test states only the policy fields it
 * cares about.
 */
function checkerAnswering(data: unknown): AppVersionChecker {
  return new AppVersionChecker({
    baseUrl: BASE,
    // Builds a new Response on each call, because a response body can be read only once.
    fetch: async () => jsonResponse({ success: true, data }),
  });
}

describe('AppVersionChecker.check', () => {
  // Runs even when the time-out test fails halfway; left on the fake clock, later tests that wait
  // on `setTimeout` would hang.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends one credential-free GET with the query in order', async () => {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) =>
      jsonResponse({ success: true, data: { status: 'up_to_date' } }),
    );
    // The base URL ends in "/" on purpose: the constructor cuts it, so the expected URL below has
    // no doubled slash. Version and build are left out, which pins the defaults "1.0.0" and "1".
    const policy = await new AppVersionChecker({
      baseUrl: `${BASE}/`,
      fetch,
      acceptLanguage: () => 'en-US',
    }).check();

    expect(policy?.status).toBe('up_to_date');
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe(
      `${BASE}${routes.appVersion.path}?app_key=picker_packer&platform=android&current_version=1.0.0&build_number=1`,
    );
    expect(init?.method).toBe('GET');
    // Compares the whole header object, so an added header, such as a token, fails the test.
    expect(init?.headers).toEqual({ Accept: 'application/json', 'Accept-Language': 'en-US' });
    expect(init?.credentials).toBe('omit');
  });

  it('sends the version and build it was given, encoded', async () => {
    // The policy is of no interest here, only the URL, so empty data will do.
    const fetch = vi.fn(async (_url: string) => jsonResponse({ success: true, data: {} }));
    await new AppVersionChecker({
      baseUrl: BASE,
      fetch,
      appVersion: '2.0.0-rc 1&x',
      buildNumber: '42',
    }).check();
    // Parsing the URL back proves the encoding. Sent raw, the "&" would end the version at
    // "2.0.0-rc 1" and add a fifth parameter "x", and the list below would no longer match.
    const url = new URL(fetch.mock.calls[0]![0]);
    expect([...url.searchParams]).toEqual([
      ['app_key', 'picker_packer'],
      ['platform', 'android'],
      ['current_version', '2.0.0-rc 1&x'],
      ['build_number', '42'],
    ]);
  });

  // The rows reach null by different ways: the status check returns it, `JSON.parse` throws on the
  // HTML page, the wrong envelopes are left to the schema, and the last `fetch` rejects. The rows
  // with a status carry "maintenance", a value that would matter if a wrong envelope were let
  // through. A 201 fails too, since only exactly 200 is accepted.
  it.each<[string, () => Promise<Response>]>([
    [
      'a status other than 200',
      async () => jsonResponse({ success: true, data: { status: 'maintenance' } }, 503),
    ],
    ['a 201', async () => jsonResponse({ success: true, data: { status: 'maintenance' } }, 201)],
    ['a body that is not JSON', async () => jsonResponse('<html>gateway</html>')],
    ['a body that is a list', async () => jsonResponse([{ status: 'maintenance' }])],
    ['"success" false', async () => jsonResponse({ success: false, data: { status: 'maintenance' } })],
    ['"success" as a text', async () => jsonResponse({ success: 'true', data: { status: 'maintenance' } })],
    ['a "data" list', async () => jsonResponse({ success: true, data: [{ status: 'maintenance' }] })],
    ['no "data"', async () => jsonResponse({ success: true })],
    [
      'a connection failure',
      async () => {
        // Browsers reject `fetch` with a TypeError when the connection fails.
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('gives null for %s', async (_label, answer) => {
    await expect(new AppVersionChecker({ baseUrl: BASE, fetch: answer }).check()).resolves.toBeNull();
  });

  it('gives up after its time-out and aborts the request', async () => {
    // The fake clock has to be in place before `check()` starts its time-out.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetch = (_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // This request never answers by itself. It ends only when the checker aborts its signal,
        // and then rejects with an AbortError as a real `fetch` does.
        signal = init?.signal ?? undefined;
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const result = new AppVersionChecker({ baseUrl: BASE, fetch }).check();
    // Tests both sides of the default 4000 ms: after 3999 the signal is still untouched, and one
    // more millisecond aborts it.
    await vi.advanceTimersByTimeAsync(3999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeNull();
    expect(signal?.aborted).toBe(true);
  });
});

/**
 * Gives the labels in document order. `queryAllByRole` returns an empty list where `getAllByRole`
 * would throw, which the blocking maintenance dialog needs because it has no buttons.
 */
function buttonNames(): string[] {
  return within(screen.getByRole('dialog'))
    .queryAllByRole('button')
    .map((button) => button.textContent ?? '');
}

describe('AppVersionPrompt', () => {
  // Each dialog takes a history guard entry and gives it back on unmount; the browser answers that
  // asynchronously, so let the previous test's answer arrive before the next dialog opens.
  beforeEach(() => new Promise((resolve) => setTimeout(resolve, 30)));

  // The flags decide the wording, not the status: "force_update" without its flag still offers
  // "Later", while "optional_update" with the flag does not. The "maintenance" status without
  // `maintenance_mode` blocks, yet keeps the plain update title. A `force_update` of 'true' as
  // text does not count as set, and a missing `latest_version` shows as 1.0.0.
  it.each([
    [
      { status: 'force_update' },
      'New Update Available (v1.0.0)',
      ['Later', 'Update to v1.0.0'],
      'update-icon',
    ],
    [
      { status: 'optional_update', force_update: true, latest_version: '2.3.0' },
      'Update Required (v2.3.0)',
      ['Update to v2.3.0'],
      'update-icon',
    ],
    [
      { status: 'maintenance', maintenance_mode: false, latest_version: '2.0.0' },
      'New Update Available (v2.0.0)',
      ['Update to v2.0.0'],
      'update-icon',
    ],
    [
      { status: 'optional_update', maintenance_mode: true },
      'Scheduled Maintenance',
      ['Later'],
      'maintenance-icon',
    ],
    [{ status: 'maintenance', maintenance_mode: true }, 'Scheduled Maintenance', [], 'maintenance-icon'],
    [
      { status: 'optional_update', force_update: 'true', latest_version: '1.4.0' },
      'New Update Available (v1.4.0)',
      ['Later', 'Update to v1.4.0'],
      'update-icon',
    ],
  ])('%j shows "%s" with buttons %j', async (data, title, buttons, icon) => {
    render(<AppVersionPrompt checker={checkerAnswering(data)} />);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: title })).toBeInTheDocument();
    expect(within(dialog).getByTestId(icon)).toBeInTheDocument();
    expect(buttonNames()).toEqual(buttons);
  });

  // Maintenance mode picks which backend text is read, so a `maintenance_message` is ignored in an
  // update dialog. The message of two spaces falls back to the default just like a missing one.
  it.each([
    [
      { status: 'maintenance', maintenance_mode: true },
      'We are upgrading Vorlix servers. Please check back shortly.',
    ],
    [
      { status: 'maintenance', maintenance_mode: true, maintenance_message: 'Back at 06:00.' },
      'Back at 06:00.',
    ],
    [
      { status: 'maintenance', maintenance_mode: true, maintenance_message: '  ' },
      'We are upgrading Vorlix servers. Please check back shortly.',
    ],
    [{ status: 'optional_update' }, 'A faster, improved release of Vorlix is ready to install.'],
    [{ status: 'optional_update', release_notes: 'Faster scanning.' }, 'Faster scanning.'],
    [{ status: 'optional_update', maintenance_message: 'ignored', release_notes: 'Notes.' }, 'Notes.'],
  ])('%j shows the text "%s"', async (data, text) => {
    render(<AppVersionPrompt checker={checkerAnswering(data)} />);
    const dialog = await screen.findByRole('dialog');
    // The accessible description follows `aria-describedby`, so this also checks that the dialog
    // points to its text.
    expect(dialog).toHaveAccessibleDescription(text);
  });

  // Expected texts are read from the Hindi messages with the version filled in by hand, so
  // rewording a translation does not break the test. The maintenance message stays in English
  // because it comes from the backend.
  it.each([
    [
      { status: 'optional_update', latest_version: '2.3.0' },
      hi['brand.version.updateAvailable'].replace('{version}', '2.3.0'),
      hi['brand.version.releaseDefault'],
      [hi['brand.version.later'], hi['brand.version.updateTo'].replace('{version}', '2.3.0')],
    ],
    [
      { status: 'maintenance', maintenance_mode: true, maintenance_message: 'Back at 06:00.' },
      hi['brand.version.maintenanceTitle'],
      'Back at 06:00.',
      [],
    ],
  ])("in Hindi, %j shows its own texts and the store's words as sent", async (data, title, text, buttons) => {
    await speak('hi');
    render(<AppVersionPrompt checker={checkerAnswering(data)} />);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: title })).toBeInTheDocument();
    expect(dialog).toHaveAccessibleDescription(text);
    expect(buttonNames()).toEqual(buttons);
  });

  it.each([
    ['up to date', { status: 'up_to_date' }],
    ['an unknown status', { status: 'retired' }],
  ])('shows nothing when %s, and settles', async (_label, data) => {
    const onSettled = vi.fn();
    render(<AppVersionPrompt checker={checkerAnswering(data)} onSettled={onSettled} />);
    // Waits for the settling first. Right after the render there is no dialog in any case, so
    // checking its absence then would prove nothing.
    await waitFor(() => expect(onSettled).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows no dialog when it was unmounted before the answer came', async () => {
    // Set once the checker calls `fetch`, which lets the test choose the moment the answer
    // arrives.
    let answer!: (response: Response) => void;
    const fetch = () =>
      new Promise<Response>((resolve) => {
        answer = resolve;
      });
    const onSettled = vi.fn();
    const checker = new AppVersionChecker({ baseUrl: BASE, fetch });
    const { unmount } = render(<AppVersionPrompt checker={checker} onSettled={onSettled} />);
    // Unmounting runs the effect's cleanup, after which the late answer is dropped before it can
    // open a dialog or settle.
    unmount();
    await act(async () => {
      answer(jsonResponse({ success: true, data: { status: 'maintenance', maintenance_mode: true } }));
      // Gives the promise chain from response to policy time to finish, so the checks below see
      // its outcome.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onSettled).not.toHaveBeenCalled();
  });

  it('runs a single check', async () => {
    const fetch = vi.fn(async () => jsonResponse({ success: true, data: { status: 'up_to_date' } }));
    const onSettled = vi.fn();
    const { rerender } = render(
      <AppVersionPrompt checker={new AppVersionChecker({ baseUrl: BASE, fetch })} onSettled={onSettled} />,
    );
    // The second checker is a new object sharing the same `fetch` mock, so a check started by the
    // changed prop would show up as a second call.
    rerender(
      <AppVersionPrompt checker={new AppVersionChecker({ baseUrl: BASE, fetch })} onSettled={onSettled} />,
    );
    await waitFor(() => expect(onSettled).toHaveBeenCalled());
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  describe('dismissing', () => {
    // Both policies carry the same version, so the button name "Update to v1.2.0" in the shared
    // list fits either dialog.
    const optional = { status: 'optional_update', latest_version: '1.2.0' };
    const forced = { status: 'force_update', force_update: true, latest_version: '1.2.0' };

    const dismissals: Array<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]> = [
      ['"Later"', (user) => user.click(screen.getByRole('button', { name: 'Later' }))],
      ['the update button', (user) => user.click(screen.getByRole('button', { name: 'Update to v1.2.0' }))],
      ['Escape', (user) => user.keyboard('{Escape}')],
      ['a tap outside', (user) => user.click(document.querySelector('.MuiDialog-container')!)],
      [
        'the back action',
        async () => {
          // `history.back()` returns before the browser has moved, so the listener is added first
          // and the test goes on only after `popstate` has fired.
          const popped = new Promise((resolve) =>
            window.addEventListener('popstate', resolve, { once: true }),
          );
          window.history.back();
          await popped;
        },
      ],
    ];

    it.each(dismissals)('a non-blocking dialog closes on %s and settles', async (_label, dismiss) => {
      const user = userEvent.setup();
      const onSettled = vi.fn();
      render(<AppVersionPrompt checker={checkerAnswering(optional)} onSettled={onSettled} />);
      await screen.findByRole('dialog');
      await dismiss(user);
      // Closing only starts the transition. When it ends, the prompt drops its policy and settles,
      // so the wait has to come before the count.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(onSettled).toHaveBeenCalledTimes(1);
    });

    // "Later" is left out because a blocking dialog does not draw that button.
    it.each(dismissals.filter(([label]) => label !== '"Later"'))(
      'a blocking dialog stays open on %s',
      async (_label, dismiss) => {
        const user = userEvent.setup();
        const onSettled = vi.fn();
        render(<AppVersionPrompt checker={checkerAnswering(forced)} onSettled={onSettled} />);
        await screen.findByRole('dialog');
        await dismiss(user);
        // A dialog that had begun to close would stay in the document for a moment. Waiting 300 ms
        // outlasts MUI's default closing transition of 195 ms, so a wrongly closed dialog would be
        // gone by now.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(screen.getByRole('dialog')).toBeVisible();
        expect(onSettled).not.toHaveBeenCalled();
      },
    );
  });
});
