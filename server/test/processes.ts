/*
 * Provides the outside processes that tests run against: a PostgreSQL server and the backend as a
 * child process. `testPostgres` and `startBackendProcess` each resolve to a `url` and a `stop`,
 * which the caller must await once done. `postgresInstalled` tells beforehand whether a database
 * can be had at all.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { randomHex } from '../src/crypto';
import { testDatabaseUrl } from './harness';

const root = resolve(__dirname, '..', '..');
const pgScript = join(root, 'scripts', 'pg.sh');
const run = promisify(execFile);

/** Whether this machine has PostgreSQL's server programs (Debian's package puts them here). */
export function postgresInstalled(): boolean {
  // A configured server needs no local `initdb`, since `testPostgres` returns its address
  // directly.
  if (testDatabaseUrl) return true;
  const base = '/usr/lib/postgresql';
  const debian =
    existsSync(base) && readdirSync(base).some((v) => existsSync(join(base, v, 'bin', 'initdb')));
  return debian || (process.env.PATH ?? '').split(':').some((d) => existsSync(join(d, 'initdb')));
}

/** The PostgreSQL server of this run (LANCHI_TEST_DATABASE_URL), else a throw-away cluster. */
export async function testPostgres(): Promise<{ url: string; stop(): Promise<void> }> {
  // That server was not started here, so `stop` leaves it running.
  if (testDatabaseUrl) return { url: testDatabaseUrl, stop: async () => undefined };
  const dir = join(tmpdir(), `lanchi-pg-${randomHex(6)}`);
  const { stdout } = await run('bash', [pgScript, 'start', dir], { timeout: 180_000 });
  return {
    url: stdout.trim(),
    stop: async () => {
      await run('bash', [pgScript, 'stop', dir], { timeout: 120_000 });
    },
  };
}

export interface BackendProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** The backend from its own entry point, in a process of its own; `env` adds LANCHI_* settings. */
export function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  // Port 0 lets the system pick a free one, which is why the address is read from the output.
  // `env` is spread last and so overrides these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, LANCHI_PORT: '0', LANCHI_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (c: Buffer) => {
    err += c.toString();
  });
  const stop = () =>
    new Promise<void>((done) => {
      // A child that has already ended emits no second `exit`, so waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return new Promise((resolveStart, reject) => {
    let out = '';
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /listening on (\S+)/.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        // Keep draining the request log so the pipe never fills.
        child.stdout!.resume();
        resolveStart({ url: m[1]!, child, stop });
      }
    };
    child.stdout!.on('data', onData);
    // After a successful start the promise is settled, and a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${err}`)));
  });
}
