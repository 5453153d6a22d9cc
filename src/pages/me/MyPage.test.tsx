/*
 * Renders the profile page in a world that is rebuilt for each test and checks what each kind of
 * user sees, where taps lead, how a language choice shows at once and what logout leaves behind. A
 * test puts a user straight into the store, renders the page beside the overlay host and presses
 * elements by test ID. It then reads the outcome from the world's records: navigation names,
 * server requests, secure storage, tunnel calls and toasts. The world has to exist before a user
 * is signed in, so the nested set-up hooks rely on the outer one having run.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { OverlayHost } from '../../components/OverlayHost';
import { OFFLINE_TOAST } from '../../http/ApiService';
import { getDeviceInfo } from '../../identity/getDeviceInfo';
import { User } from '../../records';
import { ok } from '../../test/httpServer';
import { deviceJson, profileJson, setUpMeScreen, type MeScreenWorld } from './meScreenKit';
import { MyPage } from './MyPage';

/**
 * Assigned anew before each test and still unset while the tables below are built, so read it only
 * inside tests, hooks and functions called from them.
 */
let w: MeScreenWorld;

beforeEach(async () => {
  w = await setUpMeScreen();
});
// Returns what close returns, so Jest waits for it if it is a promise.
afterEach(() => w.close());

const GUEST = { username: 'device_7f3a', is_guest: true };
/**
 * Kept as JSON so that each sign-in parses a new User. The guest has a user name, device_7f3a, yet
 * the table below expects the same heading as for no profile, which shows that the device name
 * stays off the page.
 */
const cases = {
  none: null,
  guest: profileJson(GUEST),
  registered: profileJson({ email: 'alice@example.com' }),
} as const;

/**
 * Writes to the store without any request, so tests can still expect an empty request list. A null
 * passes through the && unchanged and means no profile.
 */
function signIn(json: Record<string, unknown> | null) {
  w.users.store.setState({ user: json && User.fromJson(json) });
}

/**
 * MyPage opens its dialog and its language sheet by function calls and does not render them
 * itself, so the overlay host is mounted next to it. Passing auth keeps the page from creating its
 * own endpoint group.
 */
function renderPage() {
  return render(
    <>
      <MyPage auth={w.parts.api.auth} />
      <OverlayHost />
    </>,
  );
}

/**
 * Throws when the element is missing, so a bare call already asserts presence. Checks for absence
 * use queryByTestId instead.
 */
const text = (id: string) => screen.getByTestId(id);

// Columns: title, profile, heading, ID line, whether the registered-only parts show, and the
// target of a header tap. Without a profile the ID line is expected to end in the word "null".
describe.each([
  ['no profile', cases.none, '未登录用户', '用户ID: null', false, '/guest'],
  ['guest', cases.guest, '未登录用户', '用户ID: u-1001', false, '/guest'],
  ['registered', cases.registered, 'alice', '用户ID: u-1001', true, '/login'],
])('%s', (_n, json, name, idLine, registered, headerTarget) => {
  // Jest runs the outer beforeEach first, so the world is ready when this one writes to its store.
  beforeEach(() => signIn(json));

  test('header, rows and logout button', () => {
    renderPage();
    expect(text('my-name')).toHaveTextContent(name);
    expect(text('my-uid')).toHaveTextContent(idLine);
    // Comparing presence with the flag lets one line check both outcomes: shown for a registered
    // user, absent for the other two.
    expect(screen.queryByTestId('my-menu-change-password') !== null).toBe(registered);
    expect(screen.queryByTestId('my-logout') !== null).toBe(registered);
    for (const row of ['renew', 'share', 'contact', 'language']) {
      expect(text(`my-menu-${row}`)).toBeTruthy();
    }
    expect(text('device-box')).toHaveTextContent('我的设备(0)');
  });

  test('a tap on the header opens its screen', () => {
    renderPage();
    fireEvent.press(text('my-header'));
    expect(w.nav.names).toEqual([`push ${headerTarget}`]);
  });
});

test.each([
  ['a guest goes to the guest screen', cases.guest, 0, ['push /guest']],
  ['no profile opens the picker', cases.none, 1, []],
  ['a registered user opens the picker', cases.registered, 1, []],
])('avatar tap: %s', async (_n, json, pickerCalls, nav) => {
  signIn(json);
  let opened = 0;
  // Counts the calls and answers null, meaning nothing was picked, so no upload may follow and the
  // request list has to stay empty. The page looks the picker up at tap time, so replacing it here
  // takes effect.
  w.platform.imagePicker.pickImage = async () => {
    opened++;
    return null;
  };
  renderPage();
  // The badge has no handler of its own; the press climbs to the avatar button around it. The
  // header's handler must not run as well: for a registered user it would add "push /login", where
  // the table expects no navigation.
  fireEvent.press(text('my-avatar-camera'));
  await waitFor(() => expect(opened).toBe(pickerCalls));
  expect(w.nav.names).toEqual(nav);
  expect(w.server.requests).toEqual([]);
});

// The four-letter string "null" counts as no avatar, just like an empty one.
test.each([
  ['"null"', 'null', false],
  ['empty', '', false],
  ['an address', 'http://127.0.0.1:1/avatars/a.png', true],
])('avatar %s', (_n, avatar, picture) => {
  signIn(profileJson({ avatar }));
  renderPage();
  // The picture is hidden from accessibility, so the query has to ask for hidden elements or it
  // would miss it.
  expect(screen.queryByTestId('my-avatar-image', { includeHiddenElements: true }) !== null).toBe(
    picture,
  );
  expect(screen.queryByTestId('my-avatar-placeholder') !== null).toBe(!picture);
});

// The badge goes by the level's name, so an unknown non-empty level such as GOLD shows none.
test.each([
  ['VIP', true],
  ['SVIP', true],
  ['', false],
  ['GOLD', false],
])('level %j: badge shown %s', (level_name, shown) => {
  signIn(profileJson({ level_name }));
  renderPage();
  expect(screen.queryByTestId('my-vip-badge') !== null).toBe(shown);
});

test('avatar, e-mail and device count follow the user', () => {
  signIn(profileJson());
  renderPage();
  expect(screen.queryByTestId('my-email')).toBeNull();
  // The user changes while the page stays mounted, which tests the subscription and not just the
  // first render. act flushes the re-render before the checks; the device count goes from 0 to 2.
  act(() =>
    signIn(
      profileJson({
        email: 'a@b.c',
        avatar: 'http://127.0.0.1:1/avatars/b.png',
        devices: [deviceJson('d1'), deviceJson('d2')],
      }),
    ),
  );
  expect(text('my-email')).toHaveTextContent('a@b.c');
  expect(screen.getByTestId('my-avatar-image', { includeHiddenElements: true })).toBeTruthy();
  expect(text('device-box')).toHaveTextContent('我的设备(2)');
});

test.each([
  ['my-menu-change-password', '/change_password'],
  ['my-menu-renew', '/vip'],
  ['my-menu-share', '/share'],
  ['my-menu-contact', '/online'],
  ['my-terms', '/used'],
  ['my-privacy', '/privacy'],
  ['device-box', '/device_list'],
])('%s opens %s', (id, route) => {
  // A registered user is needed because the change-password row is absent for the others.
  signIn(cases.registered);
  renderPage();
  fireEvent.press(text(id));
  expect(w.nav.names).toEqual([`push ${route}`]);
});

describe('language sheet', () => {
  // Rows count from 0: the start language zh-CN is row 0, zh-HK row 1 and English row 2.
  test('English: the sheet closes, the texts turn English, the check mark moves', () => {
    signIn(cases.registered);
    renderPage();
    fireEvent.press(text('my-menu-language'));
    expect(text('language-sheet')).toHaveTextContent('选择语言', { exact: false });
    expect(text('language-check-0')).toBeTruthy();
    fireEvent.press(text('language-choice-2'));
    expect(screen.queryByTestId('language-sheet')).toBeNull();
    expect(w.locale.locale).toEqual({ languageCode: 'en' });
    expect(screen.getByText('Me')).toBeTruthy();
    expect(text('my-uid')).toHaveTextContent('User ID: u-1001');
    expect(text('my-logout')).toHaveTextContent('Logout');

    // Choosing a language closed the sheet, so it is opened again to see where the check mark
    // went.
    fireEvent.press(text('my-menu-language'));
    expect(text('language-sheet')).toHaveTextContent('Select Language', { exact: false });
    expect(text('language-check-2')).toBeTruthy();
    fireEvent.press(text('language-choice-1'));
    expect(w.locale.locale).toEqual({ languageCode: 'zh', countryCode: 'HK' });
    expect(text('my-menu-language')).toHaveTextContent('語言設定');
  });

  // A locale that matches no row exactly gets no check mark: en-US differs from the plain en of
  // row 2, and the expected -1 equals none of the indices tried.
  test.each([
    [{ languageCode: 'zh', countryCode: 'HK' }, 1],
    [{ languageCode: 'en', countryCode: 'US' }, -1],
  ])('in %o the check mark is on row %d', (locale, row) => {
    w.locale.changeLocale(locale);
    renderPage();
    fireEvent.press(text('my-menu-language'));
    for (const i of [0, 1, 2]) {
      expect(screen.queryByTestId(`language-check-${i}`) !== null).toBe(i === row);
    }
  });

  test('a tap outside closes it and keeps the language', () => {
    renderPage();
    fireEvent.press(text('my-menu-language'));
    fireEvent.press(text('language-sheet-backdrop'));
    expect(screen.queryByTestId('language-sheet')).toBeNull();
    expect(w.locale.locale).toEqual({ languageCode: 'zh', countryCode: 'CN' });
  });
});

describe('logout', () => {
  // The logout button shows only for registered users, and the endpoint needs an answer before it
  // is called.
  beforeEach(() => {
    signIn(cases.registered);
    w.server.handle('POST', '/api/auth/device/logout', ok());
  });

  test('cancel only closes the question', () => {
    renderPage();
    fireEvent.press(text('my-logout'));
    expect(text('confirmation-dialog')).toHaveTextContent('确认退出登录?', { exact: false });
    expect(text('confirmation-dialog')).toHaveTextContent('提示', { exact: false });
    fireEvent.press(text('confirmation-cancel'));
    expect(screen.queryByTestId('confirmation-dialog')).toBeNull();
    expect(w.users.user).not.toBeNull();
    expect(w.server.requests).toEqual([]);
  });

  test('confirm: the device logs out, token and user go, the tunnel stops, login opens', async () => {
    // Starts connected with an upload of 9, so the later DISCONNECTED and 0 can only come from the
    // logout.
    await w.status.updateStatus({ state: 'CONNECTED', upload: 9 });
    renderPage();
    fireEvent.press(text('my-logout'));
    fireEvent.press(text('confirmation-confirm'));
    // Logout runs in the background after the press; the remaining effects are read once the
    // navigation has been recorded.
    await waitFor(() => expect(w.nav.names).toEqual(['replaceAll /login']));
    const sent = w.server.requests.find((r) => r.path === '/api/auth/device/logout');
    expect(sent?.json).toEqual({ device_id: (await getDeviceInfo()).device_id });
    expect(w.platform.secureStore.entries.has('token')).toBe(false);
    expect(w.users.user).toBeNull();
    expect(w.platform.tunnelCore.calls).toEqual(['stop']);
    expect(w.status.status).toMatchObject({ state: 'DISCONNECTED', upload: 0 });
    // Navigation is only recorded here, so the page is still mounted and has to redraw itself
    // without a user.
    expect(text('my-name')).toHaveTextContent('未登录用户');
  });

  // The failures are functions because the world does not exist yet when the table is built. Being
  // offline shows one toast, a 502 none; the local clean-up is the same in both.
  test.each([
    ['offline', () => (w.platform.connectivity.types = ['none']), [OFFLINE_TOAST]],
    [
      'the backend failing',
      () => w.server.handle('POST', '/api/auth/device/logout', { status: 502 }),
      [],
    ],
  ])(
    '%s: still ends on the login screen with no user and no token',
    async (_n, breakIt, toasts) => {
      breakIt();
      renderPage();
      fireEvent.press(text('my-logout'));
      fireEvent.press(text('confirmation-confirm'));
      await waitFor(() => expect(w.nav.names).toEqual(['replaceAll /login']));
      expect(w.platform.secureStore.entries.has('token')).toBe(false);
      expect(w.users.user).toBeNull();
      expect(w.platform.tunnelCore.calls).toEqual(['stop']);
      expect(w.platform.toast.shown).toEqual(toasts);
    },
  );
});

test.each([
  [{ languageCode: 'zh', countryCode: 'CN' }, '更换头像'],
  [{ languageCode: 'zh', countryCode: 'HK' }, '更換頭像'],
  [{ languageCode: 'en' }, 'Change avatar'],
])('the avatar is one button named in %j, its camera badge a part of it', (locale, name) => {
  // The language is set before rendering, so the name is right from the first render.
  w.locale.changeLocale(locale);
  signIn(cases.registered);
  renderPage();
  expect(text('my-avatar')).toHaveAccessibleName(name);
  expect(text('my-avatar').props.accessibilityRole).toBe('button');
  // A second button of the same name inside the first would be read twice.
  expect(text('my-avatar-camera').props.accessibilityRole).toBeUndefined();
});
