import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { connect, createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';

import { findProgram } from '../findProgram';
import { credentialsOfText, redactCoreLine } from './coreLineFilter';

export interface CoreExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface CoreProcess {
  readonly pid: number;
  /** Settles when the core's main process has exited. */
  readonly exited: Promise<CoreExit>;
  hasExited(): boolean;
  /**
   * The last lines the core wrote (stdout and stderr), for the log after a failure, with the
   * credentials of its configuration cut out.
   */
  lastLines(): string[];
  /** Ends the whole process group: SIGTERM, then SIGKILL after the grace period. */
  stop(graceMs?: number): Promise<CoreExit>;
}

const live = new Set<CoreProcess>();
let setprivPath: string | undefined;
let exitHookInstalled = false;

/** Kills every core still running when this process ends, however it ends. */
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const core of live) killGroup(core.pid, 'SIGKILL');
  });
}

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // ESRCH: the group is already gone.
  }
}

/** The first executable named `name` on this process's PATH, or null. */
export function findOnPath(name: string): string | null {
  return findProgram(name);
}

/**
 * Writes a configuration for the core to a new file `stem-RANDOM.json` in `dir`, readable
 * by this user alone (it holds the server's credentials) and never over an existing file.
 */
export async function writeCoreConfigFile(
  dir: string,
  stem: string,
  text: string,
): Promise<string> {
  const file = join(dir, `${stem}-${randomBytes(6).toString('hex')}.json`);
  await writeFile(file, text, { mode: 0o600, flag: 'wx' });
  return file;
}

/**
 * Runs `v2ray -config FILE` in a process group of its own, so a stop reaches everything
 * it may have started and a terminal's Ctrl-C reaches only the host, which then stops it.
 */
export function spawnCore(
  v2rayPath: string,
  configFile: string,
  env: NodeJS.ProcessEnv,
  keepLines = 20,
): CoreProcess {
  installExitHook();
  // With setpriv the kernel ends the core even when this process dies without running
  // its exit hook (SIGKILL, a crash), so no orphaned tunnel keeps the ports.
  setprivPath ??= findOnPath('setpriv') ?? '';
  const [command, args] = setprivPath
    ? [setprivPath, ['--pdeathsig', 'TERM', '--', v2rayPath, '-config', configFile]]
    : [v2rayPath, ['-config', configFile]];
  const child = spawn(command, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
  });
  let credentials: string[] = [];
  try {
    credentials = credentialsOfText(readFileSync(configFile, 'utf8'));
  } catch {
    // Unreadable here means unreadable for the core too: it has nothing to quote.
  }
  const lines: string[] = [];
  const keep = (line: string) => {
    // Access lines name the sites the user visits; only errors are worth keeping.
    if (line.trim() === '' || / accepted /.test(line)) return;
    lines.push(redactCoreLine(line, credentials));
    if (lines.length > keepLines) lines.shift();
  };
  // Whole lines only, so that no credential is cut in two by a chunk boundary and missed.
  for (const stream of [child.stdout, child.stderr]) {
    const decoder = new StringDecoder('utf8');
    let pending = '';
    stream.on('data', (chunk: Buffer) => {
      const parts = (pending + decoder.write(chunk)).split('\n');
      pending = parts.pop() ?? '';
      parts.forEach(keep);
    });
    stream.on('end', () => {
      keep(pending + decoder.end());
      pending = '';
    });
  }

  let done = false;
  const exited = new Promise<CoreExit>((resolve) => {
    child.on('error', (err) => {
      lines.push(`spawn failed: ${err.message}`);
      done = true;
      resolve({ code: null, signal: null });
    });
    child.on('exit', (code, signal) => {
      done = true;
      resolve({ code, signal });
    });
  });

  const core: CoreProcess = {
    pid: child.pid ?? -1,
    exited,
    hasExited: () => done,
    lastLines: () => [...lines],
    async stop(graceMs = 2000) {
      if (done || core.pid <= 0) return exited;
      killGroup(core.pid, 'SIGTERM');
      const timer = setTimeout(() => killGroup(core.pid, 'SIGKILL'), graceMs);
      const result = await exited;
      clearTimeout(timer);
      return result;
    },
  };
  if (core.pid > 0) {
    live.add(core);
    void exited.then(() => live.delete(core));
  }
  return core;
}

/** True when something accepts TCP connections on 127.0.0.1:port. */
export function portAccepts(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    const finish = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
    socket.setTimeout(500, () => finish(false));
  });
}

export type WaitResult = 'open' | 'exited' | 'timeout' | 'cancelled';

/**
 * Polls the port until it accepts, the core exits, the time runs out or `cancelled()`
 * says so. A short interval keeps the delay after the core binds small.
 */
export async function waitForPort(
  port: number,
  core: CoreProcess,
  timeoutMs: number,
  cancelled: () => boolean = () => false,
  intervalMs = 10,
): Promise<WaitResult> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (core.hasExited()) return 'exited';
    if (cancelled()) return 'cancelled';
    if (await portAccepts(port)) return core.hasExited() ? 'exited' : 'open';
    if (Date.now() > deadline) return 'timeout';
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}

/** A TCP port on 127.0.0.1 that was free a moment ago, for a listener of the core. */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
