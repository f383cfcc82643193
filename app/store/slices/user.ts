import type { Action, AppThunk } from '../core/types';
import { ApiClient, failure, type Outcome } from '../../api/ApiClient';
import { LocalStorage } from '../../api/LocalStorage';
import { ApiRoutes } from '../../api/routes';
import { CrashReporting } from '../../api/session/CrashReporting';

export interface UserState {
  id: number | null;
  forename: string;
  lastname: string;
  city: string;
  email: string;
  is_email_visible: boolean;
  phone: string;
  job_title: string;
  language: string;
  about_me: string;
  xing_profile: string;
  linked_in_profile: string;
  twitter_profile: string;
  website: string;
  department: string;
  organization_name: string;
  avatar: { path?: string | null; thumb?: string | null; [key: string]: unknown } | null;
  last_activity: string | null;
  organization: string | Record<string, unknown>;
  notification_type: string;
  deviceID: number | string | null;
  last_sign_out_at: string | null;
  /** When the user signed in on this device (this device's clock); kept on the device only. */
  signed_in_at: string | null;
  login: boolean;
  loading: boolean;
  errors: { login: boolean };
  /** Further fields the server sends stay in the record. */
  [extra: string]: unknown;
}

export const initialUserState: UserState = Object.freeze({
  id: null,
  forename: '',
  lastname: '',
  city: '',
  email: '',
  is_email_visible: false,
  phone: '',
  job_title: '',
  language: '',
  about_me: '',
  xing_profile: '',
  linked_in_profile: '',
  twitter_profile: '',
  website: '',
  department: '',
  organization_name: '',
  avatar: null,
  last_activity: null,
  organization: '',
  notification_type: '',
  deviceID: null,
  last_sign_out_at: null,
  signed_in_at: null,
  login: false,
  loading: false,
  errors: { login: false },
});

export const setLoadingCurrentUser = (value?: boolean): Action => ({
  type: 'LOADING_CURRENT_USER',
  payload: value,
});
export const setCurrentUser = (user: Record<string, unknown>): Action => ({
  type: 'SET_CURRENT_USER',
  payload: user,
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function reducer(state: UserState = initialUserState, action: Action): UserState {
  switch (action.type) {
    case 'LOADING_CURRENT_USER':
      return {
        ...state,
        loading: action.payload === undefined ? state.loading : Boolean(action.payload),
      };
    case 'SET_CURRENT_USER':
      if (!isRecord(action.payload)) return state;
      return { ...state, ...action.payload, loading: false, errors: { login: false } };
    default:
      return state;
  }
}

/**
 * Notes when the user signed in on this device, at the first session after the sign-in (the
 * sign-in flow starts from an empty store, so a stamp held is this sign-in's).
 */
export const noteSignedIn =
  (now: Date = new Date()): AppThunk<void> =>
  (dispatch, getState) => {
    if (getState().user.signed_in_at) return;
    dispatch(setCurrentUser({ signed_in_at: now.toISOString() }));
  };

/** The `user` member of a response body, when it is a record. */
export function userFromBody(body: unknown): Record<string, unknown> | null {
  return isRecord(body) && isRecord(body.user) ? body.user : null;
}

// The token validation failures that send a restored user to sign-in: no token, or one the server
// refuses. Any other failure (a 502 during a deploy, a 429, a captive portal's 511, no answer)
// says nothing about the token, so a user restored as signed in keeps working with the restored data.
const SIGN_IN_AGAIN: ReadonlySet<number> = new Set([1102, 401]);

/** Whether a failed token validation sends the user to sign-in. */
export const signInAgainAfter = (status: number): boolean => SIGN_IN_AGAIN.has(status);

/** Confirms the stored token with the server and loads the current user. */
export const validateToken =
  (): AppThunk<Promise<Outcome<Record<string, unknown>>>> => async (dispatch) => {
    let token;
    try {
      token = await LocalStorage.getUserToken();
    } catch (error) {
      return failure(1102, { error: 'No token Found', cause: String(error) });
    }
    if (!token) return failure(1102, { error: 'No token Found' });
    ApiClient.userToken = token;
    dispatch(setLoadingCurrentUser());
    const outcome = await ApiClient.get(ApiRoutes.user.tokenValidation());
    if (!outcome.ok) return outcome;
    const user = userFromBody(outcome.data);
    if (!user) return failure(1181, { error: 'Response without user', body: outcome.data });
    const signedIn: Record<string, unknown> = { ...user, login: true };
    dispatch(setCurrentUser(signedIn));
    CrashReporting.setTrackingUser(signedIn);
    return { ok: true, data: signedIn };
  };

/** Asks the server to mail a password-reset link. */
export function resetPassword(email: string): Promise<Outcome> {
  return ApiClient.post(ApiRoutes.user.passwordReset(), { email, redirect_url: '' });
}

/** A newly picked image: a local file with its name and type. */
export interface PickedImage {
  filename: string;
  mime: string;
  path: string;
}

export function isPickedImage(value: unknown): value is PickedImage {
  return (
    isRecord(value) &&
    typeof value.filename === 'string' &&
    typeof value.mime === 'string' &&
    typeof value.path === 'string'
  );
}

// Empty values go as empty text parts; records are sent as JSON.
function asTextPart(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Updates the current user's profile, uploading a newly picked avatar as multipart. */
export const put =
  (user: Record<string, unknown>): AppThunk<Promise<Outcome>> =>
  async (dispatch) => {
    const { avatar, ...fields } = user;
    const outcome = isPickedImage(avatar)
      ? await ApiClient.upload(
          'PUT',
          ApiRoutes.user.updateUser(),
          Object.entries(fields).map(([name, value]) => [name, asTextPart(value)] as const),
          [{ name: 'avatar', filename: avatar.filename, mime: avatar.mime, uri: avatar.path }],
        )
      : await ApiClient.put(ApiRoutes.user.updateUser(), user);
    if (outcome.ok) {
      const updated = userFromBody(outcome.data);
      if (updated) dispatch(setCurrentUser(updated));
    }
    return outcome;
  };
