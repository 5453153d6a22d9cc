// Screen tests over the real reference backend (its own SQLite file, seeded), real
// controllers over a record store in memory, and the fake platform.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from '../../../../server/src/app';
import { Auth } from '../../../api';
import { overlayStore } from '../../../components/overlays';
import { LevelsController } from '../../../controllers/LevelsController';
import { LineController } from '../../../controllers/LineController';
import { registerController, resetRegistry } from '../../../controllers/registry';
import { UserController } from '../../../controllers/UserController';
import { V2RayInfoController } from '../../../controllers/V2RayInfoController';
import { AESCryptor } from '../../../crypto/AESEncryption';
import { getDeviceInfo } from '../../../identity/getDeviceInfo';
import { LocaleController } from '../../../l10n/LocaleController';
import { configurePlatform } from '../../../platform';
import { createFakePlatform, MemoryStoreFiles, type FakePlatform } from '../../../platform/fake';
import { setNavigator, type RouteArgs } from '../../../router/navigation';
import { settings } from '../../../settings';
import { openAppBoxes, RecordStore } from '../../../store';
import { RecordingNavigator } from '../../../test/screenFixtures';
import { routeAxiosThroughNodeHttp } from '../../../test/nodeHttpAdapter';

/** Also keeps what each pop handed back to the screen below. */
export class ResultNavigator extends RecordingNavigator {
  /**
   * Holds one entry per pop in call order, with undefined for a pop that returned nothing.
   */
  readonly popped: unknown[] = [];
  override pop(result?: unknown) {
    // The parent's pop is not called, so the shared call list has to be filled here as well.
    this.calls.push({ op: 'pop', args: { result } as RouteArgs });
    this.popped.push(result);
  }
}

/**
 * The first two double as login usernames; 'guest' selects the device login instead.
 */
export type Account = 'demo' | 'demovip' | 'guest';

export interface BackendWorld {
  server: RunningServer;
  platform: FakePlatform;
  nav: ResultNavigator;
  users: UserController;
  lines: LineController;
  levels: LevelsController;
  locale: LocaleController;
  /** Signs in as a seeded account (or this device's guest) and waits for the profile. */
  signIn(account: Account): Promise<string>;
  /** A backend SQL statement, for scenarios the seed lacks. */
  sql(statement: string, ...params: unknown[]): void;
  close(): Promise<void>;
}

/**
 * Order matters here. The registry and overlay store outlive a single world, so they are emptied
 * first. The HTTP adapter is set before the Auth client is built, because only axios instances
 * created afterwards pick it up. The platform and navigator are in place before the controllers
 * are registered.
 */
export async function startBackendWorld(): Promise<BackendWorld> {
  resetRegistry();
  overlayStore.setState({ entries: [] });
  routeAxiosThroughNodeHttp();
  // A fresh directory for each world keeps the database and avatar files of separate tests apart.
  const dir = await mkdtemp(join(tmpdir(), 'lanchi-membership-'));
  const server = await startServer({
    settings: {
      port: 0,
      host: '127.0.0.1',
      dbFile: join(dir, 'db.sqlite'),
      uploadDir: join(dir, 'avatars'),
      rateIpPerMinute: 1000,
    },
  });
  // Port 0 lets the system pick a free port, so the address is known only after the server has
  // started.
  settings.apiBaseUrl = server.url;
  settings.webPageHost = server.url;
  const records = new RecordStore(new MemoryStoreFiles());
  // The boxes are opened before any controller is given access to the record store.
  await openAppBoxes(records);
  const platform = createFakePlatform();
  configurePlatform(platform);
  const nav = new ResultNavigator();
  setNavigator(nav);
  const locale = registerController(new LocaleController());
  const users = registerController(new UserController(() => records));
  const lines = registerController(new LineController(() => records));
  // Registered without being returned, so a test reaches it through the registry and not through
  // the world.
  registerController(new V2RayInfoController(() => records));
  const levels = registerController(new LevelsController(() => records));
  const auth = new Auth();

  return {
    server,
    platform,
    nav,
    users,
    lines,
    levels,
    locale,
    async signIn(account) {
      const device = await getDeviceInfo();
      const res =
        account === 'guest'
          ? await auth.deviceLogin({ ...device })
          : await auth.login({
              username: account,
              password: new AESCryptor().encryptString('demo1234'),
              ...device,
            });
      const token = res.result.token;
      // Throwing with the backend's message stops a test at the failed sign-in instead of at some
      // later check on the screen.
      if (!res.isSuccess || typeof token !== 'string') throw new Error(`sign-in: ${res.message}`);
      // Awaited so that the profile request has finished before the caller renders anything.
      await users.getUserInfoByToken(token);
      return token;
    },
    sql(statement, ...params) {
      server.ctx.db.prepare(statement).run(...params);
    },
    // The directory goes last, after the server and the record store are closed. An error from
    // closing the records is swallowed so that the directory is still removed.
    async close() {
      await server.close();
      await records.close().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
