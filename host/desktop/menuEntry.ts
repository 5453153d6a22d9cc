/*
 * Builds the application-menu entry and writes it to the user's data folder. An existing file is
 * read first and replaced only if it carries the marker line that the start-at-login entry also
 * uses.
 */
import { isAbsolute, join } from 'node:path';

import { entryString, execArgument, writeFileAtomic } from '../systemProxy/restoreFile';
import { entryMarker, isOwnEntry, readEntry, type StartCommand } from './startAtLogin';

/** `$XDG_DATA_HOME/applications/lanchi-vpn.desktop` (default `~/.local/share`). */
export function menuEntryPath(env: NodeJS.ProcessEnv): string {
  // A relative XDG_DATA_HOME counts as unset: with "data" there and HOME=/home/me, the folder is
  // /home/me/.local/share.
  const data =
    env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME)
      ? env.XDG_DATA_HOME
      : join(env.HOME ?? '/', '.local', 'share');
  return join(data, 'applications', 'lanchi-vpn.desktop');
}

/** The application-menu entry: opens the app's window, starting the host when none runs. */
export function menuEntry(command: StartCommand): string {
  // Arguments are converted one by one before joining, so the spaces added here only separate
  // them.
  const exec = [command.program, ...command.args].map(execArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=岚驰 VPN',
    'Name[en]=Lanchi VPN',
    'Comment=Opens 岚驰 VPN on this computer',
    'Comment[en]=Opens Lanchi VPN on this computer',
    `Exec=${exec}`,
    `Path=${entryString(command.cwd)}`,
    'Icon=network-vpn',
    'Terminal=false',
    'Categories=Network;',
    'StartupNotify=false',
    entryMarker,
    '',
  ].join('\n');
}

export type MenuEntryResult =
  { written: true; path: string } | { written: false; path: string; reason: string };

/** Writes the menu entry, unless an entry of that name that is not ours is there. */
export async function installMenuEntry(
  path: string,
  command: StartCommand,
): Promise<MenuEntryResult> {
  // Null means no file; other read errors reject, so nothing is written then.
  const text = await readEntry(path);
  if (text !== null && !isOwnEntry(text)) {
    return {
      written: false,
      path,
      reason: `${path} was not written by this host; it is left as it is`,
    };
  }
  // An own entry is rewritten on every call, which picks up a changed command.
  await writeFileAtomic(path, menuEntry(command));
  return { written: true, path };
}
