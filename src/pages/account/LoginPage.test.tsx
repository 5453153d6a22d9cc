/*
 * Tests the login screen together with its logic against a test HTTP server, with navigation,
 * toasts and secure storage recorded by the test world. Each test gets a new world without a
 * token; server answers are registered before the press that needs them. Most steps go through the
 * rendered fields and buttons, while the double-submit test drives LoginLogic directly. The checks
 * cover the request body, the order of requests after a login, when errors appear and vanish, and
 * the device login with its notice.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { OverlayHost } from '../../components/OverlayHost';
import { overlayStore } from '../../components/overlays';
import { clearLoginNotice, setLoginNotice } from '../../controllers/loginNotice';
import { getDeviceInfo } from '../../identity/getDeviceInfo';
import { ok } from '../../test/httpServer';
import {
  callsReturned,
  decipherPassword,
  setUpAccountWorld,
  type AccountWorld,
} from './accountTestKit';
import { LoginPage } from './LoginPage';
import { LoginLogic } from './LoginPage.logic';

const LOGIN = '/api/auth/user/login';
let world: AccountWorld;

beforeEach(async () => {
  world = await setUpAccountWorld({ token: null });
});

// Spies and the overlay store live outside the world, so a new world would not reset them: a
// notice left in the store could show up in the next test. The server is closed last and awaited.
afterEach(async () => {
  jest.restoreAllMocks();
  overlayStore.setState({ entries: [] });
  await world.close();
});

/**
 * OverlayHost stands beside the page because the success notice is expected on the screen and the
 * page itself does not draw it.
 */
function renderPage() {
  return render(
    <>
      <LoginPage parts={world.parts} />
      <OverlayHost />
    </>,
  );
}

/**
 * `input` throws when the element is missing, while `errorOf` returns null, so a test can assert
 * that no error is shown.
 */
const input = (id: string) => screen.getByTestId(id);
const errorOf = (id: string) => screen.queryByTestId(`${id}-error`);

/**
 * Sends change events without a blur, so filling the form does not trigger validation by itself.
 */
function fill(username: string, password: string) {
  fireEvent.changeText(input('login-username'), username);
  fireEvent.changeText(input('login-password'), password);
}

test('a login sends the name as typed, the ciphered password and the device, then goes home', async () => {
  world.server.handle('POST', LOGIN, {
    ...ok({ token: 'tok-1' }, { message: '登录成功' }),
    delayMs: 80,
  });
  renderPage();
  fill('ab c', 'pass@1');
  fireEvent.press(input('login-submit'));

  // While the request runs the button is disabled and shows progress.
  await screen.findByText('登录中...');
  // The 80 ms delay of the answer keeps the request running long enough for this busy state to be
  // observed.
  expect(input('login-submit')).toBeDisabled();

  await waitFor(() => expect(world.nav.names).toEqual(['replaceAll /']));
  expect(world.nav.calls[0]?.args).toEqual({ initialIndex: 1 });
  const sent = world.sent(LOGIN);
  expect(sent).toHaveLength(1);
  const body = sent[0]!.json as Record<string, string>;
  const device = await getDeviceInfo();
  // Object.keys keeps insertion order, so this pins the order of the fields as well as their
  // names: the credentials first, then the spread device info. An extra field would fail here too.
  expect(Object.keys(body)).toEqual([
    'username',
    'password',
    'device_id',
    'device_name',
    'device_system',
  ]);
  expect(body.username).toBe('ab c');
  expect(body.password).not.toBe('pass@1');
  // Being different from the typed text is not enough; deciphering must give back exactly what was
  // typed.
  expect(decipherPassword(body.password!)).toBe('pass@1');
  expect(body).toMatchObject(device);

  expect(world.platform.secureStore.entries.get('token')).toBe('tok-1');
  // Profile first, then the area list, with the new token.
  const after = world.server.requests.filter((r) => r.path !== LOGIN).map((r) => r.path);
  // Only the first two requests after the login are compared, so later ones may follow freely.
  expect(after.slice(0, 2)).toEqual(['/api/auth/user/profile', '/api/line/user/lines']);
  expect(world.sent('/api/line/user/lines')[0]?.headers.authorization).toBe('Bearer tok-1');
  await waitFor(() => expect(world.users.user?.username).toBe('newbie'));
  expect(world.lines.selectedLine?.name).toBe('日本 东京');
  expect(screen.getByTestId('account-notice')).toHaveTextContent('登录成功');
});

test('a second login while one runs does nothing', async () => {
  world.server.handle('POST', LOGIN, { ...ok({ token: 'tok-1' }), delayMs: 50 });
  const logic = new LoginLogic(world.parts);
  logic.form.setText('username', 'alice');
  logic.form.setText('password', 'secret1');
  const first = logic._login();
  // The first call sets the flag before it waits for the network. The second call must start while
  // it is set, since it is the loading check that turns it away; the single request counted below
  // proves it.
  await waitFor(() => expect(logic.form.loading).toBe(true));
  await logic._login();
  await first;
  expect(world.sent(LOGIN)).toHaveLength(1);
  expect(logic.form.loading).toBe(false);
});

test.each([
  [{ languageCode: 'zh', countryCode: 'CN' }, '登录'],
  [{ languageCode: 'zh', countryCode: 'HK' }, '登錄'],
  [{ languageCode: 'en' }, 'Login'],
])('a refused login in %o toasts the message and keeps the form', async (locale, label) => {
  world.locale.changeLocale(locale);
  world.server.handle('POST', LOGIN, {
    body: { type: 'error', result: {}, message: '用户名或密码错误', code: 400 },
  });
  renderPage();
  fill('alice', 'wrong1');
  fireEvent.press(input('login-submit'));
  // The toast marks the end of the attempt, so the checks after it see the settled form: idle
  // label, enabled button, both texts kept, no navigation and no stored token.
  await waitFor(() => expect(world.platform.toast.shown).toEqual(['用户名或密码错误']));
  expect(input('login-submit')).toHaveTextContent(label);
  expect(input('login-submit')).toBeEnabled();
  expect(input('login-username')).toHaveDisplayValue('alice');
  expect(input('login-password')).toHaveDisplayValue('wrong1');
  expect(world.nav.calls).toEqual([]);
  expect(world.platform.secureStore.entries.has('token')).toBe(false);
});

test('a transport failure only clears the loading flag', async () => {
  world.server.handle('POST', LOGIN, { status: 502, raw: 'bad gateway' });
  renderPage();
  fill('alice', 'secret1');
  fireEvent.press(input('login-submit'));
  // Seeing the request arrive first makes the idle label in the next wait mean the end of the
  // attempt, not the state before it.
  await waitFor(() => expect(world.sent(LOGIN)).toHaveLength(1));
  await waitFor(() => expect(input('login-submit')).toHaveTextContent('登录'));
  expect(input('login-submit')).toBeEnabled();
  expect(world.platform.toast.shown).toEqual([]);
  expect(world.nav.calls).toEqual([]);
});

describe('validation', () => {
  test('an invalid form sends nothing and shows every error', async () => {
    world.locale.changeLocale({ languageCode: 'en' });
    // The spy sits on the prototype, so it also covers the instance the page creates, and it still
    // runs the real method. It gives the test the calls to wait for before it claims that nothing
    // was sent.
    const submits = jest.spyOn(LoginLogic.prototype, '_login');
    renderPage();
    // Each value breaks one rule. The name has three characters, enough in length, but one is not
    // allowed; the password has five, one short of six.
    fill('a张b', '12345');
    fireEvent.press(input('login-submit'));
    expect(errorOf('login-username')).toHaveTextContent(
      'Username can only contain letters, numbers and @!_-',
    );
    // The short-password error is expected in Chinese even though the locale is English.
    expect(errorOf('login-password')).toHaveTextContent('密码至少6位');
    await callsReturned(submits);
    expect(world.server.requests).toEqual([]);
  });

  test('nothing is checked while typing; focus loss checks that field alone', () => {
    renderPage();
    fireEvent.changeText(input('login-username'), 'a');
    expect(errorOf('login-username')).toBeNull();
    // One character is below the minimum of three, but that shows only now, because typing stores
    // text without checking it.
    fireEvent(input('login-username'), 'blur');
    expect(errorOf('login-username')).toHaveTextContent('用户名至少需要3个字符');
    expect(errorOf('login-password')).toBeNull();
    // A corrected name keeps its old error until it is checked again.
    fireEvent.changeText(input('login-username'), 'abc');
    expect(errorOf('login-username')).not.toBeNull();
    fireEvent(input('login-username'), 'blur');
    expect(errorOf('login-username')).toBeNull();
    fireEvent(input('login-password'), 'blur');
    expect(errorOf('login-password')).toHaveTextContent('请输入密码');
  });

  test('the keyboard action on the name shows the empty password error at once', () => {
    world.locale.changeLocale({ languageCode: 'en' });
    renderPage();
    fireEvent.changeText(input('login-username'), 'alice');
    // The action validates both fields. The name passes, so the untouched password is the only one
    // left with an error.
    fireEvent(input('login-username'), 'submitEditing');
    expect(errorOf('login-password')).toHaveTextContent('Please enter password');
    expect(errorOf('login-username')).toBeNull();
  });
});

test('the password field drops characters it does not accept and toggles its visibility', () => {
  renderPage();
  // The space, `#` and `é` are dropped and the rest keeps its order, which leaves `abc1`.
  fireEvent.changeText(input('login-password'), 'ab c#é1');
  expect(input('login-password')).toHaveDisplayValue('abc1');
  expect(input('login-password').props.secureTextEntry).toBe(true);
  fireEvent.press(input('login-password-toggle'));
  expect(input('login-password').props.secureTextEntry).toBe(false);
  fireEvent.press(input('login-password-toggle'));
  expect(input('login-password').props.secureTextEntry).toBe(true);
});

test('the registration link empties the form, clears its errors and opens /register', async () => {
  renderPage();
  // Both values are too short, so the submit leaves errors behind for the link to clear.
  fill('a', '1');
  fireEvent.press(input('login-submit'));
  expect(errorOf('login-username')).not.toBeNull();
  fireEvent.press(input('link-register'));
  // Focus leaving the fields during the hand-over must not bring the errors back.
  fireEvent(input('login-username'), 'blur');
  // The push follows a 50 ms pause in the hand-over, so it has to be awaited. The blur above falls
  // into that pause, when the focus listeners ignore it.
  await waitFor(() => expect(world.nav.names).toEqual(['push /register']));
  expect(input('login-username')).toHaveDisplayValue('');
  expect(input('login-password')).toHaveDisplayValue('');
  expect(errorOf('login-username')).toBeNull();
  expect(errorOf('login-password')).toBeNull();
});

test.each([
  ['link-online', '/online'],
  ['link-service', '/service'],
  ['link-safety', '/safety'],
])('%s pushes %s', (id, route) => {
  renderPage();
  fireEvent.press(input(id));
  expect(world.nav.names).toEqual([`push ${route}`]);
});

test.each([
  [
    { languageCode: 'zh', countryCode: 'HK' },
    ['登錄', '聯繫客服,忘記密碼', '新用戶註冊', '服務協議'],
  ],
  [
    { languageCode: 'en' },
    ['Login', 'Contact support if forgot password', 'New user registration'],
  ],
])('texts in %o', (locale, texts) => {
  world.locale.changeLocale(locale);
  renderPage();
  // Inexact matching accepts a text inside a longer one, and several matches are fine: the word
  // for login may appear in the title as well as on the button.
  for (const t of texts) expect(screen.getAllByText(t, { exact: false }).length).toBeGreaterThan(0);
});

describe("this device's own account", () => {
  const DEVICE_LOGIN = '/api/auth/device/login';
  // The notice is kept in a module-level store that the outer clean-up does not touch, so it would
  // leak into later tests.
  afterEach(() => clearLoginNotice());

  test('the reason the start-up login was refused shows until a device login succeeds, which goes home', async () => {
    setLoginNotice('该设备新账号数量已达上限');
    world.server.handle('POST', DEVICE_LOGIN, {
      body: { type: 'error', result: {}, message: '仍然不行', code: 400 },
    });
    renderPage();
    expect(screen.getByTestId('login-notice')).toHaveTextContent('该设备新账号数量已达上限', {
      exact: false,
    });

    fireEvent.press(screen.getByTestId('link-device-login'));
    // A refused device login replaces the start-up message with its own, and the screen stays
    // where it is.
    await waitFor(() =>
      expect(screen.getByTestId('login-notice')).toHaveTextContent('仍然不行', { exact: false }),
    );
    expect(world.nav.calls).toEqual([]);

    // Puts up a toast by hand to stand for an earlier failure; the successful login below must
    // hide it.
    world.platform.toast.show('用户名或密码错误');
    world.server.handle('POST', DEVICE_LOGIN, ok({ token: 'device-tok' }));
    fireEvent.press(screen.getByTestId('link-device-login'));
    await waitFor(() => expect(world.nav.names).toEqual(['replaceAll /']));
    expect(world.nav.calls[0]?.args).toEqual({ initialIndex: 1 });
    expect(world.platform.secureStore.entries.get('token')).toBe('device-tok');
    // Index 1 is the second attempt, the one that succeeded. Its body is the device info alone,
    // without a name or password.
    expect(world.sent(DEVICE_LOGIN)[1]?.json).toEqual(await getDeviceInfo());
    // The stale failure toast is taken away, and the banner is gone.
    expect(world.platform.toast.hidden).toBe(1);
    expect(screen.queryByTestId('login-notice')).toBeNull();
  });
});
