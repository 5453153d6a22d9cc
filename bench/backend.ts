/*
 * Runs the same closed loop of login and line-list requests against one backend setup after
 * another. main prepares the databases and calls run for each setup; run starts the processes,
 * hands their URLs to measure and stops them again even when measuring fails. The client, device
 * and duration settings are read once at load and shared by every setup, so the rows compare like
 * with like. The table is printed from main's finally block, so rows finished before a failure are
 * still shown.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { newSchema } from '../server/test/harness';
import {
  type BackendProcess,
  postgresInstalled,
  startBackendProcess,
  testPostgres,
} from '../server/test/processes';

// The app's commonest pair of requests, a device login (of a known device) and the line list
// with the token it returns, from many clients at once against the backend from its own entry
// point: on its SQLite file, on PostgreSQL, and as two instances on one PostgreSQL database
// (the clients alternate between them). Prints requests per second and the p99 latency of each
// request side by side. The PostgreSQL cluster keeps fsync on, as the SQLite file does.

const seconds = Number(process.env.BENCH_SECONDS || 8);
/**
 * Serves twice: as the number of loops running at once and as the agent's socket cap, so no client
 * has to queue for a connection.
 */
const clients = Number(process.env.BENCH_CLIENTS || 32);
/**
 * Must be above zero, because the request counter modulo this number picks the device.
 */
const devices = Number(process.env.BENCH_DEVICES || 200);

/**
 * Set far above what this single sender is expected to reach: a refused login would count as an
 * error and its line request would never be sent.
 */
const settings = {
  LANCHI_RATE_NEW_ACCOUNTS_PER_HOUR: '1000000',
  LANCHI_RATE_IP_PER_MINUTE: '1000000',
};

/**
 * Latencies are in milliseconds. A failed login still leaves its time in login but adds nothing to
 * requests; a pair whose login succeeded adds 2, even when the line list then fails and errors
 * grows.
 */
interface Figures {
  requests: number;
  /**
   * Starts as the configured length and is replaced by the measured one once all clients are done.
   */
  seconds: number;
  login: number[];
  lines: number[];
  errors: number;
}

/**
 * Resolves with the parsed body whatever the HTTP status, so callers judge by type. Only host and
 * port are taken from base; a path in it is ignored.
 */
function send(
  agent: Agent,
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ type: string; result: Record<string, unknown> }> {
  const u = new URL(base);
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        method,
        path,
        agent,
        headers: {
          ...(data !== undefined
            ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) }
            : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // This callback runs after the promise executor has returned, so a parse error thrown
          // here would not reject the promise by itself.
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const device = (i: number) => ({
  device_id: `bench-${i}`,
  device_name: 'pixel',
  device_system: 'Android 14',
});

/**
 * Signs every device in one by one first, then lets the clients loop until the deadline. A
 * rejected send ends the whole measurement; an answer without success is only counted.
 */
async function measure(urls: string[]): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  // Every device met once before: the loop signs known devices in.
  for (let i = 0; i < devices; i++) {
    await send(agent, urls[i % urls.length]!, 'POST', '/api/auth/device/login', device(i));
  }
  const f: Figures = { requests: 0, seconds, login: [], lines: [], errors: 0 };
  // Taken after the warm-up, so those logins use up none of the measured time.
  const end = Date.now() + seconds * 1000;
  let next = 0;
  const client = async () => {
    while (Date.now() < end) {
      // One counter for all clients; no await sits between reading and raising it, so no two
      // rounds share a number. With 200 devices and 2 URLs, n = 201 gives device 1 on URL 1, the
      // instance that device met in the warm-up.
      const n = next++;
      const url = urls[n % urls.length]!;
      let t = performance.now();
      const login = await send(agent, url, 'POST', '/api/auth/device/login', device(n % devices));
      f.login.push(performance.now() - t);
      const token = login.result.token as string | undefined;
      if (login.type !== 'success' || !token) {
        f.errors++;
        continue;
      }
      t = performance.now();
      const lines = await send(agent, url, 'GET', '/api/line/user/lines', undefined, token);
      f.lines.push(performance.now() - t);
      if (lines.type !== 'success') f.errors++;
      f.requests += 2;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, client));
  // Clients check the deadline only before a pair, so the last pairs run past it. Dividing by the
  // real time keeps the rate honest.
  f.seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return f;
}

/**
 * Of 200 values it takes index 198, the second largest; of 100 it takes index 99, the largest.
 * Without values the index is -1 and the result NaN.
 */
function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
}

async function run(envs: Record<string, string>[]): Promise<Figures> {
  const started: BackendProcess[] = [];
  try {
    // Started one after another and recorded at once, so a later start that fails still leaves the
    // earlier processes to be stopped below.
    for (const env of envs) started.push(await startBackendProcess({ ...settings, ...env }));
    // The await matters: a bare return would enter the finally block and stop the backends while
    // the clients are still sending.
    return await measure(started.map((s) => s.url));
  } finally {
    await Promise.all(started.map((s) => s.stop()));
  }
}

async function main(): Promise<void> {
  process.env.LANCHI_PG_DURABLE = '1';
  const dir = mkdtempSync(join(tmpdir(), 'lanchi-bench-'));
  const cluster = postgresInstalled() ? await testPostgres() : null;
  const results: [string, Figures][] = [];
  try {
    const file = { LANCHI_DB_FILE: join(dir, 'db.sqlite') };
    results.push(['SQLite, 1 instance', await run([file])]);
    if (!cluster) {
      console.log('PostgreSQL is not installed (apt-get install postgresql): SQLite only');
      // Leaves through the finally block, so the SQLite row is still reported.
      return;
    }
    const one = await newSchema(cluster.url);
    results.push(['PostgreSQL, 1 instance', await run([{ LANCHI_DATABASE_URL: one.url }])]);
    const two = await newSchema(cluster.url);
    const pg2 = { LANCHI_DATABASE_URL: two.url };
    // The first seeds the database; the second then finds it seeded.
    results.push(['PostgreSQL, 2 instances', await run([pg2, pg2])]);
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
    report(results);
  }
}

function report(results: [string, Figures][]): void {
  console.log(
    `device login + line list, ${clients} clients, ${seconds} s each, ${devices} known devices`,
  );
  const pad = (s: string, n: number) => s.padStart(n);
  console.log(
    `${'backend'.padEnd(26)}${pad('requests/s', 12)}${pad('p99 login', 12)}${pad('p99 lines', 12)}${pad('errors', 8)}`,
  );
  for (const [name, f] of results) {
    console.log(
      `${name.padEnd(26)}${pad((f.requests / f.seconds).toFixed(0), 12)}` +
        `${pad(`${p99(f.login).toFixed(1)} ms`, 12)}${pad(`${p99(f.lines).toFixed(1)} ms`, 12)}` +
        `${pad(String(f.errors), 8)}`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
