/*
 * Runs the host program as a real child process and checks that its core does not outlive it,
 * whichever signal ends the host. Each case launches a host, reads its address from the printed
 * output, opens a session there and starts the core over HTTP. It then signals the host and
 * watches the core's pid and port 1080. The cases share one web root, made after the tunnel ports
 * are found free.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { portAccepts } from '../core/coreProcess';
import { openSession } from '../http/access';
import {
  appConfig,
  assertTunnelPortsFree,
  childrenOf,
  isAlive,
  makeWebRoot,
  rawRequest,
  waitUntil,
} from './helpers';

const root = join(__dirname, '..', '..');

interface Running {
  child: ChildProcess;
  port: number;
  launchUrl: string;
  output: () => string;
}

/**
 * The closing space matters: output arrives in chunks, and it shows that the address was printed
 * whole.
 */
const printedAddress = /open (http:\/\/127\.0\.0\.1:(\d+)\/#launch=[0-9a-f]{64}) /;

async function launch(webRoot: string): Promise<Running> {
  // Node runs directly, without npm or a shell between, so the child's pid is the host's own:
  // signals reach it and the core is its direct child.
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: root,
    // As in CI: no display, so no app window, only the address.
    env: {
      ...process.env,
      LANCHI_HOST_PORT: '0',
      LANCHI_WEB_ROOT: webRoot,
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const started = await waitUntil(() => printedAddress.test(output), 20000);
  if (!started) {
    child.kill('SIGKILL');
    throw new Error(`host did not start:\n${output}`);
  }
  const [, launchUrl] = printedAddress.exec(output)!;
  // Number(undefined) is NaN, so a missing app line does not throw here.
  const port = Number(/app on http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1]);
  return { child, port, launchUrl: launchUrl!, output: () => output };
}

let webRoot: string;

beforeAll(async () => {
  await assertTunnelPortsFree();
  webRoot = await makeWebRoot();
});

afterAll(async () => {
  await rm(webRoot, { recursive: true, force: true });
});

// SIGKILL cannot be caught, so in that case the core must end without any handler running in the
// host.
test.each(['SIGINT', 'SIGTERM', 'SIGKILL'] as const)(
  'the host program tells what the tunnel is, and %s ends the core with it',
  async (signal) => {
    const host = await launch(webRoot);
    try {
      expect(host.output()).toContain('not a whole-device VPN');
      expect(
        await waitUntil(() => host.output().includes('no app window (no display)'), 5000),
      ).toBe(true);
      const hostHeader = `127.0.0.1:${host.port}`;
      const { headers } = await openSession(host.launchUrl);

      const start = await rawRequest(host.port, '/core/start', {
        method: 'POST',
        headers: { Host: hostHeader, 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ config: appConfig(), remark: 'cli' }),
      });
      expect(start.status).toBe(200);
      // Taken while the host lives: an orphan gets a new parent and could no longer be found by
      // the host's pid.
      const cores = await childrenOf(host.child.pid!, 'v2ray');
      expect(cores).toHaveLength(1);

      // Listening starts before the kill so the exit event cannot be missed.
      const exited = new Promise((r) => host.child.once('exit', r));
      host.child.kill(signal);
      await exited;
      // Watched through /proc, not the port: a probe would make the core log, and a core
      // writing to its dead host's pipe dies of SIGPIPE anyway, hiding an orphan.
      expect(await waitUntil(() => !isAlive(cores[0]!), 3000)).toBe(true);
      expect(await portAccepts(1080)).toBe(false);
    } finally {
      host.child.kill('SIGKILL');
    }
  },
);
