import { getToken } from '../identity/token';
import { navigator } from './navigation';

/** True when a token is stored; otherwise the whole stack is replaced with the login page. */
export async function isToLoginPage(): Promise<boolean> {
  if (await getToken()) return true;
  navigator().replaceAll('/login');
  return false;
}
