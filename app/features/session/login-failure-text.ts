import { type Failure, isConnectionLoss } from '../../state/failure';

export const CONNECTION_FAILURE_TEXT = 'Unable to connect right now. Please check your internet connection.';

/** What the login screen shows for the session's failure after a failed sign-in. */
export function loginFailureText(failure: Failure | null): string {
  if (failure === null) return 'Sign-in failed';
  return isConnectionLoss(failure) ? CONNECTION_FAILURE_TEXT : failure.message;
}
