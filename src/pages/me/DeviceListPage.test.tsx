/*
 * Exercises the device list screen from rendered page to HTTP request, with the user put straight
 * into the store and the backend played by a local test server. A test fills the store first and
 * then renders, so the page's first build already has its profile. The world in `w` is rebuilt
 * before each test, and the tests reach its secure store, server, toasts and navigation through
 * it. Expectations read the screen by test id, and the deletion tests also check what the server
 * received.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { OverlayHost } from '../../components/OverlayHost';
import { User } from '../../records';
import { ok } from '../../test/httpServer';
import { DeviceListPage } from './DeviceListPage';
import { deviceJson, profileJson, setUpMeScreen, type MeScreenWorld } from './meScreenKit';

let w: MeScreenWorld;

// The stored `uid` is what makes an entry with device id `this-phone` the current device; a test
// that needs a phone without an identifier removes it before rendering.
beforeEach(async () => {
  w = await setUpMeScreen();
  w.platform.secureStore.entries.set('uid', 'this-phone');
});
afterEach(() => w.close());

/**
 * Writes the store directly and sends no request, so the server's request list holds only what the
 * page itself causes. A null profile passes through `&&` unparsed and stands for a missing user.
 */
function signIn(json: Record<string, unknown> | null) {
  w.users.store.setState({ user: json && User.fromJson(json) });
}

/**
 * OverlayHost is rendered beside the page because the page's own tree contains neither the
 * question nor the progress overlay; the deletion tests look for both on the screen.
 */
async function renderPage() {
  const view = render(
    <>
      <DeviceListPage auth={w.parts.api.auth} />
      <OverlayHost />
    </>,
  );
  // This phone's identifier arrives from the secure store after the first build.
  await act(async () => {});
  return view;
}

/**
 * `byId` throws when the element is missing, while `has` answers false, so absence has to be
 * checked with `has`.
 */
const byId = (id: string) => screen.getByTestId(id);
const has = (id: string) => screen.queryByTestId(id) !== null;

// The slot count follows the quota, not the devices: indexes 0 and 1 take a and b, 2 to 4 are null
// and drawn empty, and index 5 doesn't exist.
test('a quota of 5 with 2 devices: 2/5, the devices, three empty slots', async () => {
  signIn(profileJson({ total_device_quota: 5, devices: [deviceJson('a'), deviceJson('b')] }));
  await renderPage();
  expect(byId('device-quota')).toHaveTextContent('可用配额: 2/5');
  expect(byId('device-slot-0')).toHaveTextContent('ID: a', { exact: false });
  expect(byId('device-slot-1')).toHaveTextContent('ID: b', { exact: false });
  for (const i of [2, 3, 4]) expect(byId(`device-slot-${i}-empty`)).toHaveTextContent('暂无设备');
  expect(has('device-slot-5-empty')).toBe(false);
});

test('no profile: 0/0, no slots, only the closing line; it closes the screen', async () => {
  signIn(null);
  await renderPage();
  expect(byId('device-quota')).toHaveTextContent('可用配额: 0/0');
  expect(has('device-slot-0') || has('device-slot-0-empty')).toBe(false);
  fireEvent.press(byId('device-list-collapse'));
  expect(w.nav.names).toEqual(['pop']);
});

// The server order x, y, this-phone is sorted to this-phone, x, y and then cut to the quota of 2,
// so y gets no slot. Sorting before cutting is what keeps this phone visible.
test('this phone, listed last and beyond the quota, is first with its badge and no delete', async () => {
  signIn(
    profileJson({
      total_device_quota: 2,
      devices: [deviceJson('x', 'xiaomi'), deviceJson('y'), deviceJson('this-phone', 'Pixel')],
    }),
  );
  await renderPage();
  // The used count is the full number of devices and isn't capped by the quota, hence 3/2.
  expect(byId('device-quota')).toHaveTextContent('可用配额: 3/2');
  expect(byId('device-slot-0')).toHaveTextContent('ID: this-phone', { exact: false });
  expect(byId('device-slot-0-current')).toHaveTextContent('当前设备');
  expect(has('device-slot-0-delete')).toBe(false);
  expect(byId('device-slot-1')).toHaveTextContent('ID: x', { exact: false });
  expect(has('device-slot-1-delete')).toBe(true);
  expect(has('device-slot-2')).toBe(false);
});

// Without an identifier the page's id stays the empty string, which matches no device. The entry
// named this-phone is then an ordinary one and the server's order is kept.
test('no stored identifier: no device is current, every one can be deleted', async () => {
  w.platform.secureStore.entries.delete('uid');
  signIn(profileJson({ devices: [deviceJson('a'), deviceJson('this-phone')] }));
  await renderPage();
  expect(byId('device-slot-0')).toHaveTextContent('ID: a', { exact: false });
  expect(has('device-slot-0-delete') && has('device-slot-1-delete')).toBe(true);
  expect(has('device-slot-0-current') || has('device-slot-1-current')).toBe(false);
});

describe('deletion', () => {
  const two = profileJson({
    total_device_quota: 3,
    devices: [deviceJson('this-phone'), deviceJson('tablet-9', 'HUAWEI', 'Android 12')],
  });

  beforeEach(() => signIn(two));

  test('cancel closes the question, then the overlay; nothing is sent', async () => {
    await renderPage();
    fireEvent.press(byId('device-slot-1-delete'));
    expect(has('progress-overlay')).toBe(true);
    expect(byId('confirmation-dialog')).toHaveTextContent('确定要删除此设备吗？', { exact: false });
    fireEvent.press(byId('confirmation-cancel'));
    // Cancelling runs the closing code synchronously within the press, so no waiting is needed
    // before this check.
    expect(has('confirmation-dialog') || has('progress-overlay')).toBe(false);
    expect(w.server.requests).toEqual([]);
  });

  test('confirmed: the device is sent, the refreshed list frees its slot, a toast says so', async () => {
    // The server's answer hangs on this promise, which gives the test a moment in which the
    // request is surely unfinished. The executor runs at once, so `release` is set before it is
    // used.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    w.server.handle('DELETE', '/api/auth/user/devices', async () => {
      await held;
      return ok({}, { message: '设备删除成功' });
    });
    // This is the answer to the profile reload that follows a successful deletion. It lacks
    // tablet-9, so the count drops from 2/3 to 1/3 and slot 1 turns empty.
    w.server.handle(
      'GET',
      '/api/auth/user/profile',
      ok(profileJson({ total_device_quota: 3, devices: [deviceJson('this-phone')] })),
    );
    await renderPage();
    fireEvent.press(byId('device-slot-1-delete'));
    fireEvent.press(byId('confirmation-confirm'));
    // The overlay stays while the request runs.
    expect(has('confirmation-dialog')).toBe(false);
    expect(has('progress-overlay')).toBe(true);
    release();
    await waitFor(() => expect(byId('device-quota')).toHaveTextContent('可用配额: 1/3'));
    expect(byId('device-slot-1-empty')).toHaveTextContent('暂无设备');
    expect(has('progress-overlay')).toBe(false);
    // On success the toast comes from the app's own texts; the message in the server's reply isn't
    // used, though here both read the same.
    expect(w.platform.toast.shown).toEqual(['设备删除成功']);
    const sent = w.server.requests.find((r) => r.method === 'DELETE')!;
    expect(sent.path).toBe('/api/auth/user/devices');
    // Comparing the raw body pins the field names, their order and the absence of further fields.
    expect(sent.body.toString('utf8')).toBe(
      '{"device_id":"tablet-9","device_name":"HUAWEI","device_system":"Android 12"}',
    );
    expect(sent.headers.authorization).toBe('Bearer test-token');
  });

  // The two rows take different paths. A reply that isn't a success has its message shown as a
  // toast, while an HTTP error rejects the call and the deletion logic adds no toast of its own.
  // Both must remove the overlay.
  test.each([
    [
      'refused',
      { body: { type: 'error', result: {}, message: '设备不存在', code: 404 } },
      ['设备不存在'],
    ],
    ['an HTTP error', { status: 500 }, []],
  ])('%s: the overlay closes, the list stays', async (_n, reply, toasts) => {
    w.server.handle('DELETE', '/api/auth/user/devices', reply);
    await renderPage();
    fireEvent.press(byId('device-slot-1-delete'));
    fireEvent.press(byId('confirmation-confirm'));
    await waitFor(() => expect(has('progress-overlay')).toBe(false));
    expect(w.platform.toast.shown).toEqual(toasts);
    expect(byId('device-quota')).toHaveTextContent('可用配额: 2/3');
    // The profile is reloaded only after a success, so a failed deletion must cause no GET.
    expect(w.server.requests.filter((r) => r.method === 'GET')).toEqual([]);
  });
});

test('in English', async () => {
  w.locale.changeLocale({ languageCode: 'en' });
  signIn(profileJson({ total_device_quota: 2, devices: [deviceJson('this-phone')] }));
  await renderPage();
  expect(screen.getByText('Device Management')).toBeTruthy();
  expect(byId('device-quota')).toHaveTextContent('Available quota: 1/2');
  expect(byId('device-slot-0-current')).toHaveTextContent('Current Device');
  expect(byId('device-slot-1-empty')).toHaveTextContent('No devices');
  expect(byId('device-list-collapse')).toHaveTextContent('Collapse list');
});
