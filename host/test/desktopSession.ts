import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCommand, type Env } from '../systemProxy/commands';

/**
 * A private desktop session: its own session bus (dbus-run-session) and its own home and
 * XDG directories, so gsettings here never touches the machine's settings. dconf is
 * started by the bus on first use and inherits these directories.
 */
export class DesktopSession {
  private bus: ChildProcess | null = null;

  private constructor(
    readonly root: string,
    /** Shared with whatever the test hands it to; a restart updates the bus address in place. */
    readonly env: Env,
  ) {}

  static async start(desktop = 'GNOME'): Promise<DesktopSession> {
    const root = await mkdtemp(join(tmpdir(), 'lanchi-desktop-'));
    const env: Env = {
      PATH: process.env.PATH,
      LANG: 'C.UTF-8',
      HOME: join(root, 'home'),
      XDG_CONFIG_HOME: join(root, 'config'),
      XDG_STATE_HOME: join(root, 'state'),
      XDG_CACHE_HOME: join(root, 'cache'),
      XDG_RUNTIME_DIR: join(root, 'run'),
      XDG_CURRENT_DESKTOP: desktop,
    };
    for (const dir of ['home', 'config', 'run']) await mkdir(join(root, dir), { mode: 0o700 });
    const session = new DesktopSession(root, env);
    await session.startBus();
    return session;
  }

  async startBus(): Promise<void> {
    // The shell text is fixed: it prints the bus address and lives until its stdin closes.
    const bus = spawn(
      'dbus-run-session',
      ['--', 'sh', '-c', 'echo "$DBUS_SESSION_BUS_ADDRESS"; exec cat >/dev/null'],
      {
        env: { ...this.env, DBUS_SESSION_BUS_ADDRESS: undefined },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    this.bus = bus;
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      let err = '';
      bus.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const line = out.split('\n');
        if (line.length > 1) resolve(line[0]!.trim());
      });
      bus.stderr!.on('data', (c: Buffer) => (err += c.toString()));
      bus.once('exit', (code) => reject(new Error(`dbus-run-session ended (${code}): ${err}`)));
      bus.once('error', reject);
    });
    this.env.DBUS_SESSION_BUS_ADDRESS = address;
  }

  /** Ends the bus, as a logout does; dconf goes with it. */
  async stopBus(): Promise<void> {
    const bus = this.bus;
    this.bus = null;
    if (!bus || bus.exitCode !== null) return;
    const ended = new Promise((r) => bus.once('exit', r));
    bus.stdin!.end();
    await ended;
  }

  /** A new bus over the same directories: what a fresh login would read. */
  async restart(): Promise<void> {
    await this.stopBus();
    await this.startBus();
  }

  async gsettings(...args: string[]): Promise<string> {
    const result = await runCommand(['gsettings', ...args], this.env);
    if (result.code !== 0) throw new Error(`gsettings ${args.join(' ')}: ${result.stderr}`);
    return result.stdout.trim();
  }

  /** Every proxy setting, as gsettings lists it. */
  proxySettings(): Promise<string> {
    return this.gsettings('list-recursively', 'org.gnome.system.proxy');
  }

  /** The KDE proxy settings, a missing key as "(absent)". */
  async kdeSettings(): Promise<Record<string, string>> {
    const keys = ['ProxyType', 'httpProxy', 'httpsProxy', 'socksProxy', 'NoProxyFor'];
    const values: Record<string, string> = {};
    for (const key of [...keys, 'ReversedException', 'Proxy Config Script']) {
      const result = await runCommand(
        [
          'kreadconfig5',
          '--file',
          'kioslaverc',
          '--group',
          'Proxy Settings',
          '--key',
          key,
          '--default',
          '(absent)',
        ],
        this.env,
      );
      values[key] = result.stdout.replace(/\n$/, '');
    }
    return values;
  }

  async close(): Promise<void> {
    await this.stopBus();
    await rm(this.root, { recursive: true, force: true });
  }
}

/** A user's own proxy, to check that exactly it comes back. */
export const customProxy: [string, string, string][] = [
  ['org.gnome.system.proxy', 'mode', "'manual'"],
  ['org.gnome.system.proxy', 'ignore-hosts', "['intranet.example', '10.1.0.0/16']"],
  ['org.gnome.system.proxy', 'use-same-proxy', 'true'],
  ['org.gnome.system.proxy.http', 'host', "'proxy.corp.example'"],
  ['org.gnome.system.proxy.http', 'port', '3128'],
  ['org.gnome.system.proxy.http', 'use-authentication', 'true'],
  ['org.gnome.system.proxy.https', 'host', "'secure.corp.example'"],
  ['org.gnome.system.proxy.https', 'port', '3129'],
  ['org.gnome.system.proxy.socks', 'host', "'socks.corp.example'"],
  ['org.gnome.system.proxy.socks', 'port', '1081'],
];

/** A KDE user's own proxy: a PAC file, with some keys never written. */
export const customKdeProxy = [
  '[Proxy Settings]',
  'ProxyType=2',
  'Proxy Config Script=http://wpad.corp.example/proxy.pac',
  'httpProxy=http://proxy.corp.example 3128',
  'NoProxyFor=.corp.example',
  '',
].join('\n');

/** Splits a desktop entry's Exec value into arguments (string escapes, then Exec quoting). */
export function parseDesktopExec(value: string): string[] {
  const unescaped = value.replace(/\\(.)/g, (_, c: string) =>
    c === 's'
      ? ' '
      : c === 'n'
        ? '\n'
        : c === 't'
          ? '\t'
          : c === 'r'
            ? '\r'
            : c === '\\'
              ? '\\'
              : `\\${c}`,
  );
  const args: string[] = [];
  let current: string | null = null;
  let quoted = false;
  for (let i = 0; i < unescaped.length; i++) {
    const c = unescaped[i]!;
    if (quoted) {
      if (c === '\\') current += unescaped[++i] ?? '';
      else if (c === '"') quoted = false;
      else current += c;
    } else if (c === ' ') {
      if (current !== null) args.push(current);
      current = null;
    } else if (c === '"') {
      quoted = true;
      current ??= '';
    } else {
      current = (current ?? '') + c;
    }
  }
  if (current !== null) args.push(current);
  return args.map((a) => a.replace(/%%/g, '%'));
}

/** The value of `key` in the [Desktop Entry] group. */
export function desktopEntryValue(entry: string, key: string): string | undefined {
  const line = entry.split('\n').find((l) => l.startsWith(`${key}=`));
  return line?.slice(key.length + 1);
}
