import { LoginApp } from '../../shell/LoginApp';
import { clearStorage } from '../../shell/store';

/** The second stage of sign-out: empty storage, no token, no connection, then the sign-in flow. */
export async function signOutRestart(dropSession: () => void): Promise<void> {
  await clearStorage();
  dropSession();
  await LoginApp.startLogin();
}
