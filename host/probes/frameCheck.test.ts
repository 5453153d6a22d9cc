/*
 * Runs a real host against a local server of outside pages and checks the frame endpoint, first
 * over plain HTTP and then through the web build's own framing port. The pages server records each
 * request it gets, which lets the tests tell a new probe from a reused answer or a refusal. Host,
 * session and kept answers are shared, so a page may already have been probed by an earlier test.
 */
import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HostPageFraming } from '../../src/platform/pageFraming.web';
import { DesktopHostClient } from '../../src/platform/tunnelCore.web';
import { openSession } from '../http/access';
import { startHost, type Host } from '../startHost';
import { makeWebRoot } from '../test/helpers';

// Outside pages as the app meets them: framable, refusing by either header, and missing.
const pageHeaders: Record<string, Record<string, string>> = {
  '/open': {},
  '/denied': { 'X-Frame-Options': 'DENY' },
  '/ancestors-none': { 'Content-Security-Policy': "frame-ancestors 'none'" },
  '/ancestors-loopback': { 'Content-Security-Policy': 'frame-ancestors http://127.0.0.1:*' },
};

let pages: Server;
let pagesOrigin = '';
const hits: string[] = [];
let host: Host;
let webRoot: string;
let auth: Record<string, string> = {};

beforeAll(async () => {
  // A path without an entry in `pageHeaders` answers 404, which is how `/missing` fails while
  // still being on the host's list.
  pages = createServer((req, res) => {
    hits.push(req.url ?? '');
    const headers = pageHeaders[req.url ?? ''];
    res.writeHead(headers ? 200 : 404, { 'Content-Type': 'text/html', ...headers });
    res.end('<h1>page</h1>');
  });
  await new Promise<void>((r) => pages.listen(0, '127.0.0.1', r));
  pagesOrigin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  webRoot = await makeWebRoot();
  // `/missing` is added to the permitted pages, while `/elsewhere` is left out on purpose: the
  // first is probed and fails, the second must not be probed at all.
  host = await startHost({
    port: 0,
    webRoot,
    log: () => {},
    framePages: [...Object.keys(pageHeaders), '/missing'].map((p) => pagesOrigin + p),
  });
  auth = (await openSession(host.launchUrl)).headers;
});

afterAll(async () => {
  await host?.close();
  await new Promise<void>((r) => pages.close(() => r()));
  await rm(webRoot, { recursive: true, force: true });
});

/**
 * The address is encoded so that its own `#` or `?` stays inside the `url` parameter; `extra` is
 * appended as it is and must bring its own `&`.
 */
const ask = (address: string, headers: Record<string, string> = auth, extra = '') =>
  fetch(`${host.url}/core/frame?url=${encodeURIComponent(address)}${extra}`, { headers });

test.each([
  ['/open', { reachable: true, frameable: true }],
  ['/denied', { reachable: true, frameable: false, reason: 'x-frame-options' }],
  ['/ancestors-none', { reachable: true, frameable: false, reason: 'frame-ancestors' }],
  // The host's own origin is the parent: a page that admits loopback pages may be framed.
  ['/ancestors-loopback', { reachable: true, frameable: true }],
  ['/missing', { reachable: false, frameable: false, reason: 'http-error', status: 404 }],
  // The same page written with a fragment is the same page.
  ['/open#top', { reachable: true, frameable: true }],
])('the host probes %s', async (path, expected) => {
  // The endpoint answers 200 for the missing page too: its status speaks for the question, and the
  // page's 404 is carried in the JSON.
  const res = await ask(pagesOrigin + path);
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual(expected);
});

test.each([
  ['an address outside the settings', () => ask(`${pagesOrigin}/elsewhere`), 403],
  ['another path on a probed host', () => ask(`${pagesOrigin}/open/../secret`), 403],
  ['a non-web scheme', () => ask('file:///etc/passwd'), 403],
  ['no address', () => fetch(`${host.url}/core/frame`, { headers: auth }), 400],
  ['no session', () => ask(`${pagesOrigin}/open`, {}), 401],
  [
    'another origin',
    () => ask(`${pagesOrigin}/open`, { ...auth, origin: 'http://evil.test' }),
    403,
  ],
])('the host refuses %s', async (_name, request, status) => {
  // Comparing the count before and after shows that a refusal comes before any request to the
  // page, not merely that its result is withheld.
  const before = hits.length;
  const res = await request();
  expect(res.status).toBe(status);
  expect(typeof ((await res.json()) as { error?: unknown }).error).toBe('string');
  expect(hits.length).toBe(before);
});

test('answers are reused for a while; a fresh question probes again', async () => {
  const count = () => hits.filter((h) => h === '/denied').length;
  // The first question may be answered from an earlier test or by a new probe, so the baseline is
  // taken only after it. The three questions asked at once must then add nothing, and `fresh=1`
  // exactly one hit.
  await (await ask(`${pagesOrigin}/denied`)).json();
  const before = count();
  await Promise.all([1, 2, 3].map(async () => (await ask(`${pagesOrigin}/denied`)).json()));
  expect(count()).toBe(before);
  await (await ask(`${pagesOrigin}/denied`, auth, '&fresh=1')).json();
  expect(count()).toBe(before + 1);
});

describe("the web build's framing port", () => {
  const framing = (origin: string, headers: Record<string, string>) =>
    new HostPageFraming(() => new DesktopHostClient(fetch, origin, { headers }));

  // Only a verdict from the host becomes `frameable`, `refused` or `unreachable`. The 403 for an
  // unlisted page and the 401 without a session say nothing about the page, so both must read as
  // `unknown`.
  test('reads the host answer; anything the host does not answer is unknown', async () => {
    const port = framing(host.url, auth);
    expect(await port.check(`${pagesOrigin}/open`)).toBe('frameable');
    expect(await port.check(`${pagesOrigin}/ancestors-none`)).toBe('refused');
    expect(await port.check(`${pagesOrigin}/missing`, { fresh: true })).toBe('unreachable');
    expect(await port.check(`${pagesOrigin}/elsewhere`)).toBe('unknown');
    expect(await framing(host.url, {}).check(`${pagesOrigin}/open`)).toBe('unknown');
  });

  test('without a host (a plain dev server answering its page) the answer is unknown', async () => {
    // What `expo start --web` answers for any path: the app's page, not JSON.
    expect(await framing(pagesOrigin, {}).check(`${pagesOrigin}/open`)).toBe('unknown');
    // Here the request to the host itself is expected to fail. That must not be reported as
    // `unreachable`, which would be a statement about the page.
    expect(await framing('http://127.0.0.1:9', {}).check(`${pagesOrigin}/open`)).toBe('unknown');
    expect(await framing('', {}).check(`${pagesOrigin}/open`)).toBe('unknown');
  });
});
