/*
 * Runs one real host on a free port over a temporary directory, drives its page store through
 * HTTP, and checks the outcome both in the responses and directly on disk. A single session opened
 * before the tests supplies the headers for most requests, while the last but one opens a second
 * session by another route. The tests share the store's directory and depend on their written
 * order: the refusal table lists `files`, which must already exist, and the append test sees to
 * that.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchSecretOf, openSession, type OpenedSession } from '../http/access';
import { placeholderGeoData } from '../geodata';
import { startHost, type Host } from '../startHost';

// What the page keeps under the host: only a session of this launch reaches it, names
// never leave the store's own directory, and the bytes are the page's own.

let host: Host;
let dir: string;
let session: OpenedSession;

beforeAll(async () => {
  // The store is a child that does not exist yet. `mkdtemp` makes its own directory private, so
  // only a child made by the host can show which mode the host gives.
  dir = join(await mkdtemp(join(tmpdir(), 'lanchi-store-')), 'page');
  host = await startHost({
    port: 0,
    geoLists: placeholderGeoData,
    webRoot: null,
    log: () => {},
    pageStoreDir: dir,
  });
  session = await openSession(host.launchUrl);
});

afterAll(async () => {
  await host.close();
  await rm(join(dir, '..'), { recursive: true, force: true });
});

/**
 * `headers` replaces the session's headers altogether, which lets a case send none at all, while
 * `init.headers` is laid over them. The default is evaluated at each call, so it finds the session
 * that `beforeAll` opened.
 */
const store = (
  path: string,
  init: RequestInit = {},
  headers: Record<string, string> = session.headers,
) =>
  fetch(`${host.url}/core/store/${path}`, {
    ...init,
    headers: { ...headers, ...(init.headers as Record<string, string>) },
  });

test('appends, replaces, cuts and removes the bytes the page gives, in a private directory', async () => {
  // The 0 and the 255 catch a store that treats content as text: 255 is not valid UTF-8 and would
  // come back altered.
  const frames = Buffer.from([1, 2, 3, 0, 255]);
  expect((await store('files/settings.box')).status).toBe(404);
  expect((await store('files/settings.box', { method: 'POST', body: frames })).status).toBe(200);
  expect((await store('files/settings.box', { method: 'POST', body: frames })).status).toBe(200);
  const read = await store('files/settings.box');
  expect(Buffer.from(await read.arrayBuffer())).toEqual(Buffer.concat([frames, frames]));
  // `length` is `unknown` so that bad values can be sent too. The file holds ten bytes by now
  // (five, appended twice); -1 is refused, and 3 leaves 1, 2, 3.
  const cut = (length: unknown) =>
    fetch(`${host.url}/core/store-truncate/files/settings.box`, {
      method: 'POST',
      headers: { ...session.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ length }),
    });
  expect((await cut(-1)).status).toBe(400);
  expect((await cut(3)).status).toBe(200);
  expect(await readFile(join(dir, 'files', 'settings.box'))).toEqual(Buffer.from([1, 2, 3]));

  expect((await store('secure/token', { method: 'PUT', body: 'tok-1' })).status).toBe(200);
  expect((await store('secure/token', { method: 'PUT', body: 'tok-2' })).status).toBe(200);
  expect(await (await store('secure/token')).text()).toBe('tok-2');
  // The replace left no temporary file behind.
  expect(await readdir(join(dir, 'secure'))).toEqual(['token']);

  const batch = await fetch(`${host.url}/core/store-read`, {
    method: 'POST',
    headers: { ...session.headers, 'content-type': 'application/json' },
    body: JSON.stringify({
      read: [
        ['files', 'settings.box'],
        ['device', 'installId'],
      ],
    }),
  });
  // Values travel as base64: the three bytes left by the cut, 1, 2, 3, become `AQID`. An absent
  // entry is answered with null rather than left out.
  expect(await batch.json()).toEqual({
    values: { 'files/settings.box': 'AQID', 'device/installId': null },
    ownProfile: true,
  });

  expect((await store('secure/token', { method: 'DELETE' })).status).toBe(200);
  expect((await store('secure/token')).status).toBe(404);
  expect((await stat(dir)).mode & 0o777).toBe(0o700);
  expect((await stat(join(dir, 'files', 'settings.box'))).mode & 0o777).toBe(0o600);
});

/**
 * A function, because the table below is built before `beforeAll` has run, when `session` is still
 * undefined.
 */
const own = () => session.headers;
test.each([
  ['no session', 'files/settings.box', () => ({}), 401],
  [
    'a key of no session',
    'files/settings.box',
    () => ({ authorization: `Bearer ${'a'.repeat(64)}` }),
    401,
  ],
  ['another origin', 'files/settings.box', () => ({ ...own(), origin: 'http://127.0.0.1:1' }), 403],
  ['a climbing name', 'files/..%2F..%2Fetc', own, 400],
  ['an encoded separator', 'files/a%2Fb', own, 400],
  ['a dot file', 'files/.hidden', own, 400],
  ['an unknown store', 'config/settings.box', own, 404],
  ['a name too long', `files/${'a'.repeat(101)}`, own, 400],
])('%s is refused', async (_case, path, headers: () => Record<string, string>, status) => {
  // Each case is tried as a write and as a read, and the listing before and after shows that a
  // refused write created nothing in `files`.
  const before = await readdir(join(dir, 'files'));
  expect((await store(path, { method: 'PUT', body: 'x' }, headers())).status).toBe(status);
  expect((await store(path, {}, headers())).status).toBe(status);
  expect(await readdir(join(dir, 'files'))).toEqual(before);
});

test("a session opened through the launch page is not told that its profile is the app's own", async () => {
  // What a leftover page of another program may have planted in that browser never moves.
  const launch = launchSecretOf(host.printedUrl);
  // Two exchanges lead to the key: the launch secret of the printed address buys a code, and that
  // code, sent as `launch`, buys the session key.
  const handOff = await fetch(`${host.url}/core/handoff`, {
    method: 'POST',
    headers: { origin: new URL(host.printedUrl).origin, 'content-type': 'application/json' },
    body: JSON.stringify({ launch }),
  });
  const { code } = (await handOff.json()) as { code: string };
  const trade = await fetch(`${host.url}/core/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ launch: code }),
  });
  const { key } = (await trade.json()) as { key: string };
  const batch = await fetch(`${host.url}/core/store-read`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ read: [['device', 'installId']] }),
  });
  expect(await batch.json()).toEqual({ values: { 'device/installId': null }, ownProfile: false });
});

test('a batch read refuses bad names as a whole', async () => {
  // The climbing path leads to a file that the first test left in place, so a 400 here means the
  // name itself was refused; a name merely absent would give null.
  const res = await fetch(`${host.url}/core/store-read`, {
    method: 'POST',
    headers: { ...session.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ read: [['secure', '../files/settings.box']] }),
  });
  expect(res.status).toBe(400);
});
