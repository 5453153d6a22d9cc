// The account screens' tests: the screen world of screenFixtures over a real loopback HTTP
// server. The React Native preset replaces fetch with a stub and has no XMLHttpRequest, so
// requests go through node:http by an axios adapter of our own.
import { createDecipheriv } from 'node:crypto';

import { act } from '@testing-library/react-native';

import { EndpointGroups } from '../../api';
import { ApiService } from '../../http/ApiService';
import { settings } from '../../settings';
import { ok, startTestServer, type Recorded, type TestServer } from '../../test/httpServer';
import { nodeHttpAdapter } from '../../test/nodeHttpAdapter';
import { setUpScreenWorld, type ScreenWorld } from '../../test/screenFixtures';

export const SAMPLE_PROFILE = {
  uid: 'u-42',
  username: 'newbie',
  balance: '0',
  invite_code: 'NEWB1234',
  level_name: 'VIP',
  expiry: 259200,
};

export const SAMPLE_LINE = {
  id: 7,
  name: '日本 东京',
  icon_path: 'assets/images/flags/jp.png',
  line_level: 'VIP',
  is_chat_gpt: 1,
};

export interface AccountWorld extends ScreenWorld {
  server: TestServer;
  /** The requests to `path`, in order. */
  sent(path: string): Recorded[];
  close(): Promise<void>;
}

/**
 * A world whose backend answers the profile and the area list; each test scripts the
 * account endpoint it is about. Built before the controllers, which keep the base URL.
 */
export async function setUpAccountWorld(
  opts: { token?: string | null } = {},
): Promise<AccountWorld> {
  const server = await startTestServer();
  const api = new EndpointGroups(new ApiService(server.url, undefined, nodeHttpAdapter));
  const world = await setUpScreenWorld({ ...opts, api });
  server.handle('GET', '/api/auth/user/profile', ok(SAMPLE_PROFILE));
  server.handle('GET', '/api/line/user/lines', ok({ results: [SAMPLE_LINE] }));
  server.handle(
    'POST',
    '/api/auth/user/connect_info',
    ok({ links: [{ line_id: 7, link: 'ciphered' }] }),
  );
  return {
    ...world,
    server,
    sent: (path) => server.requests.filter((r) => r.path === path),
    close: () => server.close(),
  };
}

/** Deciphers a password as the backend does (PKCS#7), to check what left the device. */
export function decipherPassword(base64: string): string {
  const d = createDecipheriv(
    'aes-128-cbc',
    Buffer.from(settings.aesKey),
    Buffer.from(settings.aesIv),
  );
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

/**
 * Waits until every call a spied submit handler has had so far has returned: by then a form
 * that was refused would have sent its request, so an empty request log means none went out.
 */
export async function callsReturned(spy: jest.SpyInstance<Promise<void>>): Promise<void> {
  if (spy.mock.results.length === 0) throw new Error('the submit handler was never called');
  await act(async () => {
    await Promise.all(spy.mock.results.map((r) => r.value));
  });
}
