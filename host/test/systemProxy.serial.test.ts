/*
 * Checks that connecting points a desktop's proxy settings at the tunnel and that stopping,
 * closing or killing the host ends with the earlier ones back. Each test gets a fresh desktop
 * session with custom proxy values, whose snapshot in `before` is what restored() compares with.
 * The first group runs the host in this process and drives it through its client; the second
 * spawns host/main.ts, so that it can be ended by signals and started again on the same session.
 * Both need the fixed tunnel ports free, which is checked once up front.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { DesktopHostClient } from '../../src/platform/tunnelCore.web';
import { openSession } from '../http/access';
import { placeholderGeoData } from '../geodata';
import { portAccepts } from '../core/coreProcess';
import { restorePaths } from '../systemProxy/restoreFile';
import { startHost, type Host } from '../startHost';
import { DesktopSession, customProxy } from './desktopSession';
import {
  appConfig,
  assertTunnelPortsFree,
  isAlive,
  makeWebRoot,
  rawRequest,
  sessionClient,
  waitUntil,
} from './helpers';

const root = join(__dirname, '..', '..');

let webRoot: string;
let session: DesktopSession;
let before: string;

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * gsettings prints values as text in its own notation, so a string comes back with its quotes and
 * a number without them.
 */
async function switchOn(client: DesktopHostClient): Promise<void> {
  await client.start(appConfig(), 'x');
  expect(await client.setSystemProxy(true)).toMatchObject({ on: true, available: true });
  expect(await session.gsettings('get', 'org.gnome.system.proxy', 'mode')).toBe("'manual'");
  expect(await session.gsettings('get', 'org.gnome.system.proxy.socks', 'port')).toBe('1080');
}

/** True once the earlier settings are back and the restore files are gone. */
async function restored(): Promise<boolean> {
  const paths = restorePaths(session.env);
  return (
    (await session.proxySettings()) === before &&
    !(await exists(paths.restoreFile)) &&
    !(await exists(paths.autostartEntry))
  );
}

beforeAll(async () => {
  await assertTunnelPortsFree();
  webRoot = await makeWebRoot();
});

afterAll(async () => {
  await rm(webRoot, { recursive: true, force: true });
});

beforeEach(async () => {
  session = await DesktopSession.start();
  for (const [schema, key, value] of customProxy)
    await session.gsettings('set', schema, key, value);
  // Taken after the custom values are written, so it holds them too and a restore has to bring
  // back exactly these.
  before = await session.proxySettings();
});

afterEach(async () => {
  await session.close();
});

describe('the host switches the desktop proxy with the tunnel', () => {
  let host: Host;
  let client: DesktopHostClient;
  let headers: { authorization: string };

  // Jest runs the outer beforeEach first and the outer afterEach last, so the session exists
  // before this host starts and outlives its close, which may still have settings to put back.
  beforeEach(async () => {
    host = await startHost({
      port: 0,
      geoLists: placeholderGeoData,
      webRoot,
      desktopEnv: session.env,
      log: () => {},
      stopGraceMs: 1000,
    });
    ({ client, headers } = await sessionClient(host));
  });

  afterEach(async () => {
    await host.close();
  });

  // Headers come from functions because the table is built while the tests are being declared,
  // before beforeEach has filled `headers`.
  test.each<[string, () => Record<string, string>, number]>([
    ['no session', () => ({}), 401],
    ['a foreign Origin', () => ({ ...headers, Origin: 'http://evil.example' }), 403],
  ])('a switch with %s is refused and changes nothing', async (_, headers, status) => {
    // The wish is on by default, so without this the start itself would switch the proxy and the
    // comparison with `before` would fail.
    await client.setSystemProxy(false);
    await client.start(appConfig(), 'x');
    const answer = await rawRequest(host.port, '/core/system-proxy', {
      method: 'POST',
      headers: { Host: `127.0.0.1:${host.port}`, 'content-type': 'application/json', ...headers() },
      body: '{"on":true}',
    });
    expect(answer.status).toBe(status);
    expect(await session.proxySettings()).toBe(before);
  });

  test('on by default: each connect points the desktop at the tunnel, each stop puts back exactly what was there', async () => {
    expect(await client.systemProxy()).toMatchObject({ available: true, on: false, wanted: true });
    // The second round shows that a stop leaves the wish on and that a new connect saves and
    // restores afresh.
    for (let round = 1; round <= 2; round++) {
      await client.start(appConfig(), 'x');
      // Covered by the time the start answers, not after a tap.
      expect(await session.gsettings('get', 'org.gnome.system.proxy', 'mode')).toBe("'manual'");
      expect(await session.gsettings('get', 'org.gnome.system.proxy.http', 'port')).toBe('10809');
      expect(await client.systemProxy()).toMatchObject({ on: true, wanted: true });
      await client.stop();
      expect(await restored()).toBe(true);
    }
  });

  test('a wish to stay off is kept across connects; turned on while connected it applies at once', async () => {
    expect(await client.setSystemProxy(false)).toMatchObject({ on: false, wanted: false });
    await client.start(appConfig(), 'x');
    expect(await session.proxySettings()).toBe(before);
    expect(await client.setSystemProxy(true)).toMatchObject({ on: true, wanted: true });
    expect(await session.gsettings('get', 'org.gnome.system.proxy', 'mode')).toBe("'manual'");
    expect(await client.setSystemProxy(false)).toMatchObject({ on: false });
    expect(await restored()).toBe(true);
    // The tunnel was still running when the switch went off and stops here. The next start must
    // find the wish off and leave the settings alone.
    await client.stop();
    await client.start(appConfig(), 'x');
    expect(await session.proxySettings()).toBe(before);
  });

  test('a tunnel stop puts the settings back', async () => {
    await switchOn(client);
    await client.stop();
    expect(await restored()).toBe(true);
    expect(await client.systemProxy()).toMatchObject({ on: false, switchedOffByCoreExit: false });
  });

  test('closing the host puts the settings back', async () => {
    await switchOn(client);
    // afterEach closes this host again, so close has to bear a second call.
    await host.close();
    expect(await restored()).toBe(true);
  });
});

describe('the host program', () => {
  interface Running {
    child: ChildProcess;
    client: DesktopHostClient;
  }

  // The space after the 64 digits keeps a half-received address from matching while output still
  // arrives in chunks.
  const printedAddress = /open (http:\/\/127\.0\.0\.1:(\d+))\/#launch=[0-9a-f]{64} /;

  async function launch(): Promise<Running> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--no-open'], {
      cwd: root,
      env: { ...session.env, LANCHI_HOST_PORT: '0', LANCHI_WEB_ROOT: webRoot },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    if (!(await waitUntil(() => printedAddress.test(output), 20000))) {
      child.kill('SIGKILL');
      throw new Error(`host did not start:\n${output}`);
    }
    const match = printedAddress.exec(output)!;
    // The match starts with `open ` and ends in a space; slice(5, -1) drops those 5 characters and
    // the last one, leaving the bare launch address.
    const { headers } = await openSession(match[0].slice(5, -1));
    // The printed address is the launch page's; the banner names the app's own.
    const app = /app on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)![1]!;
    return { child, client: new DesktopHostClient(fetch, app, { headers }) };
  }

  async function end(host: Running, signal: NodeJS.Signals): Promise<void> {
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => host.child.once('exit', r));
    host.child.kill(signal);
    await exited;
  }

  test.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'ended by %s, it puts the settings back',
    async (signal) => {
      const host = await launch();
      try {
        await switchOn(host.client);
        await end(host, signal);
        expect(await restored()).toBe(true);
      } finally {
        // When a step above threw, the child may still be alive; left running, it could keep the
        // tunnel ports from the next test.
        if (isAlive(host.child.pid!)) host.child.kill('SIGKILL');
      }
    },
  );

  test('killed with SIGKILL, its next start puts the settings back', async () => {
    const first = await launch();
    await switchOn(first.client);
    await end(first, 'SIGKILL');
    // SIGKILL cannot be handled, so the dying host put nothing back: both files must still be
    // there for the next start to work from.
    const paths = restorePaths(session.env);
    expect(await exists(paths.restoreFile)).toBe(true);
    expect(await exists(paths.autostartEntry)).toBe(true);
    expect(await session.gsettings('get', 'org.gnome.system.proxy', 'mode')).toBe("'manual'");
    // The core went with its host: the desktop now points at a proxy nobody answers.
    expect(await waitUntil(async () => !(await portAccepts(1080)), 10000)).toBe(true);

    const second = await launch();
    try {
      // No waiting here: the settings must be back by the time the second host has printed its
      // address and opened a session.
      expect(await restored()).toBe(true);
      expect(await second.client.systemProxy()).toMatchObject({ on: false });
    } finally {
      await end(second, 'SIGTERM');
    }
  });
});
