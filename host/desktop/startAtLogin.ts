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
}

export interface StartCommand {
  program: string;
  args: string[];
  cwd: string;
}

const entryMarker = 'X-Lanchi-Host=true';

/** `$XDG_CONFIG_HOME/autostart/lanchi-vpn.desktop` (default `~/.config`). */
export function startAtLoginEntryPath(env: NodeJS.ProcessEnv): string {
  const config = env.XDG_CONFIG_HOME?.startsWith('/')
    ? env.XDG_CONFIG_HOME
    : join(env.HOME ?? '/', '.config');
  return join(config, 'autostart', 'lanchi-vpn.desktop');
}

/**
 * The command that starts this host again with the settings it runs with now (through
 * `env`, as a desktop entry sets no environment), without a window: at login nobody is
 * waiting for one.
 */
export function hostStartCommand(settings: Record<string, string>, root: string): StartCommand {
  return {
    program: '/usr/bin/env',
    args: [
      ...Object.entries(settings).map(([name, value]) => `${name}=${value}`),
      process.execPath,
      '--import',
      pathToFileURL(require.resolve('tsx')).href,
      join(root, 'host', 'main.ts'),
      '--no-open',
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
  ) {}

  async status(): Promise<StartAtLoginStatus> {
    if (!this.command) return { available: false, on: false };
    const text = await readFile(this.entryPath, 'utf8').catch(() => null);
    return { available: this.command !== null, on: text?.includes(entryMarker) ?? false };
  }

  async set(on: boolean): Promise<StartAtLoginStatus> {
    if (on) {
      if (!this.command) throw new Error('this desktop host cannot be started at login');
      await writeFileAtomic(this.entryPath, startAtLoginEntry(this.command));
    } else {
      const text = await readFile(this.entryPath, 'utf8').catch(() => null);
      // Only an entry of ours goes.
      if (text?.includes(entryMarker)) await rm(this.entryPath, { force: true });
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
      return startAtLogin.set(on);
    },
  };
}
