// The me screens' tests: the screen world over a scripted loopback HTTP server. The React
// Native preset stubs fetch and XMLHttpRequest, so axios goes through node:http here.
import { EndpointGroups } from '../../api';
import { overlayStore } from '../../components/overlays';
import { ApiService } from '../../http/ApiService';
import { startTestServer, type TestServer } from '../../test/httpServer';
import { nodeHttpAdapter } from '../../test/nodeHttpAdapter';
import { setUpScreenWorld, type ScreenWorld } from '../../test/screenFixtures';

export interface MeScreenWorld extends ScreenWorld {
  server: TestServer;
  close(): Promise<void>;
}

/**
 * The server's address and adapter go into the API object handed to the world, so this function
 * changes no global HTTP setting and close has none to restore. The overlay store is shared
 * between tests, hence it is emptied both here and on close.
 */
export async function setUpMeScreen(opts: { token?: string | null } = {}): Promise<MeScreenWorld> {
  const server = await startTestServer();
  const api = new EndpointGroups(new ApiService(server.url, undefined, nodeHttpAdapter));
  const world = await setUpScreenWorld({ ...opts, api });
  overlayStore.setState({ entries: [] });
  return {
    ...world,
    server,
    async close() {
      overlayStore.setState({ entries: [] });
      await server.close();
    },
  };
}

/**
 * A registered VIP without e-mail, avatar or devices. The given fields are spread last and win:
 * profileJson({ is_guest: true }) is a guest who still has uid u-1001.
 */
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
