import { spawn, type ChildProcess } from 'node:child_process';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { portAccepts } from '../coreProcess';
import { restorePaths } from '../systemProxy/restoreFile';
import { coreSecretHeader, coreSecretMetaName } from '../protocol';
import { startHost, type Host } from '../startHost';
import { DesktopSession, customProxy } from './desktopSession';
import {
  assertTunnelPortsFree,
  directConfig,
  isAlive,
  makeWebRoot,
  rawRequest,
  waitUntil,
} from './helpers';

const root = join(__dirname, '..', '..');

/** Talks to a host as its page does. */
interface Api {
  port: number;
  call(method: string, path: string, body?: object): Promise<{ status: number; json: any }>;
}

function apiFor(port: number, secret: string): Api {
  return {
    port,
    async call(method, path, body) {
      const answer = await rawRequest(port, path, {
        method,
        headers: {
          Host: `127.0.0.1:${port}`,
          [coreSecretHeader]: secret,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: answer.status, json: JSON.parse(answer.body || 'null') };
    },
  };
}

async function pageSecret(port: number): Promise<string> {
  const page = await rawRequest(port, '/', { headers: { Host: `127.0.0.1:${port}` } });
  return new RegExp(`<meta name="${coreSecretMetaName}" content="([0-9a-f]{64})">`).exec(
    page.body,
  )![1]!;
}

let webRoot: string;
let session: DesktopSession;
let before: string;

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function switchOn(api: Api): Promise<void> {
  expect(
    (await api.call('POST', '/core/start', { config: directConfig(), remark: 'x' })).status,
  ).toBe(200);
  const on = await api.call('POST', '/core/system-proxy', { on: true });
  expect(on).toMatchObject({ status: 200, json: { on: true, desktop: 'gnome' } });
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
  before = await session.proxySettings();
});

afterEach(async () => {
  await session.close();
});

describe('the host switches the desktop proxy with the tunnel', () => {
  let host: Host;
  let api: Api;

  beforeEach(async () => {
    host = await startHost({
      port: 0,
      webRoot,
      desktopEnv: session.env,
      log: () => {},
      stopGraceMs: 1000,
    });
    api = apiFor(host.port, await pageSecret(host.port));
  });

  afterEach(async () => {
    await host.close();
  });

  test('only for the page: the secret and the origin are checked', async () => {
    const noSecret = await rawRequest(host.port, '/core/system-proxy', {
      headers: { Host: `127.0.0.1:${host.port}` },
    });
    expect(noSecret.status).toBe(401);
    const foreign = await rawRequest(host.port, '/core/system-proxy', {
      method: 'POST',
      headers: {
        Host: `127.0.0.1:${host.port}`,
        Origin: 'http://evil.example',
        [coreSecretHeader]: host.secret,
        'content-type': 'application/json',
      },
      body: '{"on":true}',
    });
    expect(foreign.status).toBe(403);
    expect(await session.proxySettings()).toBe(before);
  });

  test('refused while the tunnel is down; on and off while it runs', async () => {
    expect(await api.call('GET', '/core/system-proxy')).toMatchObject({
      status: 200,
      json: { available: true, on: false, problem: null },
    });
    const early = await api.call('POST', '/core/system-proxy', { on: true });
    expect(early).toMatchObject({
      status: 409,
      json: { error: 'the tunnel is not connected', status: { on: false } },
    });
    expect(await session.proxySettings()).toBe(before);

    await switchOn(api);
    expect(await api.call('POST', '/core/system-proxy', { on: false })).toMatchObject({
      status: 200,
      json: { on: false },
    });
    expect(await restored()).toBe(true);
  });

  test('a tunnel stop puts the settings back', async () => {
    await switchOn(api);
    await api.call('POST', '/core/stop', {});
    expect(await restored()).toBe(true);
    expect((await api.call('GET', '/core/system-proxy')).json).toMatchObject({
      on: false,
      switchedOffByCoreExit: false,
    });
  });

  test('a core that dies puts the settings back and leaves a notice', async () => {
    await switchOn(api);
    process.kill(host.supervisor.spawnedPids.at(-1)!, 'SIGKILL');
    expect(await waitUntil(restored, 15000)).toBe(true);
    expect((await api.call('GET', '/core/system-proxy')).json).toMatchObject({
      on: false,
      switchedOffByCoreExit: true,
    });
  });

  test('closing the host puts the settings back', async () => {
    await switchOn(api);
    await host.close();
    expect(await restored()).toBe(true);
  });
});

describe('the host program', () => {
  interface Running {
    child: ChildProcess;
    api: Api;
  }

  async function launch(): Promise<Running> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
      cwd: root,
      env: { ...session.env, LANCHI_HOST_PORT: '0', LANCHI_WEB_ROOT: webRoot },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    const pattern = /open http:\/\/127\.0\.0\.1:(\d+)\//;
    if (!(await waitUntil(() => pattern.test(output), 20000))) {
      child.kill('SIGKILL');
      throw new Error(`host did not start:\n${output}`);
    }
    const port = Number(pattern.exec(output)![1]);
    return { child, api: apiFor(port, await pageSecret(port)) };
  }

  async function end(host: Running, signal: NodeJS.Signals): Promise<void> {
    const exited = new Promise((r) => host.child.once('exit', r));
    host.child.kill(signal);
    await exited;
  }

  test.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'ended by %s, it puts the settings back',
    async (signal) => {
      const host = await launch();
      try {
        await switchOn(host.api);
        await end(host, signal);
        expect(await restored()).toBe(true);
      } finally {
        if (isAlive(host.child.pid!)) host.child.kill('SIGKILL');
      }
    },
  );

  test('killed with SIGKILL, its next start puts the settings back', async () => {
    const first = await launch();
    await switchOn(first.api);
    await end(first, 'SIGKILL');
    const paths = restorePaths(session.env);
    expect(await exists(paths.restoreFile)).toBe(true);
    expect(await exists(paths.autostartEntry)).toBe(true);
    expect(await session.gsettings('get', 'org.gnome.system.proxy', 'mode')).toBe("'manual'");
    // The core went with its host, so nothing answers on the proxy the desktop points at.
    expect(await waitUntil(async () => !(await portAccepts(1080)), 10000)).toBe(true);

    const second = await launch();
    try {
      expect(await restored()).toBe(true);
      expect((await second.api.call('GET', '/core/system-proxy')).json).toMatchObject({
        on: false,
      });
    } finally {
      await end(second, 'SIGTERM');
    }
  });
});
