/*
 * Keeps the desktop's saved proxy settings on disk and prepares the login entry that puts them
 * back. A record goes out as text through `serialiseRecord` and comes back through
 * `readRestoreFile` and `parseRecord`, which pairs it with the programs found now, not with any
 * named in the file. The autostart entry carries a command line, and `checkRestoreArguments`
 * checks the two paths that the restore command receives. Apart from the file helpers, the
 * functions only compute values or look up programs, so the caller decides when files are written.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';

import { findProgram, type Env } from './commands';
import {
  gnomeProxy,
  isOwnSetting,
  kdeProxy,
  type DesktopKind,
  type DesktopProxy,
  type Setting,
} from './desktops';

export const restoreFileName = 'system-proxy-restore.json';
export const autostartFileName = 'lanchi-system-proxy-restore.desktop';

export interface RestorePaths {
  restoreFile: string;
  autostartEntry: string;
}

/**
 * A relative variable counts as unset: XDG_STATE_HOME=state with HOME=/home/u gives
 * /home/u/.local/state. Without an absolute HOME this throws, since a relative result would depend
 * on the working directory and differ between the host and the login command.
 */
function baseDir(env: Env, variable: string, fallback: string): string {
  const set = env[variable];
  // The XDG rules ignore relative values.
  if (set && isAbsolute(set)) return set;
  if (!env.HOME || !isAbsolute(env.HOME)) {
    throw new Error(`neither ${variable} nor HOME is an absolute directory`);
  }
  return join(env.HOME, fallback);
}

export function restorePaths(env: Env): RestorePaths {
  return {
    restoreFile: join(baseDir(env, 'XDG_STATE_HOME', '.local/state'), 'lanchi', restoreFileName),
    autostartEntry: join(
      baseDir(env, 'XDG_CONFIG_HOME', '.config'),
      'autostart',
      autostartFileName,
    ),
  };
}

/** Written to a private temporary file, flushed, then renamed over `path`. */
export async function writeFileAtomic(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  // The temporary file sits beside its target because a rename is atomic only within one
  // filesystem. The random suffix keeps two writers apart, and 'wx' fails instead of reusing an
  // existing file.
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    // Flushed before the rename; otherwise a power cut could leave the final name on an empty or
    // partial file.
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temporary, path);
  } catch (err) {
    await rm(temporary, { force: true });
    throw err;
  }
  // The rename itself is a change to the directory, so the directory is synced too before the
  // write counts as done.
  const dir = await open(dirname(path), 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

export interface RestoreRecord {
  desktop: DesktopKind;
  saved: Setting[];
}

export function serialiseRecord(record: RestoreRecord): string {
  // `parseRecord` accepts version 1 only, so a change of format has to be made in both places.
  return `${JSON.stringify({ version: 1, desktop: record.desktop, saved: record.saved }, null, 2)}\n`;
}

/** The programs that write `kind`'s settings on this machine now, or null when missing. */
export function proxyForKind(kind: DesktopKind, env: Env): DesktopProxy | null {
  if (kind === 'gnome') {
    const gsettings = findProgram('gsettings', env);
    return gsettings ? gnomeProxy(gsettings) : null;
  }
  // Version 6 is tried before 5, as in `detectDesktop`, and the reader and writer must come from
  // the same version.
  for (const version of ['6', '5']) {
    const write = findProgram(`kwriteconfig${version}`, env);
    const read = findProgram(`kreadconfig${version}`, env);
    if (write && read) return kdeProxy(write, read, findProgram('dbus-send', env));
  }
  return null;
}

/**
 * Marks bad file contents, so a caller can tell them from missing programs, which raise a plain
 * Error.
 */
export class DamagedRestoreFile extends Error {}

/**
 * The saved settings, checked against the keys this host owns: whatever the file says, it
 * can only put those keys back.
 */
export function parseRecord(text: string, env: Env): { proxy: DesktopProxy; saved: Setting[] } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new DamagedRestoreFile('the restore file is not JSON');
  }
  const record = data as { version?: unknown; desktop?: unknown; saved?: unknown };
  // The `?.` covers a file holding just `null`, which is valid JSON.
  if (record?.version !== 1 || (record.desktop !== 'gnome' && record.desktop !== 'kde')) {
    throw new DamagedRestoreFile('the restore file names no known desktop');
  }
  const proxy = proxyForKind(record.desktop, env);
  if (!proxy) throw new Error(`the programs that change the ${record.desktop} settings are gone`);
  const saved = Array.isArray(record.saved) ? (record.saved as unknown[]) : [];
  // Walking `proxy.keys` rather than the file gives the settings in applying order, mode last,
  // however the file orders them. A null value passes the search, but `isOwnSetting` then accepts
  // it for KDE only.
  const settings = proxy.keys.map(({ group, key }) => {
    const entry = saved.find(
      (s): s is Setting =>
        typeof s === 'object' &&
        s !== null &&
        (s as Setting).group === group &&
        (s as Setting).key === key &&
        ((s as Setting).value === null || typeof (s as Setting).value === 'string'),
    );
    if (!entry || !isOwnSetting(proxy, entry)) {
      throw new DamagedRestoreFile(`the restore file lacks a valid ${group} ${key}`);
    }
    return { group, key, value: entry.value };
  });
  // Every owned key has been found by now, so a different length means a foreign or duplicate
  // entry: 12 entries against GNOME's 11 keys are refused.
  if (saved.length !== settings.length) {
    throw new DamagedRestoreFile('the restore file holds settings this host does not own');
  }
  return { proxy, saved: settings };
}

export async function readRestoreFile(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

export interface RestoreCommand {
  program: string;
  args: string[];
  /** Working directory of the command. */
  cwd: string;
}

/** One Exec argument: quoted for the Exec key, then escaped as a desktop-entry string. */
export function execArgument(arg: string): string {
  if (/[\u0000-\u001f\u007f]/.test(arg)) throw new Error('a control character in an Exec argument');
  // Order matters: quoting adds backslashes that the entry's string escaping must then double. The
  // argument a$b% becomes "a\$b%" and finally "a\\$b%%"; the doubled percent sign keeps it from
  // being read as a field code.
  const quoted = `"${arg.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function entryString(text: string): string {
  if (/[\u0000-\u001f\u007f]/.test(text)) throw new Error('a control character in a desktop entry');
  // Percent signs stay single here, because field codes exist only in Exec.
  return text.replace(/\\/g, '\\\\');
}

/** An XDG autostart entry that runs `command` once at the next login. */
export function autostartEntry(command: RestoreCommand): string {
  const exec = [command.program, ...command.args].map(execArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Lanchi: restore the proxy settings',
    'Comment=Puts back the proxy settings the Lanchi desktop host changed, after it ended without doing so',
    `Exec=${exec}`,
    `Path=${entryString(command.cwd)}`,
    'Terminal=false',
    'NoDisplay=true',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The restore command's own arguments, checked so they can only name the two files. */
export function checkRestoreArguments(args: string[]): RestorePaths {
  // The order is fixed, restore file first, so the command placed in the autostart entry must pass
  // them that way.
  const [restoreFile, entry] = args;
  if (
    args.length !== 2 ||
    !restoreFile ||
    !entry ||
    !isAbsolute(restoreFile) ||
    !isAbsolute(entry) ||
    basename(restoreFile) !== restoreFileName ||
    basename(entry) !== autostartFileName ||
    basename(dirname(entry)) !== 'autostart'
  ) {
    throw new Error(
      `usage: restoreAtLogin <…/${restoreFileName}> <…/autostart/${autostartFileName}>`,
    );
  }
  return { restoreFile, autostartEntry: entry };
}
