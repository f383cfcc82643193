import { AppRefs } from '../store/core/appRefs';
import { LoginApp } from './LoginApp';
import { signOut } from './signOut';

/** Lets the screens reach the shell's app switch and sign-out without importing the shell. */
export function installShellRefs(): void {
  AppRefs.shell.object = { afterUserLogin: () => LoginApp.afterUserLogin(), signOut };
}
