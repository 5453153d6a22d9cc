// The me screens' tests: the screen world over a scripted loopback HTTP server. The React
// Native preset stubs fetch and XMLHttpRequest, so axios goes through node:http here.
import { request } from 'node:http';

import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse } from 'axios';

import { overlayStore } from '../components/overlays';
import { settings } from '../settings';
import { startTestServer, type TestServer } from '../test/httpServer';
import { setUpScreenWorld, type ScreenWorld } from './screenFixtures';

/**
 * Sends an axios request through node:http. A response that validateStatus refuses rejects with an
 * error that carries it; a connection failure rejects with ERR_NETWORK and no response.
 */
const viaNodeHttp: AxiosAdapter = (config) =>
  new Promise<AxiosResponse>((resolve, reject) => {
    const url = axios.getUri(config);
    const headers = AxiosHeaders.from(config.headers).normalize(false).toJSON() as Record<
      string,
      string
    >;
    const method = (config.method ?? 'get').toUpperCase();
    // Axios has already turned a plain object into JSON text by the time an adapter runs; only a
    // string body is written. The Buffer makes the length count bytes: 中 is one character but
    // three bytes.
    const body = typeof config.data === 'string' ? Buffer.from(config.data) : null;
    // Node sends a DELETE body unframed unless its length is given.
    if (body) headers['Content-Length'] = String(body.length);
    const req = request(url, { method, headers }, (res) => {
      // Chunks are joined before decoding, so a character split across two of them survives. The
      // data stays text here; axios parses JSON after the adapter returns.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const response: AxiosResponse = {
          data: Buffer.concat(chunks).toString('utf8'),
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: res.headers as AxiosResponse['headers'],
          config,
          request: req,
        };
        // Without validateStatus every status resolves. With the axios default, 200 to 299 resolve
        // and a 502 rejects.
        if (!config.validateStatus || config.validateStatus(response.status)) resolve(response);
        else
          reject(
            new AxiosError(
              `Request failed with status code ${response.status}`,
              AxiosError.ERR_BAD_RESPONSE,
              config,
              req,
              response,
            ),
          );
      });
    });
    req.on('error', (e) => reject(new AxiosError(e.message, AxiosError.ERR_NETWORK, config, req)));
    if (body) req.write(body);
    req.end();
  });

export interface MeScreenWorld extends ScreenWorld {
  server: TestServer;
  close(): Promise<void>;
}

/**
 * Points the app at a scripted server by changing two process-wide settings, so the caller must
 * await close before another test relies on them.
 */
export async function setUpMeScreen(opts: { token?: string | null } = {}): Promise<MeScreenWorld> {
  const server = await startTestServer();
  // Saved before either value is overwritten, so close can put both back.
  const saved = { base: settings.apiBaseUrl, adapter: axios.defaults.adapter };
  // Read by every endpoint group when it is built, the controllers' own included.
  settings.apiBaseUrl = server.url;
  axios.defaults.adapter = viaNodeHttp;
  // Must come after the two assignments above, because endpoint groups built during this call read
  // the address at that moment.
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

/**
 * The overrides come last and replace the defaults, so a test names only the fields it cares
 * about.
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
