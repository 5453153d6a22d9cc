/*
 * Starts a backend on a fresh database, fires a burst of wrong logins at it and counts the answers
 * by kind. The child prints its address, which main waits for before sending anything. Once the
 * whole burst is answered, the right password is tried from the same address and then from
 * another, to show whether the owner is still let in. The process and its directory are removed at
 * the end in either case.
 */
import { spawn } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// 200 parallel wrong passwords for one account against the backend started from its own entry
// point, with the settings of this environment (try LANCHI_RATE_IP_PER_MINUTE=100000). Prints
// how many passwords were actually checked ("用户名或密码错误") and how many were refused unchecked.

const burst = Number(process.env.BENCH_BURST || 200);
/**
 * Must agree with what the backend deciphers with; the child inherits this environment, so setting
 * the variable changes both sides. aes-128-cbc needs exactly 16 bytes for the key and for the iv.
 */
const key = process.env.LANCHI_AES_KEY || 'Qm3vT8rLz2NwP5xY';
const iv = process.env.LANCHI_AES_IV || 'Rk7pW2dNs9FgL4cJ';

function enc(text: string): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/**
 * Resolves with the parsed body for any HTTP status, since refusals are among the answers being
 * counted. Without an agent pool each call opens its own connection, bound to the address in from
 * when one is given.
 */
function post(
  url: string,
  body: unknown,
  from?: string,
): Promise<{ message: string; code: number }> {
  const u = new URL(url);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lanchi-burst-'));
  // The script path is relative, so this has to run from the repository root. Port 0 picks a free
  // port, which is why the address is read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, LANCHI_PORT: '0', LANCHI_DB_FILE: join(dir, 'db.sqlite') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        // Collected across chunks, because the line with the address may arrive in pieces.
        out += c.toString();
        const m = /listening on (\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      // Turns an early exit into an error instead of an endless wait; once the address is known
      // the rejection has no effect.
      child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    });
    const started = Date.now();
    // All requests are created before the first answer is awaited. Each carries a different guess
    // for the same account and device.
    const answers = await Promise.all(
      Array.from({ length: burst }, (_, i) =>
        post(`${url}/api/auth/user/login`, {
          username: 'demo',
          password: enc(`guess-${i}`),
          device_id: 'burst',
          device_name: 'bench',
          device_system: 'Android 14',
        }),
      ),
    );
    // Recognised by the exact message. An answer that is neither this nor code 429 appears in
    // neither count, so the two need not add up to the burst.
    const checked = answers.filter((a) => a.message === '用户名或密码错误').length;
    const limited = answers.filter((a) => a.code === 429).length;
    const ownerFrom = (from?: string) =>
      post(
        `${url}/api/auth/user/login`,
        {
          username: 'demo',
          password: enc('demo1234'),
          device_id: 'owner',
          device_name: 'bench',
          device_system: 'Android 14',
        },
        from,
      ).then((a) => (a.code === 0 ? 'signed in' : `refused (${a.code})`));
    // The two owner logins run one after the other, so the second is tried with the first already
    // on record.
    const sameAddress = await ownerFrom();
    const otherAddress = await ownerFrom('127.0.0.2');
    console.log(
      `LANCHI_RATE_IP_PER_MINUTE=${process.env.LANCHI_RATE_IP_PER_MINUTE ?? '(default)'}: ` +
        `${burst} parallel wrong passwords, ${checked} checked, ${limited} refused unchecked, ` +
        `${Date.now() - started} ms; then the owner's login from the same address: ${sameAddress}, ` +
        `from another address: ${otherAddress}`,
    );
  } finally {
    // Runs on failure too, so no backend outlives the script.
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
