import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { findOnPath, portAccepts } from '../core/coreProcess';
import { openSession } from '../http/access';
import { rawRequest, waitUntil } from './helpers';

// What a new user does: clone the repository and run `npm run host`. The clone shares this
// checkout's packages (a link), nothing else: no web build, no settings.

const root = join(__dirname, '..', '..');
// The printed address is a launch page on a port of its own; the banner names the app's.
const printedAddress = /open http:\/\/127\.0\.0\.1:\d+\/#launch=([0-9a-f]{64}) /;
const appAddress = /opens the app on (http:\/\/127\.0\.0\.1:(\d+))\//;
// A web build on a busy machine.
const buildTime = 8 * 60_000;

let top: string;
let clone: string;
let env: NodeJS.ProcessEnv;
const running: ChildProcess[] = [];

beforeAll(async () => {
  top = await mkdtemp(join(tmpdir(), 'lanchi-clone-'));
  clone = join(top, 'lanchi');
  await promisify(execFile)('git', ['clone', '--quiet', root, clone]);
  await symlink(join(root, 'node_modules'), join(clone, 'node_modules'));
  env = {
    ...process.env,
    LANCHI_HOST_PORT: '0',
    // No display and no desktop bus: no window, no notices; the desktop's folders are the test's.
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
    DBUS_SESSION_BUS_ADDRESS: '',
    XDG_RUNTIME_DIR: join(top, 'run'),
    XDG_CONFIG_HOME: join(top, 'config'),
    XDG_DATA_HOME: join(top, 'data'),
    XDG_STATE_HOME: join(top, 'state'),
  };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
});

afterAll(async () => {
  for (const child of running) if (child.exitCode === null) signalGroup(child, 'SIGKILL');
  await rm(top, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  port: number;
  launchUrl: string;
  output: () => string;
}

async function start(
  program: string,
  args: string[],
  cwd: string,
  extraEnv: NodeJS.ProcessEnv = {},
): Promise<Started> {
  // A group of its own, as a terminal's job: npm's children go with it.
  const child = spawn(program, args, {
    cwd,
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.push(child);
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const up = await waitUntil(
    () => (printedAddress.test(output) && appAddress.test(output)) || child.exitCode !== null,
    buildTime,
  );
  const secret = printedAddress.exec(output)?.[1];
  const app = appAddress.exec(output);
  if (!up || !secret || !app) throw new Error(`the host did not start:\n${output}`);
  // The app's own address with the secret, which a session is traded at.
  const launchUrl = `${app[1]}/#launch=${secret}`;
  return { child, port: Number(app[2]), launchUrl, output: () => output };
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // already gone
  }
}

/** Ctrl-C at the terminal: every process of the job gets it, and the host ends. */
async function stop(host: Started): Promise<void> {
  const ended = new Promise((r) => host.child.once('exit', r));
  signalGroup(host.child, 'SIGINT');
  await ended;
  expect(await waitUntil(async () => !(await portAccepts(host.port)), 10000)).toBe(true);
}

async function expectTheApp(host: Started): Promise<void> {
  const page = await rawRequest(host.port, '/', { headers: { Host: `127.0.0.1:${host.port}` } });
  expect(page.status).toBe(200);
  expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(page.body).toContain('<div id="root">');
  expect(page.body).not.toContain(clone);
}

/** The arguments of a desktop entry's Exec key, unquoted as a session starter does. */
function execArguments(text: string): string[] {
  const exec = /^Exec=(.*)$/m.exec(text)![1]!.replace(/\\\\/g, '\\');
  return [...exec.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1]!.replace(/\\(.)/g, '$1'));
}

test(
  '`npm run host` builds the app on a fresh clone, and its start-at-login entry starts it again',
  async () => {
    const first = await start('npm', ['run', 'host', '--', '--no-open'], clone);
    expect(first.output()).toContain('no web build yet: building it');
    // The export's own progress reaches the terminal, without its list of every file.
    expect(first.output()).toMatch(/\[build\] .*Bundled/);
    expect(first.output()).not.toMatch(/\[build\] .*\.png \(/);
    await expectTheApp(first);

    const { headers } = await openSession(first.launchUrl);
    const switched = await rawRequest(first.port, '/core/start-at-login', {
      method: 'POST',
      headers: {
        Host: `127.0.0.1:${first.port}`,
        'content-type': 'application/json',
        ...headers,
      },
      body: JSON.stringify({ on: true }),
    });
    expect(JSON.parse(switched.body)).toEqual({ available: true, on: true, foreign: false });
    await stop(first);

    // A pull changed a source since: the host at login builds again before it serves.
    const later = new Date(Date.now() + 60_000);
    await utimes(join(clone, 'src', 'settings.ts'), later, later);
    const entry = await readFile(join(top, 'config', 'autostart', 'lanchi-vpn.desktop'), 'utf8');
    const path = /^Path=(.*)$/m.exec(entry)![1]!;
    expect(path).toBe(clone);
    const [program, ...args] = execArguments(entry);
    // A login session's PATH need not lead to Node or npx; the core it must find.
    const loginBin = join(top, 'login-bin');
    await mkdir(loginBin);
    await symlink(findOnPath('v2ray')!, join(loginBin, 'v2ray'));
    const atLogin = await start(program!, args, path, { PATH: loginBin });
    expect(atLogin.output()).toContain('the sources changed since the web build');
    await expectTheApp(atLogin);
    await stop(atLogin);

    // Unchanged sources: no second build.
    const again = await start(program!, args, path, { PATH: loginBin });
    expect(again.output()).toContain('web build is up to date');
    await expectTheApp(again);
    await stop(again);
  },
  3 * buildTime,
);

test('a web root of the caller’s own without a build stops the host with one line to act on', async () => {
  const empty = join(top, 'own-root');
  await mkdir(empty);
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--no-open'], {
    cwd: root,
    env: { ...env, LANCHI_WEB_ROOT: empty },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const code = await new Promise((r) => child.once('exit', r));
  expect(code).toBe(1);
  expect(output.trim().split('\n')).toEqual([
    `[host] no web build in ${empty}: leave LANCHI_WEB_ROOT unset and the host builds one, or run: npx expo export --platform web --output-dir ${empty}`,
  ]);
});
