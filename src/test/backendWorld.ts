// The app's side over the real reference backend: the backend in-process on a temporary
// SQLite file (seeded), the real controllers over a record store in memory, the fake
// platform and the recording navigator. Logic and screen tests over real answers start here;
// what they build takes `parts`, so no setting or library default is overwritten.
import { PayBrowser, startTestServer, type TestServer } from '../../server/test/harness';
import { EndpointGroups } from '../api';
import type { AppParts } from '../appParts';
import { LevelsController } from '../controllers/LevelsController';
import { LineController } from '../controllers/LineController';
import { registerController, resetRegistry } from '../controllers/registry';
import { UserController } from '../controllers/UserController';
import { V2RayInfoController } from '../controllers/V2RayInfoController';
import { AESCryptor } from '../crypto/AESEncryption';
import { getDeviceInfo } from '../identity/getDeviceInfo';
import { getToken } from '../identity/token';
import { saveUID } from '../identity/uid';
import { LocaleController } from '../l10n/LocaleController';
import { configurePlatform } from '../platform';
import { createFakePlatform, MemoryStoreFiles, type FakePlatform } from '../platform/fake';
import { ApiService } from '../http/ApiService';
import { setNavigator } from '../router/navigation';
import { openAppBoxes, RecordStore } from '../store';
import { nodeHttpAdapter } from './nodeHttpAdapter';
import { RecordingNavigator } from './RecordingNavigator';

/** The seeded accounts (password "demo1234"), or this device's guest account. */
export type Account = 'demo' | 'demovip' | 'guest';

export interface BackendWorld {
  server: TestServer;
  platform: FakePlatform;
  nav: RecordingNavigator;
  records: RecordStore;
  users: UserController;
  lines: LineController;
  levels: LevelsController;
  status: V2RayInfoController;
  locale: LocaleController;
  /** Everything screen logic is built from, over this backend. */
  parts: AppParts;
  deviceId: string;
  /** Signs this device in through the app's own client and loads the profile; the token. */
  signIn(account: Account): Promise<string>;
  /** Opens a payment page address as the system browser does (redirects, cookie). */
  openPayPage(url: string): Promise<{ status: number; body: string }>;
  /** A backend SQL statement, for scenarios the seed lacks. */
  sql(statement: string, ...params: unknown[]): Promise<void>;
  /** Takes the backend away, as when it cannot be reached. */
  stopBackend(): Promise<void>;
  close(): Promise<void>;
}

/** `clock: 'real'` runs the backend on the wall clock instead of its fixed test date. */
export async function startBackendWorld(
  options: { clock?: 'fixed' | 'real' } = {},
): Promise<BackendWorld> {
  resetRegistry();
  const server = await startTestServer({}, options.clock === 'real' ? { now: Date.now } : {});
  // The test presets stub fetch and XMLHttpRequest; requests go through node:http.
  const api = new EndpointGroups(new ApiService(server.url, undefined, nodeHttpAdapter));
  const platform = createFakePlatform();
  configurePlatform(platform);
  const nav = new RecordingNavigator();
  setNavigator(nav);
  const records = new RecordStore(new MemoryStoreFiles());
  await openAppBoxes(records);
  const locale = registerController(new LocaleController());
  const users = registerController(new UserController(() => records, api.auth));
  const lines = registerController(new LineController(() => records, api.area));
  const status = registerController(new V2RayInfoController(() => records));
  const levels = registerController(new LevelsController(() => records, api.level));
  const deviceId = (await getDeviceInfo()).device_id;
  await saveUID(deviceId);
  const parts: AppParts = {
    users,
    lines,
    levels,
    locale,
    api,
    platform,
    navigator: nav,
    getToken,
    webPageHost: server.url,
  };
  let backendUp = true;
  const stopBackend = async () => {
    if (!backendUp) return;
    backendUp = false;
    await server.stop();
  };

  return {
    server,
    platform,
    nav,
    records,
    users,
    lines,
    levels,
    status,
    locale,
    parts,
    deviceId,
    async signIn(account) {
      const device = await getDeviceInfo();
      const res =
        account === 'guest'
          ? await api.auth.deviceLogin({ ...device })
          : await api.auth.login({
              username: account,
              password: new AESCryptor().encryptString('demo1234'),
              ...device,
            });
      const token = res.result.token;
      if (!res.isSuccess || typeof token !== 'string') throw new Error(`sign-in: ${res.message}`);
      await users.getUserInfoByToken(token);
      if (!users.user) throw new Error('sign-in: the profile did not load');
      return token;
    },
    async openPayPage(url) {
      const page = await new PayBrowser(server.url).open(new URL(url).search.slice(1));
      return { status: page.status, body: page.html };
    },
    async sql(statement, ...params) {
      await server.ctx.db.prepare(statement).run(...params);
    },
    stopBackend,
    async close() {
      await records.close().catch(() => undefined);
      await stopBackend();
    },
  };
}
