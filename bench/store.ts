// Writing and opening a box of 10,000 lines against the same lines as one JSON file.
// Run: npx tsx bench/store.ts
import { promises as fs, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { configurePlatform } from '../src/platform';
import { createFakePlatform } from '../src/platform/fake';
import { NodeStoreFiles } from '../src/platform/storeFiles.node';
import { Line, LineAdapter } from '../src/records';
import { RecordStore } from '../src/store';

const COUNT = 10_000;
const ROUNDS = 9;

// A deterministic generator, so every run measures the same bytes.
let seed = 0x2f6b1c3d;
function random(): number {
  // `>>> 0` wraps the state to an unsigned 32-bit integer, so the division by 2 ** 32 below gives
  // a value from 0 up to but not including 1. That keeps `Math.floor(random() * 64)` within 0 to
  // 63, the valid indexes of BASE64.
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
}
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function base64Text(length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += BASE64[Math.floor(random() * 64)];
  return s;
}

const names = ['Tokyo', 'Singapore', 'Los Angeles', 'Frankfurt', '香港', '台北', 'London'];
/**
 * Built once at load and shared by every round. Ids run from 1 to COUNT without repeats, which the
 * count check after reading relies on. Each link draws its length first and then its characters
 * from the one generator, so an extra draw anywhere changes all later links.
 */
const lines = Array.from(
  { length: COUNT },
  (_, i) =>
    new Line({
      id: i + 1,
      name: `${names[i % names.length]} ${i}`,
      iconPath:
        i % 2 ? `https://cdn.example.com/flags/${i % 90}.png` : `assets/flags/${i % 90}.png`,
      levels: i % 3 ? 'VIP' : 'SVIP',
      // An enciphered share link is a few hundred Base64 characters.
      link: base64Text(280 + Math.floor(random() * 120)),
      isChatGpt: i % 5 ? 1 : 0,
    }),
);

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  // Subtracts as bigint nanoseconds before converting, so 2_500_000n becomes 2.5 ms.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(xs: number[]): number {
  // Sorts a copy to leave the caller's array in order; without the comparator, numbers would sort
  // as text.
  const s = [...xs].sort((a, b) => a - b);
  // With 9 values the index is 4, the middle one; an even count would give the upper of the two
  // middle values.
  return s[s.length >> 1]!;
}

async function main() {
  configurePlatform(createFakePlatform());
  const dir = mkdtempSync(join(tmpdir(), 'bench-store-'));
  const jsonFile = join(dir, 'lines.json');
  const results = {
    boxWrite: [] as number[],
    boxOpen: [] as number[],
    jsonWrite: [] as number[],
    jsonRead: [] as number[],
  };

  try {
    // `<=` makes ROUNDS + 1 passes, of which ROUNDS are recorded.
    for (let round = 0; round <= ROUNDS; round++) {
      // Each round writes to a fresh box file; `force` lets the first round pass when there is
      // none yet.
      await fs.rm(join(dir, 'lineBox.box'), { force: true });
      const writer = new RecordStore(new NodeStoreFiles(dir));
      writer.registerAdapter(LineAdapter);
      const box = await writer.openBox('lineBox', LineAdapter);
      const boxWrite = await time(() => box.putMany(lines.map((l) => [l.id, l] as const)));
      // Closed outside the timed section, and before a second store opens the same directory.
      await writer.close();

      const jsonWrite = await time(() =>
        fs.writeFile(jsonFile, JSON.stringify(lines.map((l) => l.toJson()))),
      );

      let opened = 0;
      const boxOpen = await time(async () => {
        const reader = new RecordStore(new NodeStoreFiles(dir));
        reader.registerAdapter(LineAdapter);
        opened = (await reader.openBox('lineBox', LineAdapter)).count();
      });

      let read = 0;
      const jsonRead = await time(async () => {
        const parsed = JSON.parse(await fs.readFile(jsonFile, 'utf8')) as unknown[];
        read = parsed.map(Line.fromJson).length;
      });
      // Checked in the warm-up round too, so a short read aborts the run before its timing is
      // recorded.
      if (opened !== COUNT || read !== COUNT)
        throw new Error(`read back ${opened} and ${read} lines`);

      // The first round only warms up the JIT and the page cache.
      if (round === 0) continue;
      results.boxWrite.push(boxWrite);
      results.boxOpen.push(boxOpen);
      results.jsonWrite.push(jsonWrite);
      results.jsonRead.push(jsonRead);
    }

    const ms = (x: number) => `${x.toFixed(1)} ms`;
    const w = median(results.boxWrite);
    const o = median(results.boxOpen);
    const jw = median(results.jsonWrite);
    const jr = median(results.jsonRead);
    console.log(`${COUNT} lines, median of ${ROUNDS} rounds`);
    // The sizes are those of the last round's files, read before the cleanup below deletes them.
    console.log(
      `box file ${statSync(join(dir, 'lineBox.box')).size} bytes, JSON file ${statSync(jsonFile).size} bytes`,
    );
    console.log(
      `write: box putMany ${ms(w)}, JSON ${ms(jw)}, ratio ${(w / jw).toFixed(2)} (goal <= 2)`,
    );
    console.log(
      `open:  box openBox ${ms(o)}, JSON ${ms(jr)}, ratio ${(o / jr).toFixed(2)} (goal <= 2)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
