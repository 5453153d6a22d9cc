/*
 * Builds Expo projects and sizes up what they produced, for the benchmark scripts to share. An
 * export runs as a child process and leaves a marker in its output directory when a stamp is set.
 * The listing then yields paths relative to that directory, and the size functions take the same
 * directory and paths back to read each file.
 */
import { spawn } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Platform = 'web' | 'android';

/**
 * Exports an Expo project offline. Within one `npm run bench` (which sets BENCH_BUILD_STAMP)
 * a build made by an earlier script is reused; a script run on its own always rebuilds.
 */
export async function exportProject(
  projectDir: string,
  platform: Platform,
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  const stamp = process.env.BENCH_BUILD_STAMP;
  const marker = join(outDir, '.bench-stamp');
  // A marker that cannot be read counts as no match and leads to a build. The stamp alone is
  // compared, so a different env with the same outDir does not cause a new one.
  if (stamp && (await readFile(marker, 'utf8').catch(() => '')) === stamp) return;
  await run(
    'npx',
    ['expo', 'export', '--platform', platform, '--clear', '--output-dir', outDir],
    projectDir,
    { EXPO_OFFLINE: '1', CI: '1', ...env },
  );
  // Written only after the export succeeded, so a failed build is never marked as reusable.
  if (stamp) await writeFile(marker, stamp);
}

/**
 * Both output streams are collected and shown only on failure, cut to the last 4000 characters.
 * Reading them also keeps the child from blocking on a full pipe.
 */
function run(cmd: string, args: string[], cwd: string, env: Record<string, string>) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    // A child ended by a signal has a null code and is rejected like any failure.
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${cmd} ${args.join(' ')} failed:\n${output.slice(-4000)}`)),
    );
  });
}

/**
 * Walks depth first and sorts at the end, so the order does not depend on the file system.
 * Directories themselves are not listed.
 */
export async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string): Promise<void> => {
    for (const entry of await readdir(d, { withFileTypes: true })) {
      const full = join(d, entry.name);
      if (entry.isDirectory()) await walk(full);
      else out.push(relative(dir, full));
    }
  };
  await walk(dir);
  return out.sort();
}

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

export function compressedSizes(bytes: Buffer): Sizes {
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length,
  };
}

export function addSizes(a: Sizes, b: Sizes): Sizes {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli };
}

/**
 * Compresses each file on its own and adds up the results, as files are served separately;
 * compressing them joined would give a smaller figure.
 */
export async function fileSizes(dir: string, files: string[]): Promise<Sizes> {
  let total: Sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const f of files) total = addSizes(total, compressedSizes(await readFile(join(dir, f))));
  return total;
}

export async function totalBytes(dir: string, files: string[]): Promise<number> {
  let n = 0;
  for (const f of files) n += (await stat(join(dir, f))).size;
  return n;
}

export const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

/**
 * Averages the two middle values of an even count: 10, 20, 30, 40 gives 25. Leaves the caller's
 * array untouched.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
