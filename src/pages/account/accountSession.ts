import type { AppParts } from '../../appParts';
import type { LineController } from '../../controllers/LineController';
import type { UserController } from '../../controllers/UserController';
import type { AESCryptor } from '../../crypto/AESEncryption';
import { loadCryptor } from '../../crypto/loadCryptor';
import type { ApiResponse, JsonObject } from '../../http/ApiResponse';
import { UNKNOWN_TOAST } from '../../http/ApiService';
import { getDeviceInfo, type DeviceDescription } from '../../identity/getDeviceInfo';
import { clearLoginNotice } from '../../controllers/loginNotice';
import { saveToken } from '../../identity/token';
import { lookupAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { getLogger } from '../../platform';

const log = getLogger('accountSession');

export interface SessionControllers {
  users: Pick<UserController, 'getUserInfo'>;
  lines: Pick<LineController, 'getAreaList'>;
  platform: Pick<AppParts['platform'], 'toast'>;
  getToken: AppParts['getToken'];
}

/** What the account forms are built from. */
export type AccountParts = Pick<
  AppParts,
  'users' | 'lines' | 'api' | 'platform' | 'navigator' | 'getToken' | 'locale'
>;

/**
 * Stores the token of a login or registration answer, then refreshes the profile and the
 * area list. False, after a toast, when the answer carries no token.
 */
export async function startSession(result: JsonObject, c: SessionControllers): Promise<boolean> {
  const token = result.token;
  if (typeof token !== 'string' || token === '') {
    log.error('the sign-in answer carries no token');
    c.platform.toast.show(UNKNOWN_TOAST);
    return false;
  }
  await saveToken(token);
  // A failure said before this sign-in is no longer true.
  c.platform.toast.hide?.();
  clearLoginNotice();
  await _fetchUserInfo(c);
  return true;
}

/**
 * The profile, then the area list, one after the other. The account is signed in once the
 * token is stored, so a failed refresh is only logged: the home screen fetches again itself.
 */
export async function _fetchUserInfo({
  users,
  lines,
  getToken,
}: SessionControllers): Promise<void> {
  try {
    const token = await getToken();
    await users.getUserInfo(token);
    await lines.getAreaList();
  } catch (e) {
    log.error('refresh after sign-in failed:', e instanceof Error ? e.message : String(e));
  }
}

/**
 * A login or a registration, sent while the form shows it is loading: `send` gets the cipher
 * for the passwords and this device's description. True once the answer's session has
 * started; false when the request failed (the HTTP client has already said why), when the
 * backend refused (its message is shown) or when the answer carried no token.
 */
export async function signIn(
  form: { setLoading(loading: boolean): void },
  parts: AccountParts,
  what: string,
  send: (cryptor: AESCryptor, device: DeviceDescription) => Promise<ApiResponse>,
): Promise<boolean> {
  let answer;
  try {
    answer = await send(await loadCryptor(), await getDeviceInfo());
  } catch (e) {
    log.error(`${what} request failed:`, e instanceof Error ? e.message : String(e));
    return false;
  } finally {
    form.setLoading(false);
  }
  if (!answer.isSuccess) {
    parts.platform.toast.show(answer.message);
    return false;
  }
  return startSession(answer.result, parts);
}

/** The text table of the current locale, read when a message is made. */
export function currentTexts(parts: Pick<AppParts, 'locale'>): () => AppLocalizations {
  return () => lookupAppLocalizations(parts.locale.locale);
}
