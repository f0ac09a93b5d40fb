import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VorlixPickerPackerApp } from './app-root';
import { vorlixColors } from './brand/theme/design-tokens';
import { createAppScope } from './scope';
import { ScopeProvider } from './scope-context';
import { loadSettings, SettingsError } from './settings';

function StartError({ message }: { message: string }) {
  return (
    <div style={{ fontFamily: 'sans-serif', padding: 24, color: vorlixColors.errorText }}>
      <h1 style={{ fontSize: 18 }}>The app cannot start</h1>
      <p>{message}</p>
    </div>
  );
}

const root = createRoot(document.getElementById('root')!);
try {
  const scope = createAppScope(loadSettings(window.location.origin));
  root.render(
    <StrictMode>
      <ScopeProvider scope={scope}>
        <VorlixPickerPackerApp />
      </ScopeProvider>
    </StrictMode>,
  );
} catch (error) {
  root.render(<StartError message={error instanceof SettingsError ? error.message : String(error)} />);
}
