/*
 * Checks the account field rules as pure functions, with real text tables and no rendering. Tables
 * of cases pair an input with the exact error text, or with null for a valid one. Since a rule
 * answers with its first failing step, many rows pin the order of the checks as much as the checks
 * themselves.
 */
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import {
  filterPasswordInput,
  validateConfirmation,
  validateLoginPassword,
  validateNewPassword,
  validateUsername,
} from './accountRules';

const zh = lookupAppLocalizations({ languageCode: 'zh', countryCode: 'CN' });
/**
 * Shares the language code with `zh` and differs only in the country, so its rows show that the
 * country selects the traditional texts.
 */
const hk = lookupAppLocalizations({ languageCode: 'zh', countryCode: 'HK' });
const en = lookupAppLocalizations({ languageCode: 'en' });

// Only an empty text counts as missing: three spaces give the too-short error, since nothing
// remains once they are left out. A tab is not left out, so it passes the length check and fails
// on the allowed characters.
describe('user name', () => {
  test.each([
    ['', zh, '请输入用户名'],
    ['', en, 'Please enter username'],
    // Three characters remain once the space is left out.
    ['ab c', en, null],
    [' ab ', en, 'Username must be at least 3 characters'],
    ['ab', hk, '用戶名至少需要3個字符'],
    ['   ', zh, '用户名至少需要3个字符'],
    ['abc张', en, 'Username can only contain letters, numbers and @!_-'],
    ['abc张', zh, '用户名只能包含字母、数字和@!_-'],
    ['abc#', en, 'Username can only contain letters, numbers and @!_-'],
    ['a\tbc', en, 'Username can only contain letters, numbers and @!_-'],
    ['a@!_-9Z', en, null],
  ])('%j in %s', (text, t, expected) => {
    // `toBe` compares strictly, so a valid name must give null and not an empty string or
    // undefined.
    expect(validateUsername(text, t)).toBe(expected);
  });
});

// The validators run while the table is being built, so each row already holds a result; one that
// throws would break the whole table, not a single test.
describe('passwords', () => {
  test.each([
    ['login, empty', validateLoginPassword('', en), 'Please enter password'],
    // The login screen's short-password text is Chinese in every locale.
    ['login, 5 in en', validateLoginPassword('12345', en), '密码至少6位'],
    ['login, 6', validateLoginPassword('123456', en), null],
    ['new, 5 in en', validateNewPassword('12345', en), 'Password must be at least 6 characters'],
    ['new, 5 in hk', validateNewPassword('12345', hk), '密碼至少6個字符'],
    [
      'new, empty, own text',
      validateNewPassword('', zh, zh.accountNewPasswordRequired),
      '请输入新密码',
    ],
    ['new, spaces count', validateNewPassword('a b c ', en), null],
    // Lengths are UTF-16 code units: three astral characters are six.
    ['new, astral', validateNewPassword('😀😀😀', en), null],
    ['confirm, empty', validateConfirmation('', 'secret1', en), 'Please re-enter password'],
    [
      'confirm, case differs',
      validateConfirmation('Secret1', 'secret1', en),
      'Passwords do not match',
    ],
    ['confirm, same', validateConfirmation('secret1', 'secret1', en), null],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

// Characters are dropped one by one while the rest keep their order: `a b#c é1` loses two spaces,
// the # and the é, leaving `abc1`. Text with no allowed character becomes empty.
test.each([
  ['abc123', 'abc123'],
  ['a b#c é1', 'abc1'],
  ['@!_-', '@!_-'],
  ['密码😀', ''],
])('the password filter keeps %j as %j', (typed, kept) => {
  expect(filterPasswordInput(typed)).toBe(kept);
});
