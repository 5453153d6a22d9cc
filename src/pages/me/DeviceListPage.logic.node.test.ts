/*
 * Checks the device list's logic in two parts. Sorting and slot filling are called directly with
 * users built in memory. Deletion runs `DeviceListLogic` against a test backend, with the overlay,
 * the question and the back action replaced by small recorders. Those recorders write to a shared
 * `events` list, so a test can compare the order of the steps and not only their outcome.
 */
import { getToken } from '../../identity/token';
import { getLogger } from '../../platform';
import { Device, User } from '../../records';
import { DeviceListLogic, quotaView, _getSortedDevices } from './DeviceListPage.logic';
import { startBackendWorld, type BackendWorld } from '../../test/backendWorld';
import { eventually } from '../../test/eventually';

const device = (id: string) =>
  new Device({ deviceId: id, name: id, system: 'Android 14', isMaster: false });

/**
 * Builds the user through `fromJson`, as a server profile would arrive, so the devices pass
 * through their JSON form as well.
 */
function userWith(ids: string[], quota: number): User {
  return User.fromJson({
    uid: 'u1',
    username: 'alice',
    balance: '0',
    invite_code: 'X',
    level_name: 'VIP',
    total_device_quota: quota,
    devices: ids.map((id) => device(id).toJson()),
  });
}

/**
 * Keeps null for an empty slot, so an expected list shows where the empty slots are and how many.
 */
const ids = (list: (Device | null)[]) => list.map((d) => d?.deviceId ?? null);

describe('sorting and slots', () => {
  test.each([
    ['this phone listed last comes first', ['a', 'b', 'me'], 'me', ['me', 'a', 'b']],
    ['the others keep the server order', ['c', 'a', 'b'], 'me', ['c', 'a', 'b']],
    [
      'every entry of this phone first, in order',
      ['a', 'me', 'b', 'me'],
      'me',
      ['me', 'me', 'a', 'b'],
    ],
    ['no identifier read yet: nothing moves', ['a', '', 'b'], '', ['a', '', 'b']],
  ])('%s', (_n, list, me, expected) => {
    expect(_getSortedDevices(userWith(list, 5), me).map((d) => d.deviceId)).toEqual(expected);
  });

  // `used` counts every device even when the slots can't hold them. With a, b, c, me and a quota
  // of 2, this phone moves to the front first and the list is cut afterwards, which leaves me and
  // a; cutting first would have lost this phone.
  test.each([
    [
      '2 of 5: three empty slots',
      ['a', 'b'],
      5,
      'b',
      { used: 2, quota: 5 },
      ['b', 'a', null, null, null],
    ],
    [
      'more devices than quota: only the slots, this phone first',
      ['a', 'b', 'c', 'me'],
      2,
      'me',
      { used: 4, quota: 2 },
      ['me', 'a'],
    ],
    ['a quota of 0 has no slots', ['a'], 0, '', { used: 1, quota: 0 }, []],
  ])('%s', (_n, list, quota, me, counts, slots) => {
    const view = quotaView(userWith(list, quota), me);
    expect({ used: view.used, quota: view.quota }).toEqual(counts);
    expect(ids(view.slots)).toEqual(slots);
  });

  test('no profile: 0 and 0, no slots', () => {
    expect(quotaView(null, 'me')).toEqual({ used: 0, quota: 0, slots: [] });
  });
});

describe('deletion over the backend', () => {
  let be: BackendWorld;
  // How the faked question ends. With `none` neither callback runs, as when the question is closed
  // without a choice.
  let answer: 'confirm' | 'cancel' | 'none';
  let events: string[];
  let backListeners: (() => boolean)[];
  // Asks the newest listener first and stops at the first one that returns true, like React
  // Native's BackHandler. The result is false when no listener takes the press.
  const pressBack = () => [...backListeners].reverse().some((l) => l());

  beforeEach(async () => {
    be = await startBackendWorld();
    answer = 'confirm';
    events = [];
    backListeners = [];
  });
  afterEach(() => be.close());

  function logic() {
    return new DeviceListLogic({
      users: be.users,
      auth: be.parts.api.auth,
      getToken,
      showProgress: () => {
        events.push('overlay shown');
        return { remove: () => events.push('overlay removed') };
      },
      // Answers synchronously, within the call, so a confirmed deletion has already moved past the
      // question when `_onDelete` hands back its promise.
      confirm: (onConfirm, onCancel) => {
        events.push('asked');
        if (answer === 'confirm') onConfirm();
        if (answer === 'cancel') onCancel();
      },
      // The returned function takes the listener out again, so an empty `backListeners` at the end
      // of a test proves that the logic unsubscribed.
      onBack: (listener) => {
        backListeners.push(listener);
        return () => backListeners.splice(backListeners.indexOf(listener), 1);
      },
      toast: (m) => be.platform.toast.show(m),
      texts: { meDeleteDone: '设备删除成功' },
      log: getLogger('DeviceListPage'),
    });
  }

  // Needs a signed-in user with a second device. It reads the current profile on each call, so a
  // test that needs the device after the deletion attempt keeps it in a variable.
  const other = () => be.users.user!.devices.find((d) => d.deviceId !== be.deviceId)!;

  test('confirmed: the device goes, the profile reloads, the overlay closes, a toast says so', async () => {
    await be.signIn('demo');
    expect(be.users.user!.devices.map((d) => d.deviceId)).toContain('demo-desktop');
    const before = be.users.user!.devices.length;
    await logic()._onDelete(other());
    // Polls because the reloaded profile may arrive after `_onDelete` has resolved.
    await eventually(() => expect(be.users.user!.devices).toHaveLength(before - 1));
    expect(be.users.user!.devices.map((d) => d.deviceId)).toEqual([be.deviceId]);
    expect(events).toEqual(['overlay shown', 'asked', 'overlay removed']);
    expect(be.platform.toast.shown).toEqual(['设备删除成功']);
  });

  test('cancelled: nothing is sent and the overlay closes', async () => {
    await be.signIn('demo');
    answer = 'cancel';
    const target = other();
    await logic()._onDelete(target);
    expect(events).toEqual(['overlay shown', 'asked', 'overlay removed']);
    // Asks the server itself: an unchanged local list would not prove that no deletion was sent.
    const profile = await be.server.call(
      'GET',
      '/api/auth/user/profile',
      undefined,
      (await getToken())!,
    );
    expect(profile.result.devices.map((d: { device_id: string }) => d.device_id)).toContain(
      target.deviceId,
    );
    expect(be.platform.toast.shown).toEqual([]);
    expect(backListeners).toEqual([]);
  });

  test('the question closed by the back action: the next back press removes the spinner', async () => {
    await be.signIn('demo');
    answer = 'none';
    // Not awaited: with no answer the promise stays open until the back press below settles it.
    const done = logic()._onDelete(other());
    expect(events).toEqual(['overlay shown', 'asked']);
    expect(pressBack()).toBe(true);
    await done;
    expect(events).toEqual(['overlay shown', 'asked', 'overlay removed']);
    expect(backListeners).toEqual([]);
  });

  test('while the request runs the back action is swallowed and the spinner stays', async () => {
    await be.signIn('demo');
    const before = be.users.user!.devices.length;
    const done = logic()._onDelete(other());
    // True means the press was consumed, so the screen doesn't close; the unchanged events on the
    // next line show that the overlay wasn't removed either.
    expect(pressBack()).toBe(true);
    expect(events).toEqual(['overlay shown', 'asked']);
    await done;
    await eventually(() => expect(be.users.user!.devices).toHaveLength(before - 1));
    expect(events).toEqual(['overlay shown', 'asked', 'overlay removed']);
    expect(backListeners).toEqual([]);
  });

  // The device is given as a function because `be`, and with it this phone's id, exists only once
  // `beforeEach` has run.
  test.each([
    ['this phone', (b: BackendWorld) => device(b.deviceId), '不能删除当前设备'],
    ['a device not on the account', () => device('gone'), '设备不存在'],
  ])(
    'refused (%s): the server message as a toast, the list unchanged',
    async (_n, pick, message) => {
      await be.signIn('demo');
      const before = be.users.user;
      const refreshed = jest.spyOn(be.users, 'getUserInfo');
      await logic()._onDelete(pick(be));
      expect(be.platform.toast.shown).toEqual([message]);
      expect(events).toEqual(['overlay shown', 'asked', 'overlay removed']);
      expect(refreshed).not.toHaveBeenCalled();
      // `toBe` compares identity: the very same user object means the profile was not replaced,
      // not even by an equal one.
      expect(be.users.user).toBe(before);
    },
  );

  test('offline: the HTTP client refuses quietly, the overlay closes, the list unchanged', async () => {
    await be.signIn('demo');
    const before = be.users.user;
    // Set after signing in, which needs the connection itself.
    be.platform.connectivity.types = ['none'];
    await logic()._onDelete(other());
    expect(be.platform.toast.shown).toEqual([]);
    expect(events.at(-1)).toBe('overlay removed');
    expect(be.users.user).toBe(before);
  });
});
