/*
 * Starts the host as real child processes and checks what later starts do while one already runs,
 * what a start prints when another program holds its port, and what `--install` writes. The hooks
 * build one temporary directory and one environment that the runs share, so the tests also share
 * port 8787 and the menu entry's path. That is why each test ends its host, or closes its server,
 * before the next begins. A host that stays up is followed through its growing output; a start
 * that ends by itself is followed through its exit code.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { chromiumPath } from '../../e2e/browser';
import { menuEntryPath } from '../desktop/menuEntry';
import { childrenOf, isAlive, makeTradingWebRoot, waitUntil } from './helpers';
import { desktopEntryValue, parseDesktopExec } from './desktopSession';

const root = join(__dirname, '..', '..');
// A fixed port, as `npm run host` uses one: this suite runs in its own network namespace.
const port = 8787;

let dir: string;
let webRoot: string;
let env: NodeJS.ProcessEnv;

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * `extra` is laid over the shared environment, so `{ DISPLAY: ':0' }` replaces the empty DISPLAY
 * for that one run. The relative `host/main.ts` resolves because the child's working directory is
 * the repository root.
 */
function run(args: string[], extra: NodeJS.ProcessEnv = {}): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', ...args], {
    cwd: root,
    env: { ...env, ...extra },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams end up in one string. `Run.output` is a function because the string keeps
  // growing: a plain value would stay as it was when `run` returned.
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, output: () => output, exited };
}

/** The app-window processes (Chromium's main process) the host started. */
const windows = (host: Run) => childrenOf(host.child.pid!, 'chromium');

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lanchi-second-'));
  webRoot = await makeTradingWebRoot();
  // The app window, headless: there is no display here.
  const browser = join(dir, 'chromium');
  // `exec` makes the browser take over the shell's process instead of becoming its child, so it
  // stays a direct child of the host, where `windows` looks for it. `"$@"` hands on the host's own
  // arguments unchanged.
  await writeFile(browser, `#!/bin/sh\nexec ${chromiumPath()} --headless=new --disable-gpu "$@"\n`);
  await chmod(browser, 0o700);
  await mkdir(join(dir, 'run'), { mode: 0o700 });
  // Built from nothing but PATH: the home and XDG directories lie under `dir`, so entries and
  // settings stay out of the real user's home. The empty display variables make a run count as
  // having no display unless it overrides them.
  env = {
    PATH: process.env.PATH,
    HOME: join(dir, 'home'),
    XDG_CONFIG_HOME: join(dir, 'config'),
    XDG_DATA_HOME: join(dir, 'data'),
    XDG_RUNTIME_DIR: join(dir, 'run'),
    LANCHI_HOST_PORT: String(port),
    LANCHI_WEB_ROOT: webRoot,
    LANCHI_BROWSER: browser,
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
  };
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
  await rm(webRoot, { recursive: true, force: true });
});

test('a second start while one runs opens a window onto it, a third brings that window forward', async () => {
  const first = run([]);
  try {
    expect(await waitUntil(() => first.output().includes('#launch='), 30_000)).toBe(true);
    expect(await waitUntil(() => first.output().includes('no app window (no display)'), 5000)).toBe(
      true,
    );

    // The first host has no display, this start has one. The window still has to be a child of the
    // first host, and this process ends with 0 instead of staying up.
    const second = run([], { DISPLAY: ':0' });
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('already runs at http://127.0.0.1:8787/; its window is open');
    expect(second.output()).not.toContain('#launch=');
    expect(await windows(first)).toHaveLength(1);
    expect(first.output()).toContain('the app is open in its own window');

    const third = run([], { DISPLAY: ':0' });
    expect(await third.exited).toBe(0);
    expect(await windows(first)).toHaveLength(1);
  } finally {
    // The exit is awaited because the next test listens on the same port.
    first.child.kill('SIGTERM');
    await first.exited;
  }
}, 90_000);

test('a port another program holds: one line that says so, no host', async () => {
  const other = createServer((_, res) => res.end('someone else'));
  await new Promise<void>((r) => other.listen(port, '127.0.0.1', r));
  try {
    const start = run(['--no-open']);
    expect(await start.exited).toBe(1);
    expect(start.output()).not.toContain('#launch=');
    expect(start.output().trim().split('\n').at(-1)).toBe(
      '[host] port 8787 on 127.0.0.1 is in use by another program (not a desktop host of yours); stop it or set LANCHI_HOST_PORT to a free port',
    );
  } finally {
    await new Promise((r) => other.close(r));
  }
}, 60_000);

describe('the application-menu entry', () => {
  // A function, since `env` is only assigned in `beforeAll`, after this block's body has run.
  const path = () => menuEntryPath(env);

  afterEach(async () => {
    await rm(path(), { force: true });
  });

  test('`--install` writes it; it opens the app window, starting the host', async () => {
    const install = run(['--install']);
    expect(await install.exited).toBe(0);
    const text = await readFile(path(), 'utf8');
    expect(text).toMatch(/^\[Desktop Entry\]\nType=Application\n/);
    expect(text).toContain('Name=岚驰 VPN\n');
    expect(text).toContain('Categories=Network;\n');
    // The entry's command is split into words and started without a shell. The port travels as a
    // `NAME=value` word inside the command.
    const [program, ...args] = parseDesktopExec(desktopEntryValue(text, 'Exec')!);
    expect(args.at(-1)).toBe(join(root, 'host', 'main.ts'));
    expect(args).not.toContain('--no-open');
    expect(args).toContain(`LANCHI_HOST_PORT=${port}`);

    // What the menu runs, from a session that has a display.
    const started = spawn(program!, args, {
      cwd: desktopEntryValue(text, 'Path'),
      env: { ...env, DISPLAY: ':0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    started.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    started.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    try {
      expect(
        await waitUntil(() => output.includes('the app is open in its own window'), 45_000),
      ).toBe(true);
    } finally {
      // Waits until the process is gone, so that neither the port nor the host is still held when
      // the next test starts.
      started.kill('SIGTERM');
      await waitUntil(() => !isAlive(started.pid!), 10_000);
    }
  }, 90_000);

  test('an entry of that name that is not ours is left alone', async () => {
    await mkdir(dirname(path()), { recursive: true });
    await writeFile(path(), '[Desktop Entry]\nType=Application\nExec=someone-else\n');
    const install = run(['--install']);
    // Leaving a foreign entry alone is no failure: the exit code stays 0 and only the output tells
    // of it.
    expect(await install.exited).toBe(0);
    expect(install.output()).toContain('not written by this host; it is left as it is');
    expect(await readFile(path(), 'utf8')).toContain('Exec=someone-else');
  });
});
