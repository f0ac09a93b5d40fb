import { vorlixColors } from '../../brand/theme/design-tokens';
import { useText } from '../../i18n/i18n';
import { PlainSpinner } from '../../ui/plain-icon';
import { sessionText } from './text';

/** Shown until the saved session has been restored; drawn without the screen toolkit. */
export function LoadingScreen() {
  const t = useText(sessionText);
  return (
    <div className="vx-loading">
      <div className="vx-loading-column">
        <PlainSpinner size={40} color={vorlixColors.green} label={t('session.loading')} />
        <p className="vx-loading-text">{t('session.connecting')}</p>
      </div>
    </div>
  );
}
