import { lstat, mkdir, rm } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** What a window needs from the asking session: where to show itself. */
const displayVariables = ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'XDG_RUNTIME_DIR'] as const;

export type DisplayEnv = Partial<Record<(typeof displayVariables)[number], string>>;

/**
 * Where a running host listens for "open a window" from a second start on the same port:
 * a Unix socket in a directory only this user can enter, so no other user can ask.
 */
export function controlSocketPath(env: NodeJS.ProcessEnv, port: number): string {
  const runtime =
    env.XDG_RUNTIME_DIR && isAbsolute(env.XDG_RUNTIME_DIR) ? env.XDG_RUNTIME_DIR : null;
  const dir = runtime
    ? join(runtime, 'lanchi-vpn')
    : join(tmpdir(), `lanchi-vpn-${process.getuid?.() ?? 'user'}`);
  return join(dir, `host-${port}.sock`);
}

/** The directory is ours and private, or it is not used. */
async function privateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await lstat(dir);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid) || (info.mode & 0o077) !== 0) {
    throw new Error(`${dir} is not a private directory of this user`);
  }
}

/**
 * Listens for requests to open the app's window. A socket left by a host that was killed is
 * replaced; one that answers belongs to a host that runs, and is not.
 */
export async function listenForWindowRequests(
  path: string,
  open: (display: DisplayEnv) => Promise<void>,
): Promise<Server> {
  await privateDir(join(path, '..'));
  if (await askRunningHost(path, { open: false })) {
    throw new Error(`another desktop host answers at ${path}`);
  }
  await rm(path, { force: true });
  const server = createServer((socket) => {
    socket.on('error', () => undefined);
    socket.setTimeout(5000, () => socket.destroy());
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.length > 8192) return socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      let request: { open?: unknown; display?: Record<string, unknown> };
      try {
        request = JSON.parse(text.slice(0, end)) as typeof request;
      } catch {
        return socket.end('{"ok":false}\n');
      }
      if (request.open === 'ping') return socket.end('{"ok":true}\n');
      if (request.open !== true) return socket.end('{"ok":false}\n');
      const display: DisplayEnv = {};
      for (const name of displayVariables) {
        const value = request.display?.[name];
        if (typeof value === 'string' && value.length < 1024) display[name] = value;
      }
      open(display).then(
        () => socket.end('{"ok":true}\n'),
        () => socket.end('{"ok":false}\n'),
      );
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });
  return server;
}

/**
 * Asks the host that runs on this socket to open its window on `display`, or only whether
 * one answers. False when none does.
 */
export function askRunningHost(
  path: string,
  { open, display = {} }: { open: boolean; display?: NodeJS.ProcessEnv | DisplayEnv },
  timeoutMs = 20_000,
): Promise<boolean> {
  const passed: DisplayEnv = {};
  for (const name of displayVariables) if (display[name]) passed[name] = display[name];
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let answer = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => {
      socket.write(`${JSON.stringify({ open: open ? true : 'ping', display: passed })}\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
      if (answer.includes('\n')) done(/"ok":true/.test(answer));
    });
    socket.once('end', () => done(/"ok":true/.test(answer)));
  });
}
