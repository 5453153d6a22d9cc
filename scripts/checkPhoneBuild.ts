// What this machine can check of the phone build, offline: the Android bundle (Hermes
// bytecode) builds, and the native project generated from the app config asks for the
// permissions the app uses and none of those it does not. The native project is generated
// into a temporary copy of the project and never committed.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import config from '../app.config';

const P = 'android.permission.';
/** Internet and network state, the tunnel's foreground service and its notice, the updater. */
const USED = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'FOREGROUND_SERVICE',
  // The service's special-use type can only be checked as a permission until the tunnel
  // module declares its service.
  'FOREGROUND_SERVICE_SPECIAL_USE',
  'POST_NOTIFICATIONS',
  'REQUEST_INSTALL_PACKAGES',
].map((p) => P + p);
/** Asked for by the template or by libraries, never used: the picker only reads the gallery. */
const UNUSED = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'VIBRATE',
  'CAMERA',
].map((p) => P + p);

const root = resolve(__dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

function run(args: string[], cwd: string): number {
  const started = Date.now();
  const r = spawnSync('npx', args, { cwd, env, encoding: 'utf8' });
  if (r.status !== 0) {
    process.stderr.write(`${r.stdout}\n${r.stderr}\n`);
    throw new Error(`npx ${args.join(' ')} failed with status ${r.status}`);
  }
  return (Date.now() - started) / 1000;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** The project as committed plus what is not ignored; node_modules is shared by a link. */
function copyProject(target: string): void {
  const r = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`git ls-files failed: ${r.stderr}`);
  for (const file of r.stdout.split('\0').filter(Boolean)) {
    const from = join(root, file);
    if (!existsSync(from) || statSync(from).isDirectory()) continue;
    mkdirSync(dirname(join(target, file)), { recursive: true });
    copyFileSync(from, join(target, file));
  }
  symlinkSync(join(root, 'node_modules'), join(target, 'node_modules'));
}

interface PermissionEntry {
  name: string;
  removed: boolean;
}

function attributes(tag: string): Map<string, string> {
  return new Map([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

function permissions(manifest: string): PermissionEntry[] {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => {
    const a = attributes(m[0]);
    return { name: a.get('android:name') ?? '', removed: a.get('tools:node') === 'remove' };
  });
}

/** Android string resources: XML entities and backslash escapes. */
function resourceText(raw: string): string {
  return raw
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\\(['"@?\\])/g, '$1');
}

function checkNativeProject(android: string): string[] {
  const problems: string[] = [];
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const entries = permissions(manifest);
  for (const name of USED) {
    if (!entries.some((e) => e.name === name && !e.removed))
      problems.push(`${name} is not asked for`);
  }
  for (const name of UNUSED) {
    // Libraries declare some of these in their own manifests, merged at build time: only an
    // explicit removal keeps them out of the app.
    if (!entries.some((e) => e.name === name && e.removed)) problems.push(`${name} is not removed`);
  }

  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const expectedPackage = config.android?.package;
  for (const key of ['namespace', 'applicationId']) {
    const found = gradle.match(new RegExp(`\\b${key}\\s+['"]([^'"]+)['"]`))?.[1];
    if (found !== expectedPackage) problems.push(`${key} is ${found}, not ${expectedPackage}`);
  }

  const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
  const label = attributes(application).get('android:label') ?? '';
  const strings = readFileSync(join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
  const resource = label.match(/^@string\/(\w+)$/)?.[1];
  const appName = resource
    ? strings.match(new RegExp(`<string name="${resource}"[^>]*>([^<]*)</string>`))?.[1]
    : label;
  if (appName === undefined || resourceText(appName) !== config.name) {
    problems.push(`the app is named ${appName}, not ${config.name}`);
  }

  const asked = entries.filter((e) => !e.removed).map((e) => e.name.replace(P, ''));
  console.log(`  asks for: ${asked.join(', ')}`);
  console.log(
    `  removes:  ${entries
      .filter((e) => e.removed)
      .map((e) => e.name.replace(P, ''))
      .join(', ')}`,
  );
  return problems;
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'phone-build-'));
  try {
    const bundleDir = join(work, 'bundle');
    const exportSeconds = run(
      ['expo', 'export', '--platform', 'android', '--output-dir', bundleDir],
      root,
    );
    const files = filesUnder(bundleDir);
    const bytecode = files.filter((f) => f.endsWith('.hbc'));
    if (bytecode.length !== 1)
      throw new Error(`expected one Hermes bundle, found ${bytecode.length}`);
    const hbc = readFileSync(bytecode[0]!);
    const total = files.reduce((sum, f) => sum + statSync(f).size, 0);
    console.log(
      `android bundle: ${exportSeconds.toFixed(1)} s, Hermes bytecode ${mb(hbc.length)} ` +
        `(${mb(gzipSync(hbc).length)} gzipped), ${mb(total)} with assets`,
    );

    const project = join(work, 'project');
    copyProject(project);
    const prebuildSeconds = run(
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      project,
    );
    console.log(`native project: generated in ${prebuildSeconds.toFixed(1)} s`);
    const problems = checkNativeProject(join(project, 'android'));
    if (problems.length > 0) {
      for (const p of problems) console.error(`  manifest: ${p}`);
      process.exitCode = 1;
      return;
    }
    console.log(`  manifest: as the app config says (${config.android?.package}, ${config.name})`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
