/*
 * Checks how webBuildState judges a build folder, against a small project made afresh in a
 * temporary folder. File times are set by hand in seconds from a fixed base, the initial sources
 * at 10 and builds before or after, so outcomes do not depend on the clock or on writing speed.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webBuildState } from './webBuild';

let root: string;
let out: string;

const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);
async function put(path: string, text: string, seconds: number) {
  const file = join(root, path);
  await writeFile(file, text);
  await utimes(file, at(seconds), at(seconds));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lanchi-webbuild-'));
  out = join(root, 'dist-web');
  // The three source folders have to exist, since reading a missing one throws; absent single
  // files are skipped.
  for (const dir of ['src', 'assets', 'public', 'dist-web']) await mkdir(join(root, dir));
  await put('src/main.tsx', 'app', 10);
  await put('public/index.html', '<div id="root">', 10);
  await put('package-lock.json', '{}', 10);
});
afterEach(() => rm(root, { recursive: true, force: true }));

test('no entry page is no build, whatever else the folder holds', async () => {
  await put('dist-web/favicon.ico', 'x', 20);
  expect((await webBuildState(out, {}, root)).state).toBe('missing');
});

test('a build of ours is current for the same sources and settings only', async () => {
  await put('dist-web/index.html', 'built', 20);
  const { fingerprint } = await webBuildState(out, {}, root);
  await put('dist-web/.build-fingerprint', fingerprint, 20);
  expect((await webBuildState(out, {}, root)).state).toBe('current');
  expect((await webBuildState(out, { EXPO_PUBLIC_API_BASE_URL: 'x' }, root)).state).toBe('stale');
  // Edited at 15, before the page's 20: by time alone the build would pass, so the fingerprint is
  // what makes it stale.
  await put('src/main.tsx', 'app, edited', 15);
  expect((await webBuildState(out, {}, root)).state).toBe('stale');
});

test.each([
  ['newer than every source', 'current', 20],
  ['older than a source', 'stale', 5],
])('a build of `npm run build:web` %s is %s', async (_what, state, seconds) => {
  // With no marker file the times decide: a page at 20 against the newest source at 10 is current,
  // one at 5 is stale.
  await put('dist-web/index.html', 'built', seconds);
  expect((await webBuildState(out, {}, root)).state).toBe(state);
});

test('a settings file the export reads counts as a source', async () => {
  await put('dist-web/index.html', 'built', 20);
  await put('.env', 'EXPO_PUBLIC_API_BASE_URL=https://api.example', 30);
  expect((await webBuildState(out, {}, root)).state).toBe('stale');
});
