// Shared set-up of the screen tests: the fake platform, a recording navigator and the
// controllers registered over a record store in memory.
import { EndpointGroups } from '../api';
import type { AppParts } from '../appParts';
import { LevelsController } from '../controllers/LevelsController';
import { LineController } from '../controllers/LineController';
import { registerController, resetRegistry } from '../controllers/registry';
import { UserController } from '../controllers/UserController';
import { V2RayInfoController } from '../controllers/V2RayInfoController';
import { LocaleController } from '../l10n/LocaleController';
import { configurePlatform } from '../platform';
import { createFakePlatform, MemoryStoreFiles, type FakePlatform } from '../platform/fake';
import { getToken } from '../identity/token';
import { Line, User, V2RayInfo } from '../records';
import { setNavigator } from '../router/navigation';
import { settings } from '../settings';
import { openAppBoxes, RecordStore } from '../store';
import { RecordingNavigator } from './RecordingNavigator';

export interface ScreenWorld {
  platform: FakePlatform;
  nav: RecordingNavigator;
  users: UserController;
  lines: LineController;
  status: V2RayInfoController;
  locale: LocaleController;
  /** What screen logic is built from in this world. */
  parts: AppParts;
}

/**
 * A real record store over memory files, so the controllers run as they do in the app.
 * `api`: the endpoint groups the controllers and screen logic talk through.
 */
export async function setUpScreenWorld(
  opts: { token?: string | null; api?: EndpointGroups } = {},
): Promise<ScreenWorld> {
  const api = opts.api ?? new EndpointGroups();
  resetRegistry();
  const records = new RecordStore(new MemoryStoreFiles());
  await openAppBoxes(records);
  const p = createFakePlatform();
  configurePlatform(p);
  if (opts.token !== null) p.secureStore.entries.set('token', opts.token ?? 'test-token');
  const nav = new RecordingNavigator();
  setNavigator(nav);
  const locale = registerController(new LocaleController());
  const users = registerController(new UserController(() => records, api.auth));
  const lines = registerController(new LineController(() => records, api.area));
  const status = registerController(new V2RayInfoController(() => records));
  const parts: AppParts = {
    users,
    lines,
    levels: new LevelsController(() => records, api.level),
    locale,
    api,
    platform: p,
    navigator: nav,
    getToken,
    webPageHost: settings.webPageHost,
  };
  return { platform: p, nav, users, lines, status, locale, parts };
}

export function makeUser(
  fields: { level_name?: string; expiry?: number; is_guest?: boolean } = {},
): User {
  return User.fromJson({
    uid: 'u1',
    username: 'alice',
    balance: '0',
    invite_code: 'ABC123',
    level_name: 'VIP',
    expiry: 864000,
    ...fields,
  });
}

export function makeLine(fields: Record<string, unknown> = {}): Line {
  return Line.fromJson({
    id: 1,
    name: '香港 01',
    icon_path: 'assets/images/flags/hk.png',
    line_level: 'VIP',
    is_chat_gpt: 1,
    ...fields,
  });
}

export function makeStatus(state: string): V2RayInfo {
  return V2RayInfo.fromJson({ state });
}
