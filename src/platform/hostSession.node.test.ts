/*
 * Runs the page's session class against a real HTTP server on the loopback address, and the
 * launch-secret reader against plain objects. A test that reaches the server scripts its replies
 * in `answers` before the first call, then checks the request bodies gathered in `exchanges`. Both
 * are shared by the whole file. Storage is an in-memory map or an object that throws on writes, so
 * no browser is needed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { hostSessionStorageKey, PageHostSession, takeLaunchSecret } from './hostSession.web';

const secret = 'a'.repeat(64);

/** A stand-in host: each exchange gets the next scripted answer ('drop' cuts the connection). */
let answers: ('drop' | number)[];
let exchanges: string[];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      exchanges.push(body);
      // Once the script runs out the reply is 401, and the extra request still shows in
      // `exchanges`.
      const answer = answers.shift() ?? 401;
      if (answer === 'drop') return req.socket.destroy();
      res.writeHead(answer, { 'content-type': 'application/json' });
      // The key carries the count of exchanges so far, dropped ones included: a drop followed by a
      // 200 yields key-2.
      res.end(JSON.stringify(answer === 200 ? { key: `key-${exchanges.length}` } : {}));
    });
  });
  // Port 0 lets the system pick a free port, so the origin is known only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((r) => server.close(r)));

beforeEach(() => {
  exchanges = [];
});

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    items,
  };
}

test('the secret is traded once; a host not yet up is asked again, a refusal is final', async () => {
  answers = ['drop', 200];
  const storage = memoryStorage({ [hostSessionStorageKey]: 'old-launch' });
  const session = new PageHostSession(fetch, origin, storage, () => secret);
  // Until the host answers, the stored key (of an older launch, maybe) is all there is.
  expect(await session.authorization()).toBe('Bearer old-launch');
  // Calls made together share one pending exchange, so the server sees two requests in all: the
  // dropped one and this one.
  const both = await Promise.all([session.authorization(), session.authorization()]);
  expect(both).toEqual(['Bearer key-2', 'Bearer key-2']);
  expect(exchanges).toEqual([
    JSON.stringify({ launch: secret }),
    JSON.stringify({ launch: secret }),
  ]);
  // The 200 cleared the secret, so this call only reads the stored key.
  await session.authorization();
  expect(exchanges).toHaveLength(2);

  answers = [401];
  exchanges = [];
  const refused = new PageHostSession(fetch, origin, memoryStorage(), () => secret);
  expect(await refused.authorization()).toBeNull();
  expect(await refused.authorization()).toBeNull();
  expect(exchanges).toHaveLength(1);
});

test('storage that refuses writes keeps the key for the life of the page', async () => {
  answers = [200];
  const refusing = {
    getItem: () => null,
    setItem: () => {
      throw new Error('quota');
    },
  };
  // `getItem` gives null here, so the key can come only from the session's own memory.
  const session = new PageHostSession(fetch, origin, refusing, () => secret);
  expect(await session.authorization()).toBe('Bearer key-1');
  expect(await session.authorization()).toBe('Bearer key-1');
});

test.each([
  ['#launch=S', '/change_area?x=1', 'S'],
  ['#a=1&launch=S&b=2', '/change_area?x=1#a=1&b=2', 'S'],
  ['#a=1', 'unchanged', null],
  ['', 'unchanged', null],
])('a fragment "%s": the address becomes %s', (hash, replaced, taken) => {
  const calls: unknown[][] = [];
  const state = { key: 'route-3' };
  const page = {
    location: { hash, pathname: '/change_area', search: '?x=1' } as Location,
    history: {
      state,
      replaceState: (...args: unknown[]) => calls.push(args),
    } as unknown as History,
  };
  expect(takeLaunchSecret(page)).toBe(taken);
  // The history entry's state must be passed through as the same value, and a fragment without the
  // secret must cause no `replaceState` call.
  expect(calls).toEqual(replaced === 'unchanged' ? [] : [[state, '', replaced]]);
});

test("the start-up script's secret comes first, and only once", () => {
  const page: { __lanchiLaunch?: string } = { __lanchiLaunch: secret };
  expect(takeLaunchSecret(page)).toBe(secret);
  expect(takeLaunchSecret(page)).toBeNull();
});
