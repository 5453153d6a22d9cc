/*
 * Runs the endpoint groups through a real ApiService against a local HTTP server, with a fake
 * platform standing in for connectivity, secure storage, locale, toasts and log. A test usually
 * registers an answer with server.handle, calls a group, then inspects the recorded request, the
 * returned envelope or the error. The server is shared by the whole file, while the platform is
 * replaced and the request list emptied before each test. The controller registry is not part of
 * that reset, so the test that uses it cleans up itself.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Area, Auth, Config, Level, Order, Promotion, System } from '../api';
import { registerController, resetRegistry } from '../controllers/registry';
import { LocaleController } from '../l10n/LocaleController';
import { saveToken, getToken } from '../identity/token';
import { configurePlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { settings } from '../settings';
import { ok, startTestServer, type TestServer } from '../test/httpServer';
import { ApiResponse, EnvelopeError } from './ApiResponse';
import { ApiService, OFFLINE_ERROR, OFFLINE_TOAST, UNKNOWN_TOAST } from './ApiService';
import { TransportError } from './TransportError';
import { eventually } from '../test/eventually';

let server: TestServer;
let p: FakePlatform;

beforeAll(async () => {
  server = await startTestServer();
});
/** The gateway every endpoint group of these tests sends through. */
const gateway = () => new ApiService(server.url);
afterAll(() => server.close());
// A new platform drops the token, toasts and connectivity left by the previous test. Setting the
// length to 0 empties the server's own array in place, so the server keeps recording into it.
beforeEach(() => {
  p = createFakePlatform();
  configurePlatform(p);
  server.requests.length = 0;
});

/**
 * Looks up the newest request at the time of the call, so it has to be called again after each new
 * request. With nothing recorded it yields undefined despite the assertion.
 */
const last = () => server.requests[server.requests.length - 1]!;

const dev = { device_id: 'd', device_name: 'n', device_system: 's' };
/**
 * The const assertion keeps "member" as a literal type; without it the property would widen to
 * string.
 */
const upgrade = { product_type: 'member', product_info: { level_id: 2 } } as const;

describe('requests as sent', () => {
  test('no token: no Authorization header at all; a token: one Bearer header', async () => {
    server.handle('GET', '/api/auth/user/profile', ok());
    await new Auth(gateway()).getUserInfo();
    expect(last().headers.authorization).toBeUndefined();
    await saveToken('tok-1');
    await new Auth(gateway()).getUserInfo();
    expect(last().headers.authorization).toBe('Bearer tok-1');
  });

  test('Accept-Language follows the current locale, from the next request on', async () => {
    server.handle('GET', '/api/auth/user/levels', ok());
    const level = new Level(gateway());
    // With no LocaleController registered, the first request must go out without an
    // Accept-Language header and without failing.
    resetRegistry();
    await level.getLevel();
    // The second request takes zh-HK from the platform's locale alone, as changeLocale has not
    // been called yet.
    p.locale = { languageCode: 'zh', countryCode: 'HK' };
    const locale = registerController(new LocaleController());
    await level.getLevel();
    locale.changeLocale({ languageCode: 'en', countryCode: 'US' });
    await level.getLevel();
    locale.changeLocale({ languageCode: 'zh', countryCode: 'CN' });
    await level.getLevel();
    // Removes the locale controller again, since beforeEach does not, and later tests would
    // otherwise send its language.
    resetRegistry();
    expect(server.requests.map((r) => r.headers['accept-language'])).toEqual([
      undefined,
      'zh-HK',
      'en-US',
      'zh-CN',
    ]);
  });

  test('a token saved elsewhere applies to the next request of an existing group', async () => {
    server.handle('GET', '/api/auth/user/levels', ok());
    // One Level instance makes both calls, so the token has to be read for each request and not
    // captured when the group or its gateway is built.
    const level = new Level(gateway());
    await level.getLevel();
    await saveToken('later');
    await level.getLevel();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer later',
    ]);
  });

  test('GET with and without query; no body', async () => {
    server.handle('GET', '/api/line/user/lines', ok({ results: [] }));
    server.handle('GET', '/api/promotion/benefit_users/benefits', ok({ results: [] }));
    await new Area(gateway()).getAreaList({ limit: 100, offset: 0 });
    // Query values arrive as text, so the numbers 100 and 0 are compared as strings. The 0 must be
    // sent and not skipped as a falsy value.
    expect(last().query).toEqual({ limit: '100', offset: '0' });
    expect(last().body.length).toBe(0);
    await new Promotion(gateway()).getFissionDetails();
    expect(last().query).toEqual({});
    expect(server.requests[1]!.path).toBe('/api/promotion/benefit_users/benefits');
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has started the server. Calling gateway() directly here would read
  // server.url from undefined.
  test.each([
    [
      'POST',
      '/api/auth/user/login',
      () => new Auth(gateway()).login({ username: 'u', password: 'p', ...dev }),
    ],
    [
      'POST',
      '/api/order/orders/create',
      () =>
        new Order(gateway()).createOrder({ product_type: 'member', product_info: { level_id: 2 } }),
    ],
    [
      'PUT',
      '/api/auth/user/change_password',
      () => new Auth(gateway()).changePassword({ new_password: 'a', confrim_password: 'a' }),
    ],
    [
      'DELETE',
      '/api/auth/user/devices',
      () =>
        new Auth(gateway()).deleteDevice({ device_id: 'd', device_name: 'n', device_system: 's' }),
    ],
  ])('%s %s carries its map as a JSON body', async (method, path, call) => {
    server.handle(method, path, ok());
    await call();
    expect(last().method).toBe(method);
    expect(last().headers['content-type']).toMatch(/^application\/json/);
    expect(last().query).toEqual({});
    // Only a non-empty JSON object is required here; the individual keys and values are not
    // compared.
    expect(last().json).toEqual(expect.any(Object));
    expect(Object.keys(last().json as object).length).toBeGreaterThan(0);
  });

  test('every group uses its paths', async () => {
    const calls: [string, string, () => Promise<ApiResponse>][] = [
      [
        'POST',
        '/api/auth/user/register',
        () =>
          new Auth(gateway()).register({
            username: 'u',
            password: 'p',
            password_twice: 'p',
            invite_code: '',
            ...dev,
          }),
      ],
      ['POST', '/api/auth/device/login', () => new Auth(gateway()).deviceLogin(dev)],
      [
        'POST',
        '/api/auth/device/logout',
        () => new Auth(gateway()).deviceLogout({ device_id: 'd' }),
      ],
      [
        'POST',
        '/api/auth/user/connect_info',
        () => new Area(gateway()).getAllNode({ device_id: 'x' }),
      ],
      ['POST', '/api/order/orders/query', () => new Order(gateway()).queryOrder(upgrade)],
      [
        'GET',
        '/api/promotion/benefit_users/user/settings',
        () => new Promotion(gateway()).getFissionSetting(),
      ],
      ['GET', '/api/system/user/app_version', () => new System(gateway()).getApp()],
      ['GET', '/api/system/user/app_native_pay', () => new System(gateway()).getAppNativePay()],
    ];
    for (const [method, path, call] of calls) {
      // Each answer echoes its own path in result, so a matching result shows that the call
      // reached the handler registered for that path.
      server.handle(method, path, ok({ seen: path }));
      const res = await call();
      expect(res.result).toEqual({ seen: path });
      expect(last().method).toBe(method);
    }
  });

  test('avatar upload: one multipart part "file" under the file\'s own name', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'upload-'));
    const file = join(dir, 'me.png');
    // The upload reads a real file, so one is written to a fresh temporary directory. Byte 0x89 is
    // not valid UTF-8 on its own, which would expose a body that had been passed through text.
    await writeFile(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    server.handle('POST', '/api/auth/user/avatar/upload', ok());
    await new Auth(gateway()).uploadAvatar(file);
    const req = last();
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 maps every byte to one character, so the part's header can be searched as text even
    // though the body is binary. The file's content is compared as raw bytes below.
    const text = req.body.toString('latin1');
    expect(text).toContain('Content-Disposition: form-data; name="file"; filename="me.png"');
    expect(req.body.includes(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))).toBe(true);
  });
});

describe('answers', () => {
  test('code 401 deletes the token and the envelope is still returned', async () => {
    await saveToken('old');
    // The 401 here is the envelope's code and not the HTTP status, which is why the caller still
    // receives an ordinary answer.
    server.handle('POST', '/api/auth/device/login', {
      body: { type: 'error', message: 'expired', result: {}, code: 401 },
    });
    const res = await new Auth(gateway()).deviceLogin(dev);
    expect(res).toMatchObject({ type: 'error', code: 401, message: 'expired' });
    // Retries the check, because the token's deletion need not be finished when the call returns.
    await eventually(async () => expect(await getToken()).toBeNull());
  });

  test('code absent gives 0 and the token stays', async () => {
    await saveToken('keep');
    server.handle('GET', '/api/auth/user/profile', ok({ uid: '1' }));
    const res = await new Auth(gateway()).getUserInfo();
    // The 0 comes from the default in ApiResponse.fromJson, and success is judged by type alone.
    expect(res.code).toBe(0);
    expect(res.isSuccess).toBe(true);
    expect(await getToken()).toBe('keep');
  });

  test('HTTP 500 reaches the caller as a bad response, never as an envelope', async () => {
    server.handle('GET', '/api/auth/user/levels', {
      status: 500,
      body: { type: 'error', result: {}, message: 'boom', code: 401 },
    });
    await saveToken('t');
    // Turns the rejection into a value to inspect. If the call succeeded, err would be an
    // ApiResponse and the instance check would fail.
    const err = await new Level(gateway()).getLevel().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err).toMatchObject({ kind: 'badResponse', status: 500 });
    expect(p.toast.shown).toEqual([]);
    expect(await getToken()).toBe('t');
  });

  // The bodies are sent as raw text. The first four are not JSON objects at all, and the other
  // four each break a single field. A list needs its own case because typeof also reports it as an
  // object.
  test.each([
    ['a list', '[1,2]'],
    ['a text', '"hello"'],
    ['not JSON', '<html>oops</html>'],
    ['an empty body', ''],
    ['type not a text', '{"type":1,"result":{},"message":""}'],
    ['result not an object', '{"type":"success","result":[],"message":""}'],
    ['message absent', '{"type":"success","result":{}}'],
    ['code a fraction', '{"type":"success","result":{},"message":"","code":1.5}'],
  ])('a body that is %s fails the conversion without a toast', async (_n, raw) => {
    server.handle('GET', '/api/system/user/app_version', { raw });
    await expect(new System(gateway()).getApp()).rejects.toBeInstanceOf(EnvelopeError);
    expect(p.toast.shown).toEqual([]);
  });
});

describe('offline refusal', () => {
  // The third column lists the toasts expected: of these four methods, only POST tells the user
  // about being offline, while the others just reject.
  test.each([
    ['GET', () => new Level(gateway()).getLevel(), []],
    [
      'PUT',
      () => new Auth(gateway()).changePassword({ new_password: 'a', confrim_password: 'a' }),
      [],
    ],
    ['DELETE', () => new Auth(gateway()).deleteDevice(dev), []],
    ['POST', () => new Auth(gateway()).deviceLogin(dev), [OFFLINE_TOAST]],
  ])('%s never leaves the device', async (_m, call, toasts) => {
    p.connectivity.types = ['none'];
    const err = await (call as () => Promise<unknown>)().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err).toMatchObject({ kind: 'cancel', error: OFFLINE_ERROR });
    // An empty request list shows that the refusal happens before anything is sent, not after a
    // failed attempt.
    expect(server.requests).toHaveLength(0);
    expect(p.toast.shown).toEqual(toasts);
  });

  test('a list with "none" beside another type still counts as offline', async () => {
    // One "none" outweighs the other entries, so a check that merely looks for a usable type such
    // as wifi would fail here.
    p.connectivity.types = ['wifi', 'none'];
    await expect(new System(gateway()).getApp()).rejects.toMatchObject({ kind: 'cancel' });
  });
});

describe('transport failures reach the caller unchanged', () => {
  test('a time-out', async () => {
    server.handle('GET', '/slow', { delayMs: 500, body: {} });
    // The limit of 50 is far below the server's 500 ms delay, so the time-out fires well before
    // the answer.
    const err = await new ApiService(server.url, 50).getRequest('/slow').catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'receiveTimeout' });
    expect(p.toast.shown).toEqual([]);
  });

  test('a refused connection', async () => {
    // Nothing normally listens on port 1, so the connection is refused before any HTTP exchange.
    const err = await new ApiService('http://127.0.0.1:1')
      .getRequest('/x')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err).toMatchObject({ kind: 'connectionError' });
    expect(p.toast.shown).toEqual([]);
  });

  test('an unexpected error is wrapped after a toast', async () => {
    // Makes the secure store fail, so the error is neither a TransportError nor a network fault.
    // It must come out wrapped, with its message behind the prefix and an empty request path.
    p.secureStore.getItem = async () => {
      throw new Error('keystore locked');
    };
    const err = await new System(gateway()).getApp().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err).toMatchObject({ error: '未知错误: keystore locked', requestOptions: { path: '' } });
    expect(p.toast.shown).toEqual([UNKNOWN_TOAST]);
    expect(p.log.at('error').map((l) => l.text)).toContain('未知错误: keystore locked');
  });
});

describe('Config', () => {
  test('the payment address', () => {
    expect(Config.getPayUrl('zh', 'VIP', 3, 'abc123')).toBe(
      `${settings.webPageHost}/pay?token=abc123&price_id=3&level_name=VIP&lang=zh`,
    );
    // The token's & and = must be percent-encoded: a&b=c becomes a%26b%3Dc. Left as they are, the
    // & would end the token after "a" and start another parameter.
    expect(Config.getPayUrl('zh-HK', 'SVIP', 12, 'a&b=c')).toBe(
      `${settings.webPageHost}/pay?token=a%26b%3Dc&price_id=12&level_name=SVIP&lang=zh-HK`,
    );
    expect(Config.getContactUrl()).toBe(`${settings.webPageHost}/contact`);
  });
});
