/*
 * Exports the floor project and the app for web and Android, then prints their sizes side by side
 * with ratios. measure sorts the files of one export into code, entry bundle and assets by path
 * alone, and main turns each pair of results into table rows. The Android gzip ratio is kept aside
 * for the goal line at the end, which informs but does not change the exit code.
 */
import { join, resolve } from 'node:path';

import {
  exportProject,
  fileSizes,
  kb,
  listFiles,
  totalBytes,
  type Platform,
  type Sizes,
} from './lib/expoExport';

// Bundle sizes of the app beside the floor app (the same packages with one screen), per
// platform: the code as shipped (raw, gzip -9, brotli 11) and the assets it carries.

const ROOT = resolve(__dirname, '..');
const OUT = join(__dirname, 'out');

interface Measured {
  code: Sizes;
  entry: Sizes;
  chunks: number;
  assets: number;
}

/**
 * Relies on paths relative to dir with forward slashes, as listFiles gives them here. The entry
 * bundle is part of code as well, so the two figures must not be added.
 */
async function measure(dir: string, platform: Platform): Promise<Measured> {
  const files = await listFiles(dir);
  const code = files.filter((f) => f.startsWith(`_expo/static/js/${platform}/`));
  // Matches names such as index-3fa9.js, or .hbc; other chunks count only towards the code total.
  const entry = code.filter((f) => /\/index-[0-9a-f]+\.(js|hbc)$/.test(f));
  const assets = files.filter((f) => f.startsWith('assets/'));
  return {
    code: await fileSizes(dir, code),
    entry: await fileSizes(dir, entry),
    chunks: code.length,
    assets: await totalBytes(dir, assets),
  };
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main() {
  const rows: string[][] = [];
  let android = 0;
  for (const platform of ['web', 'android'] as const) {
    const floorDir = join(OUT, `floor-${platform}`);
    const appDir = join(OUT, `app-${platform}`);
    await exportProject(join(__dirname, 'floor'), platform, floorDir);
    await exportProject(ROOT, platform, appDir);
    const floor = await measure(floorDir, platform);
    const app = await measure(appDir, platform);
    if (platform === 'android') android = app.code.gzip / floor.code.gzip;
    const line = (what: string, f: number, a: number) => [
      platform,
      what,
      kb(f),
      kb(a),
      ratio(a, f),
    ];
    rows.push(
      line('code, raw', floor.code.raw, app.code.raw),
      line('code, gzip -9', floor.code.gzip, app.code.gzip),
      line('code, brotli', floor.code.brotli, app.code.brotli),
      line('entry bundle, gzip -9', floor.entry.gzip, app.entry.gzip),
      line('assets, raw', floor.assets, app.assets),
    );
    // The empty ratio cell keeps the row at five cells; the width calculation reads every column
    // of every row.
    rows.push([platform, 'code files', String(floor.chunks), String(app.chunks), '']);
  }
  const head = ['platform', 'figure', 'floor', 'app', 'ratio'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const fmt = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(fmt(head));
  for (const r of rows) console.log(fmt(r));
  console.log(
    `goal Android bundle ≤ 1.5× the floor, gzip: ${android <= 1.5 ? 'met' : 'NOT met'} (${android.toFixed(3)}×)`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
