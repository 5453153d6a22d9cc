// The first screen's loading rules, checked on the web build the journeys use. The page loads
// up front only the chunks its index.html names; what the first screen never runs (the HTTP
// library, the cipher, the share-link reader and configuration writer, every screen other
// than home) must stay in chunks of its own, loaded on first use. A second, static import of
// such a module pulls it, and all it imports, into a chunk loaded up front.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { startE2EStack } from './stack';

const BUILD = join(__dirname, '..', 'dist-e2e');
const WEB_JS = join(BUILD, '_expo', 'static', 'js', 'web');

/** Loaded through a dynamic import, each into a chunk of its own. */
const LAZY: [what: string, source: RegExp][] = [
  ['the HTTP library', /\/node_modules\/axios\//],
  ['the cipher library', /\/node_modules\/@noble\/ciphers\//],
  ['the string cipher', /\/src\/crypto\/AESEncryption\.ts$/],
  ['the start steps', /\/src\/tunnel\/startSteps\.ts$/],
  ['the share-link reader', /\/src\/tunnel\/shareLink\.ts$/],
];

let upFront: string[];
let lazyChunks: string[][];
const lazyNames = new Set<string>();

beforeAll(async () => {
  // Builds dist-e2e (with source maps) when it is missing or older than its inputs.
  const stack = await startE2EStack();
  await stack.close();
  const html = await readFile(join(BUILD, 'index.html'), 'utf8');
  const named = new Set(
    [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+\.js)"/g)].map((m) => m[1]),
  );
  upFront = [];
  lazyChunks = [];
  for (const file of await readdir(WEB_JS)) {
    if (!file.endsWith('.js')) continue;
    const map = JSON.parse(await readFile(join(WEB_JS, `${file}.map`), 'utf8')) as {
      sources: string[];
    };
    if (named.has(file)) upFront.push(...map.sources);
    else {
      lazyChunks.push(map.sources);
      lazyNames.add(file.replace(/-[0-9a-f]+\.js$/, ''));
    }
  }
}, 300_000);

test('the page names its chunks and some load later', () => {
  expect(upFront.some((s) => s.endsWith('/src/main.tsx'))).toBe(true);
  expect(lazyChunks.length).toBeGreaterThan(5);
});

test.each(LAZY)('%s is in no chunk loaded up front', (_what, source) => {
  expect(upFront.filter((s) => source.test(s))).toEqual([]);
  expect(lazyChunks.some((chunk) => chunk.some((s) => source.test(s)))).toBe(true);
});

test('a module loaded through a chunk of its own is in no chunk loaded up front', () => {
  // A lazily loaded chunk is named after the module it starts from (a screen, say).
  const roots = [...lazyNames].filter((n) => n !== 'index');
  expect(roots.length).toBeGreaterThan(5);
  const own = new RegExp(`/src/(.+/)?(${roots.join('|')})\\.tsx?$`);
  expect(upFront.filter((s) => own.test(s))).toEqual([]);
});
