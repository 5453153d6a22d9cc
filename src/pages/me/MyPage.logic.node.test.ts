/*
 * Runs the Me screen's logout and avatar change without rendering, against a test backend that
 * keeps real sessions, devices and pictures. Each test gets a new world and a temporary directory
 * for the files it picks. A test signs in, then breaks or replaces whatever it needs, and only
 * then calls the logic, so that the sign-in itself isn't affected. Results are read from the
 * stored token and user, the recorded navigation and toasts, and the backend's own answers.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NotAnImageError } from '../../platform/imageCompression';
import { Auth } from '../../api';
import { ApiService, OFFLINE_TOAST } from '../../http/ApiService';
import { getDeviceInfo } from '../../identity/getDeviceInfo';
import { delToken, getToken } from '../../identity/token';
import { getLogger } from '../../platform';
import { User } from '../../records';
import type { RecordingNavigator } from '../../test/RecordingNavigator';
import { startBackendWorld, type BackendWorld } from '../../test/backendWorld';
import { eventually } from '../../test/eventually';
import { MyPageLogic } from './MyPage.logic';

// The smallest valid PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let be: BackendWorld;
let nav: RecordingNavigator;
/**
 * Kept apart from `be` so that a test can put in a client that reaches no backend; `beforeEach`
 * sets it back.
 */
let auth: Auth;
let dir: string;

beforeEach(async () => {
  be = await startBackendWorld();
  nav = be.nav;
  auth = be.parts.api.auth;
  dir = await mkdtemp(join(tmpdir(), 'lanchi-avatar-'));
});

afterEach(async () => {
  await be.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds a new object from the current `be` and `auth` on each call, so a replaced `auth` counts
 * only if it was set before.
 */
function logic() {
  return new MyPageLogic({
    users: be.users,
    status: be.status,
    auth,
    core: be.platform.tunnelCore,
    // The picker's method is looked up at the moment of the call, which lets tests swap
    // `pickImage` on the platform.
    pickImage: () => be.platform.imagePicker.pickImage(),
    notAnImage: () => be.platform.toast.show('not an image'),
    getToken,
    delToken,
    getDeviceInfo,
    nav,
    log: getLogger('MyPage'),
  });
}

/**
 * Asks the backend directly with an explicit token, past the app's client and its stored token, so
 * it also works for a session the app has already forgotten.
 */
async function profile(token: string) {
  const r = await be.server.call('GET', '/api/auth/user/profile', undefined, token);
  return r;
}

describe('logout', () => {
  test('unbinds the device, forgets token and user, stops the tunnel, opens the login', async () => {
    const token = await be.signIn('demo');
    await be.status.updateStatus({ state: 'CONNECTED', upload: 5, download: 7 });
    await logic().logout();

    expect(await getToken()).toBeNull();
    expect(be.users.user).toBeNull();
    expect(be.records.box<User>('userBox').count()).toBe(0);
    expect(be.platform.tunnelCore.calls).toContain('stop');
    expect(be.status.status).toMatchObject({ state: 'DISCONNECTED', upload: 0, download: 0 });
    expect(nav.calls).toEqual([{ op: 'replaceAll', name: '/login', args: undefined }]);
    // The backend ended the session, the device's place in the quota is free again, and the
    // next device login is this device's guest.
    expect((await profile(token)).code).toBe(401);
    // The first token is dead after the logout, so the account's device list has to be read
    // through a login from a second device.
    const other = (await be.server.login('demo', 'demo1234', 'another-device')).result.token;
    const devices = (await profile(other)).result.devices as { device_id: string }[];
    expect(devices.map((x) => x.device_id)).not.toContain(be.deviceId);
    const guest = await profile(await be.server.deviceLogin(be.deviceId));
    expect(guest.result.is_guest).toBe(true);
  });

  // Both rows break the connection after the sign-in, so the backend can't be told of the logout,
  // yet the local cleanup must finish. Being offline shows one toast; an unreachable backend shows
  // none.
  test.each([
    ['offline', (b: BackendWorld) => (b.platform.connectivity.types = ['none']), [OFFLINE_TOAST]],
    ['backend unreachable', () => (auth = new Auth(new ApiService('http://127.0.0.1:9'))), []],
  ])('%s: still ends on the login screen with nothing left', async (_n, breakIt, toasts) => {
    await be.signIn('demovip');
    await breakIt(be);
    await logic().logout();
    expect(await getToken()).toBeNull();
    expect(be.users.user).toBeNull();
    expect(be.platform.tunnelCore.calls).toContain('stop');
    expect(be.status.status?.state).toBe('DISCONNECTED');
    expect(nav.calls.map((c) => c.name)).toEqual(['/login']);
    expect(be.platform.toast.shown).toEqual(toasts);
  });

  // The stop error must neither escape from `logout` nor prevent the later steps: the user is
  // still cleared and the login still opened.
  test('a core that fails to stop does not keep the user signed in', async () => {
    await be.signIn('demo');
    be.platform.tunnelCore.stopError = new Error('core gone');
    await logic().logout();
    expect(be.users.user).toBeNull();
    expect(nav.calls.map((c) => c.name)).toEqual(['/login']);
  });
});

describe('avatar change', () => {
  // Only prepares what the picker will return; nothing is picked until `_pickImage` runs.
  async function pick(bytes: Buffer, name = 'photo.png') {
    const path = join(dir, name);
    await writeFile(path, bytes);
    be.platform.pickedImage = { uri: path, name };
  }

  test('a registered user uploads the picture and the reloaded profile carries it', async () => {
    await be.signIn('demo');
    expect(be.users.user?.avatar).toBe('');
    await pick(PNG);
    await logic()._pickImage();
    // `_pickImage` can resolve before the reloaded profile is in the store, so the test polls
    // until the avatar is no longer empty.
    await eventually(() => expect(be.users.user?.avatar).toBeTruthy());
    const address = be.users.user!.avatar;
    const served = await fetch(address);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Fetching the address and comparing bytes shows that the picture is stored unchanged, not
    // merely that an address was set.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    expect(nav.calls).toEqual([]);
  });

  test('a guest is sent to the guest screen and the picker stays closed', async () => {
    await be.signIn('guest');
    let picked = 0;
    be.platform.imagePicker.pickImage = async () => {
      picked++;
      return null;
    };
    await logic()._pickImage();
    expect(picked).toBe(0);
    expect(nav.calls.map((c) => c.name)).toEqual(['/guest']);
  });

  // Nobody is signed in here, so there is no user to be recognised as a guest. The null from the
  // picker stands for a cancelled choice and must end the action without a reload.
  test('no profile yet: the picker still opens; cancelling it sends nothing', async () => {
    let picked = 0;
    be.platform.imagePicker.pickImage = async () => {
      picked++;
      return null;
    };
    const refreshed = jest.spyOn(be.users, 'getUserInfo');
    await logic()._pickImage();
    expect(picked).toBe(1);
    expect(refreshed).not.toHaveBeenCalled();
  });

  // The picker hands over a text file without complaint and the backend refuses it. That is still
  // an answer, so one reload follows, unlike after a transport failure.
  test('a refused picture is not examined: the profile is reloaded and stays as it was', async () => {
    await be.signIn('demo');
    await pick(Buffer.from('not an image'), 'notes.txt');
    const refreshed = jest.spyOn(be.users, 'getUserInfo');
    // Kept to compare identity. The avatar is empty before and after, so checking it without first
    // waiting for a new user object would prove nothing.
    const before = be.users.user;
    await logic()._pickImage();
    expect(refreshed).toHaveBeenCalledTimes(1);
    // The reload runs on in the background; its answer replaces the user.
    await eventually(() => expect(be.users.user).not.toBe(before));
    expect(be.users.user?.avatar).toBe('');
  });

  // Here the picker itself throws, so the action ends before an upload. The toast text comes from
  // the `notAnImage` callback given in `logic()`.
  test('a picked file that is no picture: the user is told, nothing is sent or refreshed', async () => {
    await be.signIn('demo');
    be.platform.imagePicker.pickImage = async () => {
      throw new NotAnImageError();
    };
    const refreshed = jest.spyOn(be.users, 'getUserInfo');
    await logic()._pickImage();
    expect(be.platform.toast.shown).toEqual(['not an image']);
    expect(refreshed).not.toHaveBeenCalled();
  });

  // No answer arrives at all in this case, so there is nothing to reload; the single toast is the
  // offline notice.
  test('an upload that fails in transport leaves the profile unrefreshed', async () => {
    await be.signIn('demo');
    await pick(PNG);
    be.platform.connectivity.types = ['none'];
    const refreshed = jest.spyOn(be.users, 'getUserInfo');
    await logic()._pickImage();
    expect(refreshed).not.toHaveBeenCalled();
    expect(be.platform.toast.shown).toEqual([OFFLINE_TOAST]);
  });
});
