/*
 * Drives the registration screen and its result screen as rendered components, against an account
 * world that provides the HTTP server, the platform, the locale and the navigation record. A
 * typical test installs a server handler, types into the fields, fires a press or a keyboard
 * event, and then checks the screen, the requests sent and the navigation calls. A handler has to
 * be in place before the submit that reaches it. `world` is shared by the whole module, but it is
 * set up anew before each test and closed after it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { getDeviceInfo } from '../../identity/getDeviceInfo';
import { ok } from '../../test/httpServer';
import {
  callsReturned,
  decipherPassword,
  setUpAccountWorld,
  type AccountWorld,
} from './accountTestKit';
import { RegisterPage } from './RegisterPage';
import { RegisterLogic } from './RegisterPage.logic';
import { RegisterResultPage } from './RegisterResultPage';

const REGISTER = '/api/auth/user/register';
let world: AccountWorld;

// With a null token the tests start signed out, so a token found in the store later can only come
// from the registration under test.
beforeEach(async () => {
  world = await setUpAccountWorld({ token: null });
});

// The spies sit on `RegisterLogic.prototype`, which every test shares, so they must be removed or
// they would leak into later tests.
afterEach(async () => {
  jest.restoreAllMocks();
  await world.close();
});

/**
 * Throws when the element is missing, so a wrong id fails at the lookup.
 */
const input = (id: string) => screen.getByTestId(id);
/**
 * Returns null when no error is shown, which lets a test assert that a field has none.
 */
const errorOf = (id: string) => screen.queryByTestId(`${id}-error`);

/**
 * The keys are the suffixes of the test ids, not the form's field names: `invite` reaches
 * `register-invite`, whose form field is `inviteCode`. Fields left out keep their initial empty
 * text.
 */
function fill(fields: { username?: string; password?: string; confirm?: string; invite?: string }) {
  for (const [key, text] of Object.entries(fields)) {
    fireEvent.changeText(input(`register-${key}`), text);
  }
}

test('the invite field submits; the body carries every value and the result replaces the form', async () => {
  // The delay holds the answer back long enough for the loading label and the disabled button to
  // be observed.
  world.server.handle('POST', REGISTER, { ...ok({ token: 'tok-new' }), delayMs: 60 });
  render(<RegisterPage parts={world.parts} />);
  // Neither password field filters: a space is accepted here.
  fill({ username: 'new user', password: 'pa ss#1', confirm: 'pa ss#1' });
  fireEvent(input('register-invite'), 'submitEditing');

  await screen.findByText('注册中...');
  expect(input('register-submit')).toBeDisabled();
  // The form is popped before the result is pushed, so going back from the result cannot return to
  // a filled form.
  await waitFor(() => expect(world.nav.names).toEqual(['pop', 'push /register_result']));

  const [sent] = world.sent(REGISTER);
  const body = sent!.json as Record<string, string>;
  // Comparing the key list as an array pins the order of the body's fields as well as their names.
  expect(Object.keys(body)).toEqual([
    'username',
    'password',
    'password_twice',
    'invite_code',
    'device_id',
    'device_name',
    'device_system',
  ]);
  expect(body.username).toBe('new user');
  // The passwords travel enciphered, so they are deciphered before comparing. The space and the #
  // must survive, which shows that no input filter ran.
  expect(decipherPassword(body.password!)).toBe('pa ss#1');
  expect(decipherPassword(body.password_twice!)).toBe('pa ss#1');
  // An invite code left blank is still sent, as an empty string, and does not drop out of the
  // body.
  expect(body.invite_code).toBe('');
  expect(body).toMatchObject(await getDeviceInfo());

  expect(world.platform.secureStore.entries.get('token')).toBe('tok-new');
  // `_fetchUserInfo` asks for the area list only after the profile call has resolved, so this one
  // request also shows that the refresh got past the profile.
  expect(world.sent('/api/line/user/lines')).toHaveLength(1);
  await waitFor(() => expect(world.users.user?.uid).toBe('u-42'));
  // No notice on success.
  expect(world.platform.toast.shown).toEqual([]);
});

test('the invite code is sent as typed', async () => {
  world.server.handle('POST', REGISTER, ok({ token: 'tok-new' }));
  render(<RegisterPage parts={world.parts} />);
  fill({ username: 'alice', password: 'secret1', confirm: 'secret1', invite: 'ab12CD34' });
  fireEvent.press(input('register-submit'));
  await waitFor(() => expect(world.sent(REGISTER)).toHaveLength(1));
  expect((world.sent(REGISTER)[0]!.json as { invite_code: string }).invite_code).toBe('ab12CD34');
});

test('an empty form shows three errors at once and sends nothing', async () => {
  // The spy still runs the real method; it only records the call so that the test can wait for it.
  const submits = jest.spyOn(RegisterLogic.prototype, '_register');
  render(<RegisterPage parts={world.parts} />);
  fireEvent.press(input('register-submit'));
  // These checks follow the press without any wait, so the errors must be set synchronously,
  // before the handler's first await. The optional invite code gets none.
  expect(errorOf('register-username')).toHaveTextContent('请输入用户名');
  expect(errorOf('register-password')).toHaveTextContent('请输入密码');
  expect(errorOf('register-confirm')).toHaveTextContent('请再次输入密码');
  expect(errorOf('register-invite')).toBeNull();
  // The request log is read only after the submit has finished; checked right after the press, it
  // could be empty merely because a request had not gone out yet.
  await callsReturned(submits);
  expect(world.server.requests).toEqual([]);
});

// Each row breaks one rule and keeps the other fields valid. In the first, both passwords are the
// same five characters, so only the length fails; in the second they differ only in case. The last
// name is five characters as typed but two once its spaces are left out, below the minimum of
// three.
test.each([
  [
    { languageCode: 'en' },
    { username: 'alice', password: '12345', confirm: '12345' },
    'register-password',
    'Password must be at least 6 characters',
  ],
  [
    { languageCode: 'en' },
    { username: 'alice', password: 'Secret1', confirm: 'secret1' },
    'register-confirm',
    'Passwords do not match',
  ],
  [
    { languageCode: 'zh', countryCode: 'HK' },
    { username: 'alice', password: 'secret1', confirm: 'secret2' },
    'register-confirm',
    '兩次輸入的密碼不一致',
  ],
  [
    { languageCode: 'zh', countryCode: 'CN' },
    { username: ' a b ', password: 'secret1', confirm: 'secret1' },
    'register-username',
    '用户名至少需要3个字符',
  ],
])('in %o, %o fails at %s', async (locale, fields, field, message) => {
  // Set before rendering, so that labels and error texts both come from the row's locale.
  world.locale.changeLocale(locale);
  const submits = jest.spyOn(RegisterLogic.prototype, '_register');
  render(<RegisterPage parts={world.parts} />);
  fill(fields);
  fireEvent.press(input('register-submit'));
  expect(errorOf(field)).toHaveTextContent(message);
  await callsReturned(submits);
  expect(world.server.requests).toEqual([]);
});

test('focus loss checks that field alone', () => {
  render(<RegisterPage parts={world.parts} />);
  fill({ password: 'secret1', confirm: 'secret2' });
  // Typing alone shows nothing, even with a mismatch already in the form, because `setText` leaves
  // the errors untouched.
  expect(errorOf('register-confirm')).toBeNull();
  fireEvent(input('register-confirm'), 'blur');
  expect(errorOf('register-confirm')).toHaveTextContent('两次输入的密码不一致');
  // The user name is empty and would fail a check of the whole form, so its missing error proves
  // that only the blurred field was validated.
  expect(errorOf('register-username')).toBeNull();
  expect(errorOf('register-password')).toBeNull();
});

test('each password field toggles its own visibility', () => {
  render(<RegisterPage parts={world.parts} />);
  // Both fields start hidden. Toggling the second and finding the first still hidden shows that
  // they don't share one flag.
  fireEvent.press(input('register-confirm-toggle'));
  expect(input('register-password').props.secureTextEntry).toBe(true);
  expect(input('register-confirm').props.secureTextEntry).toBe(false);
});

test('a refusal toasts its message and keeps the values', async () => {
  // The refusal is carried in the answer's body, so it takes the path for a backend message and
  // not the one for a failed request.
  world.server.handle('POST', REGISTER, {
    body: { type: 'error', result: {}, message: '邀请码无效', code: 400 },
  });
  render(<RegisterPage parts={world.parts} />);
  fill({ username: 'alice', password: 'secret1', confirm: 'secret1', invite: 'NOPE' });
  fireEvent.press(input('register-submit'));
  await waitFor(() => expect(world.platform.toast.shown).toEqual(['邀请码无效']));
  // `signIn` clears the loading flag before it shows the message, so the normal label is back once
  // the toast is recorded.
  expect(input('register-submit')).toHaveTextContent('立即注册');
  expect(input('register-invite')).toHaveDisplayValue('NOPE');
  expect(world.nav.calls).toEqual([]);
  expect(world.platform.secureStore.entries.has('token')).toBe(false);
});

test('a transport failure only clears the loading flag', async () => {
  // A 500 with a body that is not JSON makes the request itself fail, so there is no backend
  // message to show.
  world.server.handle('POST', REGISTER, { status: 500, raw: 'oops' });
  render(<RegisterPage parts={world.parts} />);
  fill({ username: 'alice', password: 'secret1', confirm: 'secret1' });
  fireEvent.press(input('register-submit'));
  // Waiting for the request first matters: the button is also enabled before the submit starts,
  // and the next check alone could pass too early.
  await waitFor(() => expect(world.sent(REGISTER)).toHaveLength(1));
  await waitFor(() => expect(input('register-submit')).toBeEnabled());
  expect(world.platform.toast.shown).toEqual([]);
  expect(world.nav.calls).toEqual([]);
});

// The button and the title bar's back arrow must do the same thing, so both run through one test
// body.
test.each([['register-result-home'], ['title-back']])(
  'the result screen leads home through %s with nothing below',
  (id) => {
    world.locale.changeLocale({ languageCode: 'en' });
    render(<RegisterResultPage />);
    // Its texts are Chinese in every locale.
    expect(screen.getByText('注册成功!')).toBeTruthy();
    expect(screen.getByText('恭喜您已成功注册账号\n现在可以开始使用所有功能了')).toBeTruthy();
    fireEvent.press(input(id));
    expect(world.nav.names).toEqual(['replaceAll /']);
    expect(world.server.requests).toEqual([]);
  },
);

// The links in the agreement line are pushed on top, so the form stays below them.
test.each([
  ['link-service', '/service'],
  ['link-safety', '/safety'],
])('%s pushes %s', (id, route) => {
  render(<RegisterPage parts={world.parts} />);
  fireEvent.press(input(id));
  expect(world.nav.names).toEqual([`push ${route}`]);
});
