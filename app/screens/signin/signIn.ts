import { ApiClient, type Outcome } from '../../api/ApiClient';
import { resetPassword } from '../../store/slices/user';
import { ApiRoutes } from '../../api/routes';
import { AppRefs } from '../../store/core/appRefs';
import { serverErrorMessage } from '../../ui/forms/validation';

/**
 * Signs in; the client stores the token that the answer carries. On success the main app takes
 * over from the sign-in flow without a restart.
 */
export async function signIn(email: string, password: string): Promise<Outcome> {
  const outcome = await ApiClient.post(ApiRoutes.user.signIn(), { email, password });
  if (outcome.ok) AppRefs.shell.object?.afterUserLogin();
  return outcome;
}

export type Credentials = { email: string; password: string };

/** Signs in with the typed address and password trimmed; the text to show on failure, or null. */
export async function submitCredentials({ email, password }: Credentials): Promise<string | null> {
  const outcome = await signIn(email.trim(), password.trim());
  return outcome.ok ? null : serverErrorMessage(outcome.status);
}

/** Asks for a reset mail to the trimmed address; the text to show on failure, or null. */
export async function submitPasswordReset(email: string): Promise<string | null> {
  const outcome = await resetPassword(email.trim());
  return outcome.ok ? null : serverErrorMessage(outcome.status);
}
