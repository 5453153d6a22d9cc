/*
 * Drives the change-password page through its rendered controls against a test server and a
 * recording navigator. Each test gets a new world, signed in with the token session-1, and scripts
 * the server's answer where it expects a request. The checks then cover what was sent, what the
 * page shows and which navigation calls were made. Rejected input has to leave the server's
 * request list empty.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { OverlayHost } from '../../components/OverlayHost';
import { overlayStore } from '../../components/overlays';
import { ok } from '../../test/httpServer';
import {
  callsReturned,
  decipherPassword,
  setUpAccountWorld,
  type AccountWorld,
} from './accountTestKit';
import { ChangePasswordPage } from './ChangePasswordPage';
import { ChangePasswordLogic } from './ChangePasswordPage.logic';

const CHANGE = '/api/auth/user/change_password';
let world: AccountWorld;

beforeEach(async () => {
  world = await setUpAccountWorld({ token: 'session-1' });
});

afterEach(async () => {
  jest.restoreAllMocks();
  // The overlay store is module state that outlives a test, so a notice left in it could be found
  // by the next one.
  overlayStore.setState({ entries: [] });
  await world.close();
});

/**
 * The overlay host is drawn beside the page because the page alone does not include it.
 */
function renderPage() {
  return render(
    <>
      <ChangePasswordPage parts={world.parts} />
      <OverlayHost />
    </>,
  );
}

const input = (id: string) => screen.getByTestId(id);
const errorOf = (id: string) => screen.queryByTestId(`${id}-error`);

function fill(newPassword: string, confirm: string) {
  fireEvent.changeText(input('change-new-password'), newPassword);
  fireEvent.changeText(input('change-confirm'), confirm);
}

test('a change sends only the two ciphered values and goes home, signed in', async () => {
  // The 60 ms delay holds the request open long enough to see the busy label and the disabled
  // button.
  world.server.handle('PUT', CHANGE, { ...ok({}, { message: '密码修改成功' }), delayMs: 60 });
  renderPage();
  fill('abc123', 'abc123');
  fireEvent.press(input('change-submit'));
  await screen.findByText('修改密码...');
  expect(input('change-submit')).toBeDisabled();
  await waitFor(() => expect(world.nav.names).toEqual(['replaceAll /']));
  expect(world.nav.calls[0]?.args).toBeUndefined();

  const [sent] = world.sent(CHANGE);
  const body = sent!.json as Record<string, string>;
  // Pins the exact key names and their order, so a renamed or added field fails here.
  expect(Object.keys(body)).toEqual(['new_password', 'confrim_password']);
  expect(decipherPassword(body.new_password!)).toBe('abc123');
  expect(decipherPassword(body.confrim_password!)).toBe('abc123');
  expect(sent!.headers.authorization).toBe('Bearer session-1');
  expect(world.platform.secureStore.entries.get('token')).toBe('session-1');
  // A string is matched against the whole text, so this proves that the page shows its own 修改成功
  // and not the server's 密码修改成功.
  expect(screen.getByTestId('account-notice')).toHaveTextContent('修改成功');
});

test('both fields empty: both errors at once, nothing sent', async () => {
  world.locale.changeLocale({ languageCode: 'en' });
  // The spy is on the prototype and set before rendering, so it also covers the instance that the
  // page creates.
  const submits = jest.spyOn(ChangePasswordLogic.prototype, '_changePassword');
  renderPage();
  fireEvent.press(input('change-submit'));
  expect(errorOf('change-new-password')).toHaveTextContent('Please enter new password');
  expect(errorOf('change-confirm')).toHaveTextContent('Please re-enter password');
  // Waits for the submit to finish first; otherwise the empty request list could be read before a
  // late request arrived.
  await callsReturned(submits);
  expect(world.server.requests).toEqual([]);
});

// The first pair matches but has five characters, so only the length rule can fail. The second has
// six characters on both sides and differs in the last, so the error belongs to the confirmation.
test.each([
  ['12345', '12345', 'change-new-password', '密码至少6个字符'],
  ['123456', '123457', 'change-confirm', '两次输入的密码不一致'],
])('%j / %j fails at %s', async (pw, confirm, field, message) => {
  const submits = jest.spyOn(ChangePasswordLogic.prototype, '_changePassword');
  renderPage();
  fill(pw, confirm);
  fireEvent.press(input('change-submit'));
  expect(errorOf(field)).toHaveTextContent(message);
  await callsReturned(submits);
  expect(world.server.requests).toEqual([]);
});

test('both fields drop spaces and accented letters and toggle on their own', () => {
  renderPage();
  // Expected results: 'a b' loses its space and becomes 'ab', while 'é c1' loses both the accented
  // letter and the space and becomes 'c1'.
  fill('a b', 'é c1');
  expect(input('change-new-password')).toHaveDisplayValue('ab');
  expect(input('change-confirm')).toHaveDisplayValue('c1');
  fireEvent.press(input('change-new-password-toggle'));
  expect(input('change-new-password').props.secureTextEntry).toBe(false);
  expect(input('change-confirm').props.secureTextEntry).toBe(true);
});

test('a refusal shows the top snack bar with its message and keeps the values', async () => {
  // The refusal is an answer whose body has type 'error', so it takes the branch after the try and
  // not the catch.
  world.server.handle('PUT', CHANGE, {
    body: { type: 'error', result: {}, message: '游客账号不能修改密码，请先注册', code: 403 },
  });
  renderPage();
  fill('abc123', 'abc123');
  fireEvent.press(input('change-submit'));
  const bar = await screen.findByTestId('account-snack-bar');
  // Partial matching is needed because the bar holds the title and the message together.
  expect(bar).toHaveTextContent('提示', { exact: false });
  expect(bar).toHaveTextContent('游客账号不能修改密码，请先注册', { exact: false });
  expect(input('change-submit')).toHaveTextContent('确认修改密码');
  expect(input('change-new-password')).toHaveDisplayValue('abc123');
  expect(world.nav.calls).toEqual([]);
  expect(world.platform.toast.shown).toEqual([]);
});

test('a transport failure only clears the loading flag', async () => {
  world.server.handle('PUT', CHANGE, { status: 503, raw: 'down' });
  renderPage();
  fill('abc123', 'abc123');
  fireEvent.press(input('change-submit'));
  // The button is enabled before the press as well as after the failure, so the request is awaited
  // first to show that a submit took place.
  await waitFor(() => expect(world.sent(CHANGE)).toHaveLength(1));
  await waitFor(() => expect(input('change-submit')).toBeEnabled());
  expect(screen.queryByTestId('account-snack-bar')).toBeNull();
  expect(world.nav.calls).toEqual([]);
});

test('the back arrow closes the screen', () => {
  renderPage();
  fireEvent.press(input('title-back'));
  // The navigator only records the call, so the test checks for the pop and not for the page
  // disappearing.
  expect(world.nav.names).toEqual(['pop']);
});
