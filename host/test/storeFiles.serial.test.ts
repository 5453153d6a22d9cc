// The page's store files (src/platform/storeFiles.web.ts) in a real Chromium, under the record store: in IndexedDB, and
// kept by a real desktop host for a page opened with its launch secret.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/browser';
import { placeholderGeoData } from '../geodata';
import { startHost, type Host } from '../startHost';

// Where the bundle's imports resolve.
const platformDir = join(__dirname, '..', '..', 'src', 'platform');

// Runs in the page: the store over the web adapter, driven through window.storeTest.
const entry = `
import { openBrowserStores, startUpReads } from './browserStores.web';
import { storeFiles } from './storeFiles.web';
import { RecordStore } from '../store';
import { BoxNames } from '../store/openAppBoxes';
import { LineAdapter } from '../records';
import { sampleLine } from '../records/sampleRecords';

// As the app's entry does, first thing.
openBrowserStores();

async function openLines() {
  const store = new RecordStore(storeFiles);
  store.registerAdapter(LineAdapter);
  return { store, box: await store.openBox('lineBox', LineAdapter) };
}

window.storeTest = {
  async write() {
    const { store, box } = await openLines();
    void box.putMany([5, 3, 9, 1].map((id) => [id, sampleLine(id)]));
    void box.delete(9);
    void box.put(3, sampleLine(3, 'replaced'));
    await store.close();
    const settings = new RecordStore(storeFiles);
    await (await settings.openBox('settings')).put('selectedLineId', 3);
    await settings.close();
  },
  async read() {
    const { box } = await openLines();
    const settings = await new RecordStore(storeFiles).openBox('settings');
    return {
      ids: box.values().map((l) => l.id),
      link3: box.get(3).link,
      selected: settings.get('selectedLineId'),
    };
  },
  async tearTail() {
    const bytes = await storeFiles.read('lineBox.box');
    await storeFiles.truncate('lineBox.box', bytes.length - 3);
    const { box } = await openLines();
    const after = await storeFiles.read('lineBox.box');
    return { ids: box.keys(), link3: box.get(3).link, shorter: bytes.length - after.length };
  },
  startUpBoxes() {
    const { levels, ...atStartUp } = BoxNames;
    return {
      read: startUpReads[0].keys,
      opened: Object.values(atStartUp).map((name) => name + '.box'),
    };
  },
  async pageReads() {
    const reads = window.__startUpReads;
    // Under the host one request, whose answer names each file as kind/name.
    const host = reads && reads.host ? (await reads.host).values : null;
    return Promise.all(
      startUpReads.map(async ({ group, db, keys }) => ({
        keys: [...keys].sort(),
        fromPage: host
          ? Object.keys(host).filter((k) => k.startsWith(group + '/')).map((k) => k.slice(group.length + 1)).sort()
          : reads && reads[db] ? Object.keys(await reads[db]).sort() : null,
      })),
    );
  },
  async writeBeforeRead() {
    const settings = await storeFiles.read('settings.box');
    await storeFiles.replace('lineBox.box', new Uint8Array([7, 7, 7]));
    const lines = await storeFiles.read('lineBox.box');
    return { settings: settings !== null, lines: Array.from(lines) };
  },
  async remove() {
    const store = new RecordStore(storeFiles);
    await store.deleteBoxFromDisk('lineBox');
    return storeFiles.read('lineBox.box');
  },
};
`;

/**
 * Shared by both rounds and not reset between them: host is still undefined in the IndexedDB
 * round, which comes first, while server keeps its closed value during the host round.
 */
let server: Server | undefined;
let host: Host | undefined;
let webRoot: string | undefined;
let browser: Browser;
let page: Page;

/**
 * Bundles the entry in memory and returns it apart from the page, which loads it from /bundle.js,
 * so either server can deliver the same two texts.
 */
async function pageHtml(): Promise<{ html: string; script: string }> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: platformDir, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    logLevel: 'silent',
    // What Metro inlines: no build setting here.
    define: { 'process.env': '{}' },
  });
  const script = bundle.outputFiles[0]!.text;
  // The app page's own inline scripts: the launch secret's, and the first reads' before the bundle.
  const index = await readFile(join(platformDir, '..', '..', 'public', 'index.html'), 'utf8');
  // Lazy matching over any character, line breaks included, takes each script up to its first
  // closing tag. If the page lacks one of the ids, exec returns null and the [0] throws, so the
  // tests cannot run with a script silently absent.
  const scripts = ['launch-secret', 'start-up-reads']
    .map((id) => new RegExp(`<script id="${id}">[\\s\\S]*?</script>`).exec(index)![0])
    .join('');
  // Classic scripts run in document order, so both inline scripts in the head have run before the
  // bundle executes.
  return {
    html: `<!doctype html><head>${scripts}</head><script src="/bundle.js"></script>`,
    script,
  };
}

/**
 * The page side is plain text in entry, so the compiler compares nothing with it: a method added
 * there needs its name here, and callers cast the unknown result themselves.
 */
type StoreTest = Record<
  'write' | 'read' | 'tearTail' | 'remove' | 'pageReads' | 'writeBeforeRead' | 'startUpBoxes',
  () => Promise<unknown>
>;
/**
 * The function runs inside the page and sees no variable of this process, so the name travels as
 * the argument n. evaluate waits for the returned promise and hands back a serialised copy of its
 * value.
 */
const call = (name: keyof StoreTest) =>
  page.evaluate((n) => (window as unknown as { storeTest: StoreTest }).storeTest[n](), name);

describe.each(['IndexedDB', 'host'])('%s', (where) => {
  beforeAll(async () => {
    const { html, script } = await pageHtml();
    let url: string;
    if (where === 'host') {
      webRoot = await mkdtemp(join(tmpdir(), 'lanchi-store-web-'));
      await writeFile(join(webRoot, 'index.html'), html);
      await writeFile(join(webRoot, 'bundle.js'), script);
      host = await startHost({ port: 0, geoLists: placeholderGeoData, webRoot, log: () => {} });
      url = host.launchUrl;
    } else {
      server = createServer((req, res) => {
        if (req.url === '/bundle.js') {
          res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
        } else {
          res.writeHead(200, { 'content-type': 'text/html' }).end(html);
        }
      });
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    }
    // One page serves both tests of a round, so the second starts with the storage the first left:
    // settings kept, line box removed.
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(url);
  });

  // The browser goes first, since server.close calls back after open connections have ended. The
  // web root goes last, when the host no longer serves it.
  afterAll(async () => {
    await browser?.close();
    // In the host round this closes an already closed server. Node then calls back with an error,
    // which resolve takes as an ordinary value, so the wait still ends.
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    await host?.close();
    if (webRoot) await rm(webRoot, { recursive: true, force: true });
  });

  test(`boxes written in the browser survive a reload, torn tails are cut, files are removed`, async () => {
    await call('write');
    // Under the host the files are the host's.
    if (host) expect(await host.pageStore.read('files', 'lineBox.box')).not.toBeNull();
    await page.reload();
    // Putting 5, 3, 9 and 1, then deleting 9 and replacing 3, leaves 1, 3, 5. The page awaited
    // none of those calls, so the result also shows that closing the store finishes them.
    expect(await call('read')).toEqual({ ids: [1, 3, 5], link3: 'replaced', selected: 3 });
    // The last frame was the second put of 3: without it the first one stands.
    const torn = (await call('tearTail')) as { ids: number[]; link3: string; shorter: number };
    expect(torn).toMatchObject({ ids: [1, 3, 5], link3: expect.not.stringMatching('replaced') });
    // Three bytes were cut by hand; opening the box then removed what remained of the broken
    // frame, so the file lost more than those three.
    expect(torn.shorter).toBeGreaterThan(3);
    expect(await call('remove')).toBeNull();
  });

  test(`the page starts the first reads; each is used once, and never after a write to its file`, async () => {
    await call('write');
    await page.reload();
    // The files read ahead are those of the boxes start-up opens (the levels cache is opened later).
    const boxes = (await call('startUpBoxes')) as { read: string[]; opened: string[] };
    expect([...boxes.read].sort()).toEqual([...boxes.opened].sort());
    const reads = (await call('pageReads')) as { keys: string[]; fromPage: string[] | null }[];
    // fromPage is null when the page began no reads for that group, which fails against the array
    // of keys instead of passing as empty.
    for (const { keys, fromPage } of reads) expect(fromPage).toEqual(keys);
    // The line box read at start holds the lines; the write comes first, so the read sees it.
    expect(await call('writeBeforeRead')).toEqual({ settings: true, lines: [7, 7, 7] });
  });
});
