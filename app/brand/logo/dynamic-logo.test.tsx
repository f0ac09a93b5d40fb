/*
 * Checks the logo through the rendered DOM: which switch key and content a URL gives, how the
 * image goes from loading to shown or failed, how sizes follow the height, and how one logo fades
 * into the next. The `data-switch-key` rows reveal the switcher's state, since a leaving logo and
 * the current one are both in the page during a fade. Fades are triggered by rerendering with
 * another URL, because a fresh render starts without one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VorlixDynamicLogo } from './dynamic-logo';

const LOGO = 'https://store.example/uploads/vorlix_logo_new.png';
const FESTIVE_LOGO = 'https://store.example/uploads/diwali_logo.png';

/**
 * Document order matters: the switcher puts leaving rows first and the current one last.
 */
function rows(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('[data-switch-key]')];
}

function keys(container: HTMLElement): string[] {
  return rows(container).map((row) => row.dataset.switchKey!);
}

// Runs even when an assertion throws, so the fake timers of the fade test cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('VorlixDynamicLogo', () => {
  // An empty string keeps its own key, as `??` replaces only null and undefined, yet it draws the
  // wordmark because the row tests the URL for truthiness.
  it.each<[string, string | null | undefined, string, boolean]>([
    ['no URL', null, 'default_logo', false],
    ['an absent URL', undefined, 'default_logo', false],
    ['an empty URL', '', '', false],
    ['a logo URL', LOGO, LOGO, true],
  ])('with %s uses the key %j', (_label, logoUrl, key, image) => {
    const { container } = render(<VorlixDynamicLogo logoUrl={logoUrl} height={30} badgeIcon="⚡" />);
    expect(keys(container)).toEqual([key]);
    expect(screen.queryByRole('img', { name: 'Vorlix' }) !== null).toBe(image);
    expect(screen.queryByText('Vorlix') !== null).toBe(!image);
  });

  it('shows an empty box of the logo height while the image loads, then the image', () => {
    render(<VorlixDynamicLogo logoUrl={LOGO} height={26} badgeIcon="" />);
    const img = screen.getByRole('img', { name: 'Vorlix' });
    expect(img).toHaveAttribute('src', LOGO);
    // Opacity 0 relies on the image having no natural width yet; a complete image with a width
    // would be marked loaded in the layout effect, before this check.
    expect(img).toHaveStyle({ height: '26px', opacity: '0', objectFit: 'contain', borderRadius: '8px' });
    fireEvent.load(img);
    expect(img).toHaveStyle({ opacity: '1' });
  });

  it('falls back to the wordmark when the image cannot be loaded', () => {
    const { container } = render(<VorlixDynamicLogo logoUrl={LOGO} height={30} badgeIcon="⚡" />);
    fireEvent.error(screen.getByRole('img', { name: 'Vorlix' }));
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('Vorlix')).toHaveStyle({
      color: 'rgb(255, 255, 255)',
      fontWeight: '900',
      letterSpacing: '-0.5px',
    });
    expect(screen.getByTestId('logo-badge')).toHaveTextContent('⚡');
    // Failure is state inside the image component, so the switch key stays the URL and no
    // cross-fade to the wordmark starts.
    expect(keys(container)).toEqual([LOGO]);
  });

  // The height is multiplied before dividing: 26 * 7 = 182, then / 10 = 18.2; 26 * 55 = 1430, then
  // / 100 = 14.3.
  it.each([
    [30, '21px', '16.5px'],
    [26, '18.2px', '14.3px'],
  ])('at height %i sizes the wordmark %s and the badge %s', (height, wordmark, badge) => {
    render(<VorlixDynamicLogo logoUrl={null} height={height} badgeIcon="🎉" />);
    expect(screen.getByText('Vorlix')).toHaveStyle({ fontSize: wordmark });
    expect(screen.getByTestId('logo-badge')).toHaveStyle({ fontSize: badge });
  });

  it('puts a 6 px gap before the badge, and neither gap nor badge when it is empty', () => {
    const { rerender, container } = render(<VorlixDynamicLogo logoUrl={null} height={30} badgeIcon="⚡" />);
    expect(screen.getByTestId('logo-badge')).toHaveStyle({ marginLeft: '6px' });

    rerender(<VorlixDynamicLogo logoUrl={null} height={30} badgeIcon="" />);
    expect(screen.queryByTestId('logo-badge')).toBeNull();
    expect(rows(container)[0]!.children).toHaveLength(1);
  });

  describe('switching', () => {
    it('shows the first logo without a fade', () => {
      const { container } = render(<VorlixDynamicLogo logoUrl={LOGO} height={30} badgeIcon="⚡" />);
      expect(rows(container)[0]!.parentElement).toHaveStyle({ animation: 'none' });
    });

    it('cross-fades in 350 ms when the key changes, keeping the old logo until it has faded', () => {
      // Must come before the rerender, so that the removal timer set by the switcher's effect runs
      // on the fake clock.
      vi.useFakeTimers();
      const { container, rerender } = render(<VorlixDynamicLogo logoUrl={LOGO} height={30} badgeIcon="⚡" />);
      fireEvent.load(screen.getByRole('img'));

      rerender(<VorlixDynamicLogo logoUrl={FESTIVE_LOGO} height={30} badgeIcon="🪔" />);
      expect(keys(container)).toEqual([LOGO, FESTIVE_LOGO]);
      const [leaving, incoming] = rows(container).map((row) => row.parentElement!);
      expect(leaving).toHaveAttribute('data-leaving', 'true');
      // The old logo stays as it was on screen while it fades: no reload, no empty box.
      expect(leaving!.querySelector('img')).toHaveStyle({ opacity: '1' });
      expect(incoming!.style.animation || getComputedStyle(incoming!).animation).toMatch(
        /350ms cubic-bezier\(0\.34, 1\.56, 0\.64, 1\)/,
      );

      act(() => vi.advanceTimersByTime(349));
      expect(keys(container)).toEqual([LOGO, FESTIVE_LOGO]);
      // 349 + 1 reaches the 350 ms timer; `act` flushes the state update that drops the leaving
      // row.
      act(() => vi.advanceTimersByTime(1));
      expect(keys(container)).toEqual([FESTIVE_LOGO]);
    });

    // Going from null to '' shows the wordmark on both sides but still fades, since the keys
    // 'default_logo' and '' differ.
    it.each<[string, string | null, string | null]>([
      ['a logo to none', LOGO, null],
      ['none to an empty URL', null, ''],
      ['an empty URL to a logo', '', LOGO],
    ])('cross-fades from %s', (_label, before, after) => {
      const { container, rerender } = render(<VorlixDynamicLogo logoUrl={before} height={26} badgeIcon="" />);
      rerender(<VorlixDynamicLogo logoUrl={after} height={26} badgeIcon="" />);
      expect(keys(container)).toHaveLength(2);
    });

    it('does not fade when a rebuild keeps the key', () => {
      const { container, rerender } = render(<VorlixDynamicLogo logoUrl={LOGO} height={30} badgeIcon="⚡" />);
      const img = screen.getByRole('img');
      fireEvent.load(img);
      rerender(<VorlixDynamicLogo logoUrl={LOGO} height={30} badgeIcon="✨" />);
      expect(keys(container)).toEqual([LOGO]);
      expect(screen.getByTestId('logo-badge')).toHaveTextContent('✨');
      // Same image element, still shown: the rebuild downloads nothing again.
      expect(screen.getByRole('img')).toBe(img);
      expect(img).toHaveStyle({ opacity: '1' });
    });

    it('switching back before the fade ends leaves one row per key', () => {
      const { container, rerender } = render(<VorlixDynamicLogo logoUrl={LOGO} height={30} badgeIcon="" />);
      rerender(<VorlixDynamicLogo logoUrl={FESTIVE_LOGO} height={30} badgeIcon="" />);
      rerender(<VorlixDynamicLogo logoUrl={LOGO} height={30} badgeIcon="" />);
      // The second switch takes LOGO out of the leaving list before adding FESTIVE_LOGO, so the
      // list goes from [LOGO] to [FESTIVE_LOGO]. Otherwise two siblings would share one React key.
      expect(keys(container)).toEqual([FESTIVE_LOGO, LOGO]);
    });
  });
});
