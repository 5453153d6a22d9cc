import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

/** The repository this host runs from. */
export const projectRoot = resolve(__dirname, '..');

/** Where `npm run build:web` puts the web build, and where the host looks for it by default. */
export const defaultWebRoot = join(projectRoot, 'dist-web');

const markerName = '.build-fingerprint';
const sourceDirs = ['src', 'assets', 'public'];
const sourceFiles = [
  'app.config.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'index.ts',
];
// The export reads EXPO_PUBLIC_* values from these as well as from the environment.
const envFiles = ['.env', '.env.local', '.env.production', '.env.production.local'];

/** The EXPO_PUBLIC_* settings a build made now would embed, from the environment. */
export function buildSettingsFromEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter(
      (e): e is [string, string] => e[0].startsWith('EXPO_PUBLIC_') && e[1] !== undefined,
    ),
  );
}

interface Inputs {
  fingerprint: string;
  /** The newest modification time among the sources. */
  newest: number;
}

/** What the web build depends on: the sources, the assets, the page, the config and its settings. */
async function buildInputs(root: string, env: Record<string, string>): Promise<Inputs> {
  const hash = createHash('sha256').update(JSON.stringify(Object.entries(env).sort()));
  let newest = 0;
  const walk = async (dir: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true });
    entries.sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else {
        const st = await stat(full);
        newest = Math.max(newest, st.mtimeMs);
        hash.update(`${full.slice(root.length)}:${st.size}:${st.mtimeMs}\n`);
      }
    }
  };
  for (const dir of sourceDirs) await walk(join(root, dir));
  for (const file of [...sourceFiles, ...envFiles]) {
    const text = await readFile(join(root, file)).catch(() => null);
    if (text === null) continue;
    newest = Math.max(newest, (await stat(join(root, file))).mtimeMs);
    hash.update(`${file}\n`).update(text);
  }
  return { fingerprint: hash.digest('hex'), newest };
}

export type BuildState = 'missing' | 'stale' | 'current';

/**
 * Whether `outDir` holds a build of the current sources with these settings. A build of
 * ours carries its inputs' fingerprint; one made by `npm run build:web` counts while it is
 * newer than every source.
 */
export async function webBuildState(
  outDir: string,
  env: Record<string, string>,
  root = projectRoot,
  sourceMaps = false,
): Promise<{ state: BuildState; fingerprint: string }> {
  const inputs = await buildInputs(root, env);
  const fingerprint = inputs.fingerprint + (sourceMaps ? ':maps' : '');
  const page = await stat(join(outDir, 'index.html')).catch(() => null);
  if (!page?.isFile()) return { state: 'missing', fingerprint };
  const marker = await readFile(join(outDir, markerName), 'utf8').catch(() => null);
  if (marker !== null) return { state: marker === fingerprint ? 'current' : 'stale', fingerprint };
  return { state: page.mtimeMs >= inputs.newest ? 'current' : 'stale', fingerprint };
}

export interface WebBuildOptions {
  /** The build's EXPO_PUBLIC_* settings (on top of those in the environment). */
  env?: Record<string, string>;
  /** One line of the export's own output as it comes (its progress). */
  progress?: (line: string) => void;
  log?: (line: string) => void;
  sourceMaps?: boolean;
  root?: string;
}

/**
 * Builds the web app into `outDir` unless it already holds a build of the same inputs. The
 * export goes to a folder beside it that replaces it once complete, so a failed or
 * interrupted build leaves the previous one (and a host serving it) untouched.
 */
export async function ensureWebBuild(
  outDir: string,
  options: WebBuildOptions = {},
): Promise<'built' | 'current'> {
  const root = options.root ?? projectRoot;
  const log = options.log ?? (() => undefined);
  const env = { ...buildSettingsFromEnv(process.env), ...options.env };
  const sourceMaps = options.sourceMaps ?? false;
  const { state, fingerprint } = await webBuildState(outDir, env, root, sourceMaps);
  if (state === 'current') {
    log('web build is up to date');
    return 'current';
  }
  log(
    state === 'missing'
      ? 'no web build yet: building it (a minute or two)…'
      : 'the sources changed since the web build: building it again (a minute or two)…',
  );
  const parent = dirname(outDir);
  const prefix = `.${basename(outDir)}.build-`;
  // What an interrupted build left (its process is gone) goes first.
  for (const name of await readdir(parent)) {
    const pid = Number(/^(\d+)(\.old)?$/.exec(name.slice(prefix.length))?.[1]);
    if (name.startsWith(prefix) && pid && !isRunning(pid)) {
      await rm(join(parent, name), { recursive: true, force: true });
    }
  }
  const fresh = join(parent, `${prefix}${process.pid}`);
  await rm(fresh, { recursive: true, force: true });
  try {
    await runExport(root, fresh, env, sourceMaps, options.progress ?? null);
    await writeFile(join(fresh, markerName), fingerprint);
    const old = `${fresh}.old`;
    const hadOne = await rename(outDir, old).then(
      () => true,
      () => false,
    );
    await rename(fresh, outDir);
    if (hadOne) await rm(old, { recursive: true, force: true });
  } catch (e) {
    await rm(fresh, { recursive: true, force: true });
    throw e;
  }
  log('web build ready');
  return 'built';
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** One file of the export's closing listing ("assets/x.png (2.1KB)"): too many to show. */
const fileLine = /\((\d+ variations \| )?[\d.]+[KMG]?B\)\s*$/;

function runExport(
  root: string,
  outDir: string,
  settingsEnv: Record<string, string>,
  sourceMaps: boolean,
  progress: ((line: string) => void) | null,
): Promise<void> {
  const shown = progress !== null;
  const show = progress ?? (() => undefined);
  return new Promise((resolvePromise, reject) => {
    const child = spawn(
      // This very Node and the project's own CLI: a host started at login may have no PATH
      // that leads to npx.
      process.execPath,
      // Metro caches transformed modules without regard to EXPO_PUBLIC_* values; a build
      // for other settings must not reuse them.
      [
        require.resolve('expo/bin/cli', { paths: [root] }),
        'export',
        '--platform',
        'web',
        '--clear',
        ...(sourceMaps ? ['--source-maps'] : []),
        '--output-dir',
        outDir,
      ],
      {
        cwd: root,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...settingsEnv },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    let pending = '';
    const take = (d: Buffer) => {
      const text = d.toString();
      output = (output + text).slice(-8000);
      const lines = (pending + text).split(/\r?\n|\r/);
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.trim() && !fileLine.test(line)) show(line.trimEnd());
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('exit', (code) => {
      if (pending.trim()) show(pending.trimEnd());
      if (code === 0) resolvePromise();
      else if (shown) {
        reject(new Error(`the web build failed (exit ${code}); the export says why above`));
      } else reject(new Error(`web build failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}
