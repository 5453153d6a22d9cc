// The me screens' tests: the screen world over a scripted loopback HTTP server. The React
// Native preset stubs fetch and XMLHttpRequest, so axios goes through node:http here.
import axios from 'axios';

import { overlayStore } from '../../components/overlays';
import { settings } from '../../settings';
import { startTestServer, type TestServer } from '../../test/httpServer';
import { nodeHttpAdapter } from '../../test/nodeHttpAdapter';
import { setUpScreenWorld, type ScreenWorld } from '../../test/screenFixtures';

export interface MeScreenWorld extends ScreenWorld {
  server: TestServer;
  close(): Promise<void>;
}

export async function setUpMeScreen(opts: { token?: string | null } = {}): Promise<MeScreenWorld> {
  const server = await startTestServer();
  const saved = { base: settings.apiBaseUrl, adapter: axios.defaults.adapter };
  // Read by every endpoint group when it is built, the controllers' own included.
  settings.apiBaseUrl = server.url;
  axios.defaults.adapter = nodeHttpAdapter;
  const world = await setUpScreenWorld(opts);
  overlayStore.setState({ entries: [] });
  return {
    ...world,
    server,
    async close() {
      overlayStore.setState({ entries: [] });
      settings.apiBaseUrl = saved.base;
      axios.defaults.adapter = saved.adapter;
      await server.close();
    },
  };
}

export function profileJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uid: 'u-1001',
    username: 'alice',
    email: '',
    balance: '0',
    invite_code: 'ABCD1234',
    level_name: 'VIP',
    expiry: 864000,
    is_guest: false,
    total_device_quota: 3,
    devices: [],
    avatar: '',
    ...fields,
  };
}

export const deviceJson = (id: string, name = 'samsung', system = 'Android 14') => ({
  device_id: id,
  name,
  system,
  is_master: false,
});
