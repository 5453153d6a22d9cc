/*
 * Switches the host's start-at-login entry on and off, by raw requests and through the app's
 * client, and compares the answers with the desktop entry on disk. The first two tests share one
 * host, one session and one entry path in a temporary configuration directory. Each must therefore
 * leave no entry behind: the first ends by switching it off, the second deletes the foreign file
 * it wrote. The last test starts a host of its own without the start-at-login option.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { DesktopHostClient, DesktopTunnelCore } from '../../src/platform/tunnelCore.web';
import { hostStartCommand, StartAtLogin, startAtLoginEntryPath } from '../desktop/startAtLogin';
import { placeholderGeoData } from '../geodata';
import { openSession, type OpenedSession } from '../http/access';
import { startHost, type Host } from '../startHost';
import { makeWebRoot, rawRequest, waitUntil } from './helpers';

const root = join(__dirname, '..', '..');

let config: string;
let webRoot: string;
let host: Host;
let session: OpenedSession;
let entry: string;

beforeAll(async () => {
  config = await mkdtemp(join(tmpdir(), 'lanchi-xdg-'));
  webRoot = await makeWebRoot();
  entry = startAtLoginEntryPath({ XDG_CONFIG_HOME: config });
  // The command written into the entry carries port 0, so the host it starts takes a free port and
  // can run beside this one.
  host = await startHost({
    port: 0,
    webRoot,
    geoLists: placeholderGeoData,
    log: () => undefined,
    startAtLogin: new StartAtLogin(
      entry,
      hostStartCommand({ LANCHI_HOST_PORT: '0', LANCHI_WEB_ROOT: webRoot }, root),
    ),
  });
  session = await openSession(host.launchUrl);
});

afterAll(async () => {
  await host?.close();
  await rm(config, { recursive: true, force: true });
  await rm(webRoot, { recursive: true, force: true });
});

/**
 * Without `on` this reads the state with a GET; with it, a POST sets it. The default headers are
 * looked up at each call, so `session` may be assigned later in `beforeAll`. Passing `{}` sends no
 * session at all.
 */
const call = (target: Host, on?: boolean, headers = session.headers) =>
  rawRequest(target.port, '/core/start-at-login', {
    method: on === undefined ? 'GET' : 'POST',
    headers: { Host: `127.0.0.1:${target.port}`, 'content-type': 'application/json', ...headers },
    body: on === undefined ? undefined : JSON.stringify({ on }),
  });

/** The arguments of a desktop entry's Exec key, unquoted as a session starter does. */
function execArguments(text: string): string[] {
  // Two layers of escaping come off in order: first the file's doubled backslashes, then the
  // quoting of each argument. `"\\$x"` in the file becomes `"\$x"` and then `$x`; the other way
  // round a backslash would be left over. Only quoted arguments are found.
  const exec = /^Exec=(.*)$/m.exec(text)![1]!.replace(/\\\\/g, '\\');
  return [...exec.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1]!.replace(/\\(.)/g, '$1'));
}

test('switched on, the entry starts this host without a window; switched off, it goes', async () => {
  expect(JSON.parse((await call(host)).body)).toEqual({
    available: true,
    on: false,
    foreign: false,
  });
  expect(JSON.parse((await call(host, true)).body)).toEqual({
    available: true,
    on: true,
    foreign: false,
  });
  const text = await readFile(entry, 'utf8');
  expect(text).toMatch(/^\[Desktop Entry\]\nType=Application\n/);
  expect(text).toContain(`Path=${root}\n`);

  const [program, ...args] = execArguments(text);
  expect(args).toContain('--no-open');
  // Both display variables are emptied, so a host that tried to open a window would have to say
  // that it has no display. With `--no-open` that message must not appear either.
  const started = spawn(program!, args, {
    cwd: root,
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  started.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  started.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  try {
    // The port is matched as any number because the system picks it.
    expect(
      await waitUntil(() => /open http:\/\/127\.0\.0\.1:\d+\/#launch=/.test(output), 30000),
    ).toBe(true);
    expect(output).not.toContain('no app window (no display)');
  } finally {
    started.kill('SIGTERM');
  }

  // The app's own switch, through its host client.
  const app = new DesktopTunnelCore(
    new DesktopHostClient(fetch, host.url, { headers: session.headers }),
  ).startAtLogin();
  // The entry is still there from the POST above, so this first call really removes a file; the
  // read after it must fail.
  expect(await app.set(false)).toEqual({ available: true, on: false, foreign: false });
  await expect(readFile(entry, 'utf8')).rejects.toThrow();
  expect(await app.set(true)).toEqual({ available: true, on: true, foreign: false });
  expect(await app.state()).toEqual({ available: true, on: true, foreign: false });
  expect(await app.set(false)).toEqual({ available: true, on: false, foreign: false });
});

test('an entry of that name that is not ours stays, switched on or off, and the app is told; without a session nothing changes', async () => {
  await mkdir(dirname(entry), { recursive: true });
  await writeFile(entry, '[Desktop Entry]\nType=Application\nExec=someone-else\n');
  const foreign = { available: true, on: false, foreign: true };
  // Switching off beside a foreign entry just answers with the state. Switching on is refused with
  // 409, and the refusal carries the same state under `status`.
  expect(JSON.parse((await call(host, false)).body)).toEqual(foreign);
  const refused = await call(host, true);
  expect(refused.status).toBe(409);
  expect(JSON.parse(refused.body)).toMatchObject({ status: foreign });
  expect(await readFile(entry, 'utf8')).toContain('someone-else');
  const app = new DesktopTunnelCore(
    new DesktopHostClient(fetch, host.url, { headers: session.headers }),
  ).startAtLogin();
  expect(await app.state()).toEqual(foreign);
  // The client turns the refusal into a rejected promise with the host's message, whereas
  // `state()` above resolves normally.
  await expect(app.set(true)).rejects.toThrow(/not written by this host; it is left as it is/);
  expect(await readFile(entry, 'utf8')).toContain('someone-else');
  expect((await call(host, true, {} as never)).status).toBe(401);
  expect(await readFile(entry, 'utf8')).toContain('someone-else');
  // The host never removes this file, so the test has to.
  await rm(entry);
});

test('a host that cannot be started again (the demo) says so and writes nothing', async () => {
  const demo = await startHost({
    port: 0,
    webRoot: null,
    geoLists: placeholderGeoData,
    log: () => undefined,
  });
  try {
    const own = await openSession(demo.launchUrl);
    expect(JSON.parse((await call(demo, undefined, own.headers)).body)).toEqual({
      available: false,
      on: false,
      foreign: false,
    });
    const refused = await call(demo, true, own.headers);
    expect(refused.status).toBe(409);
    // A value that is not a boolean gets 400 even here, where a valid `true` gets 409: a malformed
    // body is told apart from a switch this host does not have.
    expect((await call(demo, 'yes' as never, own.headers)).status).toBe(400);
    const app = new DesktopTunnelCore(
      new DesktopHostClient(fetch, demo.url, { headers: own.headers }),
    ).startAtLogin();
    await expect(app.set(true)).rejects.toThrow('cannot be started at login');
  } finally {
    await demo.close();
  }
});
