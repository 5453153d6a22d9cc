// The me screens' logic over the real backend (in-process, on a temporary database), the
// fake platform and controllers over a record store in memory.
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { registerController, resetRegistry } from '../../controllers/registry';
import { UserController } from '../../controllers/UserController';
import { V2RayInfoController } from '../../controllers/V2RayInfoController';
import { getDeviceInfo } from '../../identity/getDeviceInfo';
import { saveUID } from '../../identity/uid';
import { configurePlatform } from '../../platform';
import { createFakePlatform, MemoryStoreFiles, type FakePlatform } from '../../platform/fake';
import { settings } from '../../settings';
import { openAppBoxes, RecordStore } from '../../store';

/**
 * A running backend with the app-side objects bound to it. Whoever sets it up must await close,
 * because the API address it changes is shared by the whole process.
 */
export interface MeBackend {
  server: TestServer;
  platform: FakePlatform;
  users: UserController;
  status: V2RayInfoController;
  records: RecordStore;
  deviceId: string;
  /** Logs this device in as a seeded account and loads its profile. */
  signIn(username: 'demo' | 'demovip'): Promise<string>;
  /** The device login: this device's guest account. */
  signInAsGuest(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Checks before the first wait, so a condition that already holds returns at once. Otherwise it
 * polls about every 10 ms and throws once the deadline has passed; an exception from check ends
 * the wait too.
 */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Order matters: the server address and the fake platform are in place before the controllers are
 * built and the device is described, and the boxes are open before a controller can ask for the
 * records.
 */
export async function setUpMeBackend(): Promise<MeBackend> {
  resetRegistry();
  const server = await startTestServer();
  const savedBase = settings.apiBaseUrl;
  settings.apiBaseUrl = server.url;
  const platform = createFakePlatform();
  configurePlatform(platform);
  const records = new RecordStore(new MemoryStoreFiles());
  await openAppBoxes(records);
  const users = registerController(new UserController(() => records));
  const status = registerController(new V2RayInfoController(() => records));
  // One id serves as saved UID and in both logins, so the backend sees a single device throughout.
  const deviceId = (await getDeviceInfo()).device_id;
  await saveUID(deviceId);
  // Throws when no user is present after the call, so a failed load stops the setup instead of
  // surfacing in a later assertion.
  const load = async (token: string) => {
    await users.getUserInfoByToken(token);
    if (!users.user) throw new Error('profile not loaded');
    return token;
  };
  return {
    server,
    platform,
    users,
    status,
    records,
    deviceId,
    async signIn(username) {
      const r = await server.login(username, 'demo1234', deviceId);
      if (r.type !== 'success') throw new Error(`login refused: ${r.message}`);
      return load(r.result.token as string);
    },
    async signInAsGuest() {
      return load(await server.deviceLogin(deviceId));
    },
    async close() {
      settings.apiBaseUrl = savedBase;
      await records.close();
      await server.stop();
    },
  };
}
