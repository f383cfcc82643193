import type { LoginScreenTable } from '../navigation';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import { SignInScreen } from './SignInScreen';
import { WelcomeScreen } from './WelcomeScreen';

export { signIn, submitCredentials, submitPasswordReset, type Credentials } from './signIn';

/** The screens of the sign-in flow by id. */
export const signInScreens: LoginScreenTable = {
  'login.firstView': WelcomeScreen,
  'login.signin': SignInScreen,
  'login.resetPassword': ResetPasswordScreen,
};
