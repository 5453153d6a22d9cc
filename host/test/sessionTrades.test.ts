/*
 * Fills a host up to its session limit and its limit of trades a minute, and checks which trade is
 * refused and which session gives way. Each test has a fresh host, so no count carries over.
 * Trades that need another time go straight to `host.access.openSession`, which takes the time as
 * an argument and spares the wait.
 */
import { inUseMs, launchSecretOf, maxSessions, openSession, tradesPerMinute } from '../http/access';
import { placeholderGeoData } from '../geodata';
import { startHost, type Host } from '../startHost';

// A program that has the printed address trades it again and again: that never ends a
// session a page is using, and a launch opens only so many sessions a minute.

let host: Host;

beforeEach(async () => {
  host = await startHost({ port: 0, geoLists: placeholderGeoData, webRoot: null, log: () => {} });
});

afterEach(async () => {
  await host.close();
});

const info = (headers: Record<string, string>) =>
  fetch(`${host.url}/core/info`, { headers }).then((r) => r.status);

const trade = () =>
  fetch(`${host.url}/core/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ launch: secretOfSync() }),
  });

test('when every kept session is in use, a trade is refused and none of them ends', async () => {
  const inUse = [];
  for (let i = 0; i < maxSessions; i++) {
    const session = await openSession(host.launchUrl);
    expect(await info(session.headers)).toBe(200);
    inUse.push(session);
  }
  const refused = await trade();
  expect(refused.status).toBe(429);
  expect(((await refused.json()) as { error: string }).error).toMatch(/in use/);
  for (const session of inUse) expect(await info(session.headers)).toBe(200);
});

test('a session unused for longer than the in-use time makes room: the oldest such', async () => {
  const used = [];
  for (let i = 0; i < maxSessions; i++) {
    const session = await openSession(host.launchUrl);
    expect(await info(session.headers)).toBe(200);
    used.push(session);
  }
  // One millisecond past the in-use time, counted after the last request, so all the sessions are
  // old enough to go. Only the first opened one does.
  const later = Date.now() + inUseMs + 1;
  const key = host.access.openSession(secretOfSync(), later);
  expect(await info({ authorization: `Bearer ${key}` })).toBe(200);
  expect(await info(used[0]!.headers)).toBe(401);
  expect(await info(used[1]!.headers)).toBe(200);
});

test(`at most ${tradesPerMinute} sessions a minute`, async () => {
  const now = Date.now();
  for (let i = 0; i < tradesPerMinute; i++) host.access.openSession(secretOfSync(), now - 1000);
  // The trades were made at `now - 1000`, so `now` is still within their minute, while `now +
  // 59_001` is 60,001 ms after them, just outside it.
  expect(() => host.access.openSession(secretOfSync(), now)).toThrow(/a minute; try again in/);
  expect(() => host.access.openSession(secretOfSync(), now + 59_001)).not.toThrow();
});

function secretOfSync(): string {
  return launchSecretOf(host.launchUrl)!;
}
