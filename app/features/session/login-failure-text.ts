export const CONNECTION_FAILURE_TEXT = 'Unable to connect right now. Please check your internet connection.';

/** What the login screen shows for the session's error after a failed sign-in. */
export function loginFailureText(error: string | null): string {
  const text = error ?? 'Sign-in failed';
  if (text.includes('TimeoutException') || text.includes('SocketException')) return CONNECTION_FAILURE_TEXT;
  return text;
}
