import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { HttpError } from '../http/access';
import { Refusal, type HostRoutes } from '../http/router';
import { entryString, execArgument, writeFileAtomic } from '../systemProxy/restoreFile';

/** The switch's state as the app shows it. */
export interface StartAtLoginStatus {
  /** False where this host cannot be started again by itself (the demo, tests). */
  available: boolean;
  on: boolean;
  /** An entry of that name that the host did not write is there: it is left alone. */
  foreign: boolean;
}

/** A switch-on that would overwrite someone else's entry; HTTP 409. */
export class ForeignEntry extends Error {}

export interface StartCommand {
  program: string;
  args: string[];
  cwd: string;
}

export const entryMarker = 'X-Lanchi-Host=true';

/** Whether `text` is an entry this host wrote. */
export function isOwnEntry(text: string): boolean {
  return text.split('\n').includes(entryMarker);
}

/** The text of the file at `path`, or null when there is none. */
export async function readEntry(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** `$XDG_CONFIG_HOME/autostart/lanchi-vpn.desktop` (default `~/.config`). */
export function startAtLoginEntryPath(env: NodeJS.ProcessEnv): string {
  const config = env.XDG_CONFIG_HOME?.startsWith('/')
    ? env.XDG_CONFIG_HOME
    : join(env.HOME ?? '/', '.config');
  return join(config, 'autostart', 'lanchi-vpn.desktop');
}

/**
 * The command that starts this host again with the settings it runs with now (through
 * `env`, as a desktop entry sets no environment). Without a window by default: at login
 * nobody is waiting for one.
 */
export function hostStartCommand(
  settings: Record<string, string>,
  root: string,
  { window = false }: { window?: boolean } = {},
): StartCommand {
  return {
    program: '/usr/bin/env',
    args: [
      ...Object.entries(settings).map(([name, value]) => `${name}=${value}`),
      process.execPath,
      '--import',
      pathToFileURL(require.resolve('tsx')).href,
      join(root, 'host', 'main.ts'),
      ...(window ? [] : ['--no-open']),
    ],
    cwd: root,
  };
}

export function startAtLoginEntry(command: StartCommand): string {
  const exec = [command.program, ...command.args].map(execArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=岚驰 VPN desktop host',
    'Name[en]=Lanchi VPN desktop host',
    'Comment=Starts the desktop host of 岚驰 VPN at login, without a window',
    `Exec=${exec}`,
    `Path=${entryString(command.cwd)}`,
    'Terminal=false',
    'NoDisplay=true',
    'X-GNOME-Autostart-enabled=true',
    entryMarker,
    '',
  ].join('\n');
}

/** The "Start at login" switch: an XDG autostart entry that starts the host. */
export class StartAtLogin {
  /** For a host that cannot be started again by itself. */
  static unavailable(): StartAtLogin {
    return new StartAtLogin('', null);
  }

  constructor(
    private readonly entryPath: string,
    private readonly command: StartCommand | null,
    /** Written with the switch, so a host started at login has a way back to its window. */
    private readonly menuEntry: (() => Promise<unknown>) | null = null,
  ) {}

  get path(): string {
    return this.entryPath;
  }

  async status(): Promise<StartAtLoginStatus> {
    if (!this.command) return { available: false, on: false, foreign: false };
    const text = await readEntry(this.entryPath).catch(() => null);
    const own = text !== null && isOwnEntry(text);
    return { available: true, on: own, foreign: text !== null && !own };
  }

  async set(on: boolean): Promise<StartAtLoginStatus> {
    const text = await readEntry(this.entryPath);
    // Only an entry of ours is written over or removed.
    if (text !== null && !isOwnEntry(text)) {
      if (!on) return this.status();
      throw new ForeignEntry(`${this.entryPath} was not written by this host; it is left as it is`);
    }
    if (on) {
      if (!this.command) throw new Error('this desktop host cannot be started at login');
      await writeFileAtomic(this.entryPath, startAtLoginEntry(this.command));
      await this.menuEntry?.();
    } else if (text !== null) {
      await rm(this.entryPath, { force: true });
    }
    return this.status();
  }
}

/** `GET /core/start-at-login` answers the switch; `POST {on}` sets it (409 where it cannot). */
export function startAtLoginRoutes(
  startAtLogin: StartAtLogin,
): Pick<HostRoutes, 'startAtLogin' | 'setStartAtLogin'> {
  return {
    startAtLogin: () => startAtLogin.status(),
    setStartAtLogin: async ({ body: { on } }) => {
      if (typeof on !== 'boolean') throw new HttpError(400, 'start-at-login needs {on: boolean}');
      const status = await startAtLogin.status();
      if (on && !status.available) {
        return new Refusal(409, { error: 'this desktop host cannot be started at login', status });
      }
      try {
        return await startAtLogin.set(on);
      } catch (err) {
        if (!(err instanceof ForeignEntry)) throw err;
        return new Refusal(409, { error: err.message, status: await startAtLogin.status() });
      }
    },
  };
}
