import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { placeholderGeoData } from '../host/geodata';
import { startHost, type Host } from '../host/startHost';
import { waitUntil } from '../host/test/helpers';
import type { DemoStack } from '../scripts/demoStack';
import { chromiumPath, onlineOnLoopback } from './browser';
import { afterStoredWrite } from './settle';
import { startE2EStack } from './stack';

// The user's own browser (a persistent profile) opens the printed address at each launch,
// and each time the launch page has the browser clear the app's origin. What the app keeps
// (the login, a setting, this browser's device id) is the host's, so it all stays; a page
// that another program served on the port in between, left open in a tab, finds none of it.

let stack: DemoStack;
let second: Host | undefined;
let context: BrowserContext;
let profile: string;
let storeDir: string;

beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), 'lanchi-profile-'));
  storeDir = join(await mkdtemp(join(tmpdir(), 'lanchi-kept-')), 'page');
  stack = await startE2EStack({}, storeDir);
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
  });
  await onlineOnLoopback(context);
}, 240_000);

afterAll(async () => {
  await context?.close();
  await second?.close();
  await stack?.close();
  await rm(profile, { recursive: true, force: true });
  await rm(join(storeDir, '..'), { recursive: true, force: true });
});

/** The backend's user id of the account a token opens. */
async function accountOf(token: string | null): Promise<string> {
  const res = await fetch(`${stack.backendUrl}/api/auth/user/profile`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { result } = (await res.json()) as { result: { uid?: unknown } };
  if (typeof result?.uid !== 'string') throw new Error('the token opens no account');
  return result.uid;
}

const kept = async (kind: 'secure' | 'device', name: string) =>
  (await stack.host.pageStore.read(kind, name))?.toString('utf8') ?? null;

async function launch(page: Page, host: { printedUrl: string; url: string }): Promise<void> {
  await page.goto(host.printedUrl);
  await page.waitForURL(`${host.url}/`);
  await page.getByTestId('area-name').waitFor({ timeout: 30_000 });
}

/** Entries per IndexedDB database and store of the page's origin, as page text. */
const storedEntries = `(async () => {
  const entries = {};
  for (const { name } of await indexedDB.databases()) {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const store of db.objectStoreNames) {
      entries[name + '/' + store] = await new Promise((resolve) => {
        const all = db.transaction(store).objectStore(store).getAll();
        all.onsuccess = () => resolve(all.result.length);
      });
    }
    db.close();
  }
  return entries;
})()`;

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
}

test('the login, a setting and the device id outlast the clearing; a leftover tab reads none', async () => {
  const port = stack.host.port;
  const first = await context.newPage();
  await launch(first, stack.host);
  // The device login has stored its token and this browser's id with the host.
  expect(await waitUntil(async () => (await kept('secure', 'token')) !== null, 30_000)).toBe(true);
  const token = await kept('secure', 'token');
  const deviceId = await kept('device', 'installId');
  expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
  await afterStoredWrite(first, 'settings.box', () =>
    first.getByTestId('routing-mode-global').click(),
  );
  await first.close();
  await stack.host.close();

  // Another program serves the port meanwhile; its page stays open in a tab.
  const occupant = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>occupant</title>');
  });
  await listen(occupant, port);
  const leftover = await context.newPage();
  await leftover.goto(`http://127.0.0.1:${port}/`);
  await new Promise<void>((resolve) => {
    occupant.close(() => resolve());
    occupant.closeAllConnections();
  });

  second = await startHost({
    port,
    webRoot: join(__dirname, '..', 'dist-e2e'),
    geoLists: placeholderGeoData,
    pageStoreDir: storeDir,
    log: () => {},
  });
  const page = await context.newPage();
  await launch(page, second);
  // The stored mode is read after the switch is drawn: wait for the mode itself.
  await page
    .locator('[data-testid="routing-mode-global"][aria-checked="true"]')
    .waitFor({ timeout: 30_000 });
  expect(await kept('device', 'installId')).toBe(deviceId);
  expect(await kept('secure', 'token')).toBe(token);

  const seen = (await leftover.evaluate(`(async () => {
    const entries = await ${storedEntries};
    const asked = (path, init) => fetch(path, init).then((res) => res.status);
    return {
      entries,
      local: localStorage.length,
      token: await asked('/core/store/secure/token'),
      batch: await asked('/core/store-read', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ read: [['secure', 'token']] }),
      }),
    };
  })()`)) as { entries: Record<string, number>; local: number; token: number; batch: number };
  expect(seen).toEqual({ entries: {}, local: 0, token: 401, batch: 401 });
}, 240_000);

test("the app window's own profile: what the app kept in its IndexedDB moves to the host once", async () => {
  const host = second!;
  const settingsBox = (await host.pageStore.read('files', 'settings.box'))!;
  const token = await kept('secure', 'token');
  const uid = await kept('secure', 'uid');
  const deviceId = await kept('device', 'installId');
  // The other profile's pages would go on writing.
  await context.close();
  await host.pageStore.clear();
  const ownProfile = await mkdtemp(join(tmpdir(), 'lanchi-own-'));
  const own = await chromium.launchPersistentContext(ownProfile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
  });
  try {
    await onlineOnLoopback(own);
    // As a build from before kept them: in the origin's IndexedDB.
    await own.route(`${host.url}/plant`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>plant</title>' }),
    );
    const plant = await own.newPage();
    await plant.goto(`${host.url}/plant`);
    const put = (db: string, store: string, key: string, value: string) => `
      new Promise((resolve, reject) => {
        const open = indexedDB.open(${JSON.stringify(db)});
        open.onupgradeneeded = () => open.result.createObjectStore(${JSON.stringify(store)});
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(${JSON.stringify(store)}, 'readwrite');
          tx.objectStore(${JSON.stringify(store)}).put(${value}, ${JSON.stringify(key)});
          tx.oncomplete = () => { open.result.close(); resolve(true); };
          tx.onerror = () => reject(tx.error);
        };
      })`;
    await plant.evaluate(
      put(
        'lanchi-boxes',
        'files',
        'settings.box',
        `new Uint8Array(${JSON.stringify([...settingsBox])})`,
      ),
    );
    await plant.evaluate(put('lanchi-secure', 'entries', 'token', JSON.stringify(token)));
    await plant.evaluate(put('lanchi-secure', 'entries', 'uid', JSON.stringify(uid)));
    await plant.evaluate(put('lanchi-device', 'entries', 'installId', JSON.stringify(deviceId)));
    await plant.close();

    // The app window's way in: the launch secret itself, never the launch page.
    const page = await own.newPage();
    // The settings are drawn before the start-up's device login goes out: wait for the login.
    const firstLogin = page.waitForRequest((req) => req.url().endsWith('/api/auth/device/login'), {
      timeout: 30_000,
    });
    await page.goto(host.launchUrl);
    await page
      .locator('[data-testid="routing-mode-global"][aria-checked="true"]')
      .waitFor({ timeout: 30_000 });
    expect(await kept('device', 'installId')).toBe(deviceId);
    // The start-up's device login carried the moved token, and may have renewed it: the
    // token kept is the same account's.
    expect((await firstLogin).headers().authorization).toBe(`Bearer ${token}`);
    expect(await accountOf(await kept('secure', 'token'))).toBe(await accountOf(token));
    expect(await page.evaluate(storedEntries)).toEqual({
      'lanchi-boxes/files': 0,
      'lanchi-device/entries': 0,
      'lanchi-secure/entries': 0,
    });
  } finally {
    await own.close();
    await rm(ownProfile, { recursive: true, force: true });
  }
}, 120_000);
