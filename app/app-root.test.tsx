/*
 * Renders the app root in a test scope and checks how it treats a ready update and the theme
 * engine's start sync. Both tests wait for the login screen's text, which appears only once the
 * session is initialized and nobody is signed in.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { VorlixPickerPackerApp } from './app-root';
import { ScopeProvider } from './scope-context';
import { createTestScope } from './testing/test-scope';
import { UPDATE_READY_TEXT } from './ui/update-ready-snack';

describe('a new version of the app', () => {
  it('is offered quietly and applied only when the person taps the snack bar', async () => {
    const scope = createTestScope();
    render(
      <ScopeProvider scope={scope}>
        <VorlixPickerPackerApp />
      </ScopeProvider>,
    );
    expect(await screen.findByText('Staff Clock-In')).toBeInTheDocument();
    expect(screen.queryByText(UPDATE_READY_TEXT)).not.toBeInTheDocument();

    // The announcement comes from outside React, so act flushes the updates it causes before the
    // search begins.
    act(() => scope.updates.announce());
    const snack = await screen.findByText(UPDATE_READY_TEXT);
    expect(scope.updates.applied).toBe(0);
    await userEvent.click(snack);
    expect(scope.updates.applied).toBe(1);
  });
});

describe('the start-up theme sync', () => {
  it('is let go once the first screen is in', async () => {
    const scope = createTestScope();
    const release = vi.spyOn(scope.themeEngine, 'releaseStartSync');
    render(
      <ScopeProvider scope={scope}>
        <VorlixPickerPackerApp />
      </ScopeProvider>,
    );
    // The session is still being restored at this point, so the effect that releases the sync has
    // run without calling it.
    expect(release).not.toHaveBeenCalled();
    expect(await screen.findByText('Staff Clock-In')).toBeInTheDocument();
    expect(release).toHaveBeenCalled();
  });
});
