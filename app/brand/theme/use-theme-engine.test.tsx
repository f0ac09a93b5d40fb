/*
 * Checks that `useThemeEngine` ties a component to the engine's notifications for as long as it is
 * mounted. A real engine runs on a fake fetch and an in-memory store, and a probe component
 * reports each of its renders, so render counts before and after a sync show whether the
 * subscription is live.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { ThemeEngine, type ThemeFetch } from './theme-engine';
import { useThemeEngine } from './use-theme-engine';

function Probe({ engine, onRender }: { engine: ThemeEngine; onRender: () => void }) {
  const watched = useThemeEngine(engine);
  onRender();
  return <p>{watched.theme.name}</p>;
}

describe('useThemeEngine', () => {
  it('re-renders the caller when the engine brings a new theme, and stops listening on unmount', async () => {
    // Builds a new `Response` for each call, since a body can be read only once.
    const reply = () =>
      new Response(JSON.stringify({ success: true, data: { id: 5, name: 'Snow Day' } }), { status: 200 });
    const fetch = vi.fn<ThemeFetch>(async () => reply());
    const engine = new ThemeEngine({
      baseUrl: 'https://store.example.test',
      prefs: new MemoryKeyValueStore(),
      fetch,
    });
    const onRender = vi.fn();

    const view = render(<Probe engine={engine} onRender={onRender} />);
    expect(screen.getByText('Vorlix Fresh Light')).toBeInTheDocument();
    const rendersBefore = onRender.mock.calls.length;

    // `act` waits for the sync and flushes the re-render its notification causes.
    await act(() => engine.syncFromBackend());
    expect(screen.getByText('Snow Day')).toBeInTheDocument();
    expect(onRender.mock.calls.length).toBeGreaterThan(rendersBefore);

    view.unmount();
    const rendersAtUnmount = onRender.mock.calls.length;
    fetch.mockImplementation(
      async () =>
        new Response(JSON.stringify({ success: true, data: { id: 6, name: 'Later' } }), { status: 200 }),
    );
    await act(() => engine.syncFromBackend({ force: true }));
    // Proves that the second theme did arrive, so the unchanged render count means the listener is
    // gone rather than that nothing happened.
    expect(engine.theme.name).toBe('Later');
    expect(onRender.mock.calls.length).toBe(rendersAtUnmount);
  });
});
