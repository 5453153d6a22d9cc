/*
 * Checks which language a header selects, first by calling `acceptedLang` and `render` directly,
 * then through a running server. The HTTP tests share one server and its failure counters, so the
 * order of wrong and right passwords matters, and a test that needs a fresh count uses an address
 * of its own.
 */
import { acceptedLang, render } from '../src/messages';
import { type Envelope, type TestServer, enc, startTestServer, wire } from './harness';

// The backend's own texts in the language the request asks for.

describe('Accept-Language', () => {
  // The highest weight wins and a tie goes to the earlier entry. A script subtag outranks the
  // region, so zh-Hant-CN is traditional. Weights of 0, above 1 or unreadable drop their entry:
  // `en;q=2, zh-HK;q=0.1` gives zh-HK. The wildcard stands for the default, which is why `*;q=0.5`
  // beats `en;q=0.4` and gives zh.
  test.each<[string | undefined, string]>([
    [undefined, 'zh'],
    ['', 'zh'],
    ['zh-CN', 'zh'],
    ['zh', 'zh'],
    ['zh-Hans', 'zh'],
    ['zh-Hans-HK', 'zh'],
    ['zh-SG', 'zh'],
    ['zh-HK', 'zh-HK'],
    ['zh-TW', 'zh-HK'],
    ['zh-MO', 'zh-HK'],
    ['zh-Hant', 'zh-HK'],
    ['zh-Hant-CN', 'zh-HK'],
    ['zh_hk', 'zh-HK'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['EN-gb', 'en'],
    ['fr-FR', 'zh'],
    ['fr-FR, en;q=0.5', 'en'],
    ['de, fr;q=0.8', 'zh'],
    ['en;q=0.3, zh-HK;q=0.9, zh-CN;q=0.5', 'zh-HK'],
    ['en, zh-HK', 'en'],
    ['zh-HK;q=0.5, en;q=0.5', 'zh-HK'],
    ['en;q=0, zh-TW', 'zh-HK'],
    ['en;q=0', 'zh'],
    ['en;q=2, zh-HK;q=0.1', 'zh-HK'],
    ['en;q=abc', 'zh'],
    ['*', 'zh'],
    ['fr, *;q=0.5, en;q=0.4', 'zh'],
    [' en-US ; q=0.8 , fr ', 'en'],
  ])('%j → %s', (header, lang) => {
    expect(acceptedLang(header)).toBe(lang);
  });

  test('a message carries its values, a field name in the same language', () => {
    expect(render({ key: 'deviceQuota', params: { quota: 3 } }, 'en')).toContain('(3)');
    // The parameter is itself a message key, so it has to be rendered in the outer message's
    // language.
    expect(
      render({ key: 'missingField', params: { field: { key: 'fieldUsername' } } }, 'zh-HK'),
    ).toBe('缺少參數: 用戶名');
  });
});

describe('over HTTP', () => {
  let s: TestServer;

  beforeAll(async () => {
    // Two failures are enough to lock, which keeps the limit test below short.
    s = await startTestServer({ rateUserFailures: 2 });
  });
  afterAll(async () => {
    await s.stop();
  });

  const post = (path: string, body: unknown, lang?: string, from?: string) =>
    wire(s.url, {
      method: 'POST',
      path,
      headers: {
        'Content-Type': 'application/json',
        ...(lang === undefined ? {} : { 'Accept-Language': lang }),
      },
      body: JSON.stringify(body),
      from,
    }).then((r) => JSON.parse(r.text) as Envelope);
  const login = (password: string, lang?: string, from?: string) =>
    post(
      '/api/auth/user/login',
      {
        username: 'demo',
        password: enc(password),
        device_id: 'dev-l',
        device_name: 'x',
        device_system: 'y',
      },
      lang,
      from,
    );

  test.each<[string | undefined, string, string]>([
    [undefined, '用户名或密码错误', '登录成功'],
    ['zh-CN,zh;q=0.9', '用户名或密码错误', '登录成功'],
    ['zh-HK', '用戶名或密碼錯誤', '登錄成功'],
    ['en-US,en;q=0.9', 'Incorrect user name or password', 'Signed in'],
    ['ja', '用户名或密码错误', '登录成功'],
  ])('%j: the refusal and the success', async (lang, refused, done) => {
    // Each row fails once and then succeeds from the same address. The success has to clear the
    // failure, or the limit of 2 would refuse the second row's correct password.
    expect((await login('wrong-pass', lang)).message).toBe(refused);
    expect((await login('demo1234', lang)).message).toBe(done);
  });

  test('rule and limit texts, and the language the answer says it is in', async () => {
    const reg = await post(
      '/api/auth/user/register',
      {
        username: 'newbie',
        password: enc('x'),
        password_twice: enc('x'),
        invite_code: '',
        device_id: 'dev-r',
      },
      'en',
    );
    expect(reg.message).toBe(
      'The password must be 6 to 64 characters: letters, digits and @!_- only',
    );
    // A separate address starts with no failures, and its lock leaves the default address alone.
    // The third attempt then meets the limit.
    for (let i = 0; i < 2; i++) await login('wrong-pass', 'zh', '127.0.0.9');
    expect((await login('wrong-pass', 'zh-TW', '127.0.0.9')).message).toBe(
      '登錄失敗次數過多，請稍後再試',
    );
    const res = await s.raw('/api/nope', { headers: { 'Accept-Language': 'en' } });
    expect(res.headers.get('content-language')).toBe('en');
    // Tells caches to keep the answers for different languages apart.
    expect(res.headers.get('vary')).toContain('Accept-Language');
    expect(((await res.json()) as Envelope).message).toBe('No such endpoint');
  });
});
