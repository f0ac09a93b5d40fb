import { type Failure, isConnectionLoss } from '../../state/failure';
import { sessionText as t } from './text';

/** What the login screen shows for the session's failure after a failed sign-in. */
export function loginFailureText(failure: Failure | null): string {
  if (failure === null) return t('session.signInFailed');
  return isConnectionLoss(failure) ? t('session.connectionFailure') : failure.message;
}
