// Field rules of the login, registration and change-password forms. Each answers the error
// text of the first failing step, or null when the text is valid.
import type { AppLocalizations } from '../../l10n/app_localizations';

type Texts = AppLocalizations;

/** The same in every locale. */
export const LOGIN_PASSWORD_TOO_SHORT = '密码至少6位';

const USERNAME_CHARS = /^[a-zA-Z0-9@!_-]+$/;
const PASSWORD_CHAR = /[a-zA-Z0-9@!_-]/;

export function validateUsername(text: string, t: Texts): string | null {
  if (text === '') return t.accountUsernameRequired;
  // Spaces are left out of the checks only; the request carries the name as typed.
  const compact = text.replaceAll(' ', '');
  if (compact.length < 3) return t.accountUsernameTooShort;
  if (!USERNAME_CHARS.test(compact)) return t.accountUsernameInvalid;
  return null;
}

export function validateLoginPassword(text: string, t: Texts): string | null {
  if (text === '') return t.accountPasswordRequired;
  if (text.length < 6) return LOGIN_PASSWORD_TOO_SHORT;
  return null;
}

export function validateNewPassword(
  text: string,
  t: Texts,
  empty: string = t.accountPasswordRequired,
): string | null {
  if (text === '') return empty;
  if (text.length < 6) return t.accountPasswordTooShort;
  return null;
}

export function validateConfirmation(text: string, password: string, t: Texts): string | null {
  if (text === '') return t.accountConfirmRequired;
  if (text !== password) return t.accountPasswordMismatch;
  return null;
}

/** Drops every character a password may not hold, as the login and change-password fields do. */
export function filterPasswordInput(text: string): string {
  let kept = '';
  for (const ch of text) if (PASSWORD_CHAR.test(ch)) kept += ch;
  return kept;
}
