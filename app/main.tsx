import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './brand/theme/fonts.css';
import { VorlixPickerPackerApp } from './app-root';
import { vorlixColors } from './brand/theme/design-tokens';
import { sessionText } from './features/session/text';
import { createAppScope } from './scope';
import { ScopeProvider } from './scope-context';
import { loadSettings, SettingsError } from './settings';
import { ensureFirstScreenStyles } from './ui/first-screen-styles';

function StartError({ message }: { message: string }) {
  return (
    <div style={{ fontFamily: 'sans-serif', padding: 24, color: vorlixColors.errorText }}>
      <h1 style={{ fontSize: 18 }}>{sessionText('session.cannotStart')}</h1>
      <p>{message}</p>
    </div>
  );
}

ensureFirstScreenStyles();
// The root is made when there is something to render, not while the entry is evaluated: at a
// phone's pace the two together were one long task.
const makeRoot = () => createRoot(document.getElementById('root')!);
try {
  const scope = createAppScope(loadSettings(window.location.origin));
  // English is ready at once; another language's catalogue loads (from the cache once installed)
  // before the first screen, so it never flashes in English. Not a top-level await: that would
  // split the entry into many chunks the lazy screens could share.
  scope.language.followOtherTabs();
  // The saved sign-in is read before the first render too, so the first screen the app renders is
  // the one it shows (the login screen over the prerendered one, or the signed-in app), in a
  // transition: rendered in slices rather than in one long task on the store's update.
  void Promise.all([scope.language.start(), scope.session.getState().restoreSession()]).then(() => {
    const root = makeRoot();
    // A transition lets React render the first screen in slices the phone can interleave with input.
    startTransition(() =>
      root.render(
        <StrictMode>
          <ScopeProvider scope={scope}>
            <VorlixPickerPackerApp />
          </ScopeProvider>
        </StrictMode>,
      ),
    );
  });
} catch (error) {
  makeRoot().render(<StartError message={error instanceof SettingsError ? error.message : String(error)} />);
}
