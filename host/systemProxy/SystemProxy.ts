import { rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { runCommand, runCommandSync, type Command, type Env } from './commands';
import {
  detectDesktop,
  isOwnSetting,
  type DesktopProxy,
  type ProxyPorts,
  type Setting,
} from './desktops';
import {
  autostartEntry,
  DamagedRestoreFile,
  parseRecord,
  readRestoreFile,
  restorePaths,
  serialiseRecord,
  writeFileAtomic,
  type RestoreCommand,
  type RestorePaths,
} from './restoreFile';
import type { SystemProxyAnswer } from '../../src/platform/hostProtocol';
import type { TunnelPortHold } from './portHold';
import { sessionBusProblem } from './sessionBus';

/** The switch's state as the host reports it: the protocol's answer. */
export type SystemProxyStatus = SystemProxyAnswer;

/** A switch-on refused because of the machine or the tunnel's state: HTTP 409, not 500. */
export class SystemProxyRefused extends Error {}

export interface SystemProxyOptions {
  ports: ProxyPorts;
  /** True while the core's proxies are up. */
  isConnected: () => boolean;
  env?: Env;
  uid?: number;
  log?: (line: string) => void;
  /** What the autostart entry runs; defaults to this checkout's restore script. */
  restoreCommand?: (paths: RestorePaths) => RestoreCommand;
  /** The tunnel's ports, which the host keeps for as long as the desktop points at them. */
  hold?: TunnelPortHold;
  /** The wish before the app has said: on, where the desktop can be set. */
  wanted?: boolean;
}

type Availability =
  { proxy: DesktopProxy } | { problem: 'unsupported' | 'refused'; reason: string };

interface Applied {
  proxy: DesktopProxy;
  saved: Setting[];
  paths: RestorePaths;
}

export function defaultRestoreCommand(paths: RestorePaths): RestoreCommand {
  return {
    program: process.execPath,
    args: [
      '--import',
      pathToFileURL(require.resolve('tsx')).href,
      join(__dirname, 'restoreAtLogin.ts'),
      paths.restoreFile,
      paths.autostartEntry,
    ],
    cwd: join(__dirname, '..', '..'),
  };
}

async function runAll(commands: Command[], env: Env): Promise<string[]> {
  const outputs: string[] = [];
  for (const command of commands) {
    const result = await runCommand(command, env);
    if (result.code !== 0) throw commandFailed(command, result.stderr);
    outputs.push(result.stdout);
  }
  return outputs;
}

function commandFailed(command: Command, stderr: string): Error {
  const name = command[0].split('/').pop();
  return new Error(`${name} ${command[1] ?? ''} failed: ${stderr.trim() || 'no message'}`);
}

/** The keys of `wanted` whose value in `now` differs. */
function differences(now: Setting[], wanted: Setting[]): string[] {
  const find = (s: Setting) => now.find((n) => n.group === s.group && n.key === s.key);
  return wanted.filter((s) => find(s)?.value !== s.value).map((s) => `${s.group} ${s.key}`);
}

/** Reads the desktop's current proxy settings. */
export async function readSettings(proxy: DesktopProxy, env: Env): Promise<Setting[]> {
  return proxy.parse(await runAll(proxy.readCommands(), env));
}

/**
 * Writes `settings` and reads them back: a desktop without a settings store that lasts
 * (gsettings falling back to its memory backend) must not pass for a switched proxy.
 */
export async function writeSettings(
  proxy: DesktopProxy,
  settings: Setting[],
  env: Env,
): Promise<void> {
  await runAll(
    settings.flatMap((s) => proxy.writeCommands(s)),
    env,
  );
  await runAll(proxy.notifyCommands(), env);
  const differ = differences(await readSettings(proxy, env), settings);
  if (differ.length > 0) {
    throw new Error(`the desktop did not keep the settings (${differ.join(', ')})`);
  }
}

/** Saved settings go back mode first, so no moment points at a half-restored proxy. */
function restoreOrder(saved: Setting[]): Setting[] {
  return [...saved].reverse();
}

/** Puts back the settings a restore file holds, then removes it and the autostart entry. */
export async function restoreFromFile(paths: RestorePaths, env: Env): Promise<boolean> {
  const text = await readRestoreFile(paths.restoreFile);
  if (text === null) {
    await rm(paths.autostartEntry, { force: true });
    return false;
  }
  const { proxy, saved } = parseRecord(text, env);
  await writeSettings(proxy, restoreOrder(saved), env);
  await rm(paths.autostartEntry, { force: true });
  await rm(paths.restoreFile, { force: true });
  return true;
}

/**
 * The desktop's proxy switch. Before it changes anything it saves the previous settings
 * to a restore file and an autostart entry, so whatever ends this process (a stop, the
 * core's exit, a signal, a crash, a power cut) the desktop gets its settings back.
 */
export class SystemProxy {
  private queue: Promise<unknown> = Promise.resolve();
  private applied: Applied | null = null;
  private switchedOffByCoreExit = false;
  private availability: Availability | null = null;
  private wanted: boolean;
  private blockOnDrop = false;
  private blocking = false;
  private failure: string | null = null;
  private readonly env: Env;
  private readonly uid: number;
  private readonly log: (line: string) => void;
  private readonly exitHook = () => this.restoreSync();

  constructor(private readonly options: SystemProxyOptions) {
    this.env = options.env ?? process.env;
    this.uid = options.uid ?? process.getuid?.() ?? -1;
    this.log = options.log ?? (() => {});
    this.wanted = options.wanted ?? true;
  }

  status(): Promise<SystemProxyStatus> {
    return this.enqueue(async () => this.describe(await this.available(false)));
  }

  /**
   * The user's wishes. `on` while connected points the desktop at the tunnel now (a refusal
   * throws, the wish stays) or puts it back; while not connected it waits for the connect.
   */
  setWishes(wishes: { on?: boolean; blockOnDrop?: boolean }): Promise<SystemProxyStatus> {
    return this.enqueue(async () => {
      if (wishes.blockOnDrop !== undefined) {
        this.blockOnDrop = wishes.blockOnDrop;
        if (!wishes.blockOnDrop && this.blocking)
          await this.endBlocking('the blocking was turned off');
      }
      if (wishes.on !== undefined) {
        this.wanted = wishes.on;
        if (!wishes.on) {
          this.blocking = false;
          await this._restore();
        } else if (this.options.isConnected()) {
          await this._enable();
        }
      }
      return this.describe(await this.available(false));
    });
  }

  enable(): Promise<SystemProxyStatus> {
    return this.setWishes({ on: true });
  }

  disable(): Promise<SystemProxyStatus> {
    return this.setWishes({ on: false });
  }

  /**
   * A start failed. A desktop it found pointed at the tunnel (a start over a running one)
   * is put back, or, with blockOnDrop, left on the host's refusing ports. Never throws.
   */
  startFailed(): Promise<void> {
    return this.enqueue(async () => {
      if (!this.applied || this.blocking || this.options.isConnected()) return;
      if (this.blockOnDrop) {
        await this.startBlocking();
        if (this.blocking) return;
      }
      try {
        await this._restore();
        this.switchedOffByCoreExit = true;
        this.log('system proxy switched off: the start failed');
      } catch (err) {
        this.log(`system proxy could not be switched off: ${(err as Error).message}`);
      }
    });
  }

  /** The desktop's traffic is refused: the tunnel dropped with blockOnDrop on. */
  isBlocking(): boolean {
    return this.blocking;
  }

  /** The tunnel is up (a start, or a recovery): the desktop follows the wish. Never throws. */
  tunnelConnected(): Promise<void> {
    return this.enqueue(async () => {
      this.blocking = false;
      if (!this.wanted || this.applied) return;
      const availability = await this.available(false);
      if (!('proxy' in availability)) return;
      try {
        await this._enable();
        this.failure = null;
      } catch (err) {
        this.failure = (err as Error).message;
        this.log(`system proxy not switched on at the connect: ${this.failure}`);
      }
    });
  }

  /**
   * The tunnel is going down (`stop`, before the core ends; `replace`, for the one a start
   * brings up at once, which keeps the desktop pointed at the host's ports) or has gone
   * (`exit`, the core ended by itself). Never throws: the caller goes on stopping.
   */
  tunnelDown(cause: 'stop' | 'exit' | 'replace'): Promise<void> {
    return this.enqueue(async () => {
      if (!this.applied || cause === 'replace') return;
      if (cause === 'exit' && this.blockOnDrop) {
        await this.startBlocking();
        if (this.blocking) return;
      }
      this.blocking = false;
      try {
        await this._restore();
        if (cause === 'exit') this.switchedOffByCoreExit = true;
        this.log(`system proxy switched off: the tunnel ${cause === 'exit' ? 'ended' : 'stopped'}`);
      } catch (err) {
        this.log(`system proxy could not be switched off: ${(err as Error).message}`);
      }
    });
  }

  private async startBlocking(): Promise<void> {
    // The desktop's own hold keeps the ports once the tunnel lets them go.
    this.blocking = this.options.hold?.held === true;
    if (this.blocking) {
      this.log(
        'the tunnel dropped: the desktop stays pointed at the host, which refuses its traffic',
      );
    }
  }

  private async endBlocking(why: string): Promise<void> {
    this.blocking = false;
    try {
      await this._restore();
      this.switchedOffByCoreExit = true;
      this.log(`system proxy switched off: ${why}`);
    } catch (err) {
      this.log(`system proxy could not be switched off: ${(err as Error).message}`);
    }
  }

  /** At start: puts back what an earlier host left switched on (killed, or the machine lost power). */
  recoverLeftover(): Promise<void> {
    return this.enqueue(async () => {
      let paths: RestorePaths;
      try {
        paths = restorePaths(this.env);
      } catch {
        return;
      }
      if ((await readRestoreFile(paths.restoreFile)) === null) return;
      const problem = await sessionBusProblem(this.env, this.uid);
      if (problem) {
        this.log(`an earlier system proxy setting waits to be restored, but ${problem}`);
        return;
      }
      try {
        await restoreFromFile(paths, this.env);
        this.log('system proxy settings left by an earlier run were restored');
      } catch (err) {
        this.log(`system proxy settings left by an earlier run stay: ${(err as Error).message}`);
      }
    });
  }

  /** Restores the settings if on; for the host's shutdown. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this._restore();
      } catch (err) {
        this.log(`system proxy could not be switched off: ${(err as Error).message}`);
      }
      await this.options.hold?.release();
    });
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private describe(availability: Availability): SystemProxyStatus {
    // The notice is about the tunnel that ended; a tunnel up again ends it.
    if (this.options.isConnected()) this.switchedOffByCoreExit = false;
    const proxy = 'proxy' in availability ? availability.proxy : null;
    return {
      available: proxy !== null,
      problem: 'problem' in availability ? availability.problem : null,
      reason: 'reason' in availability ? availability.reason : null,
      desktop: this.applied?.proxy.kind ?? proxy?.kind ?? null,
      on: this.applied !== null && !this.blocking,
      switchedOffByCoreExit: this.switchedOffByCoreExit,
      wanted: this.wanted,
      blockOnDrop: this.blockOnDrop,
      blocking: this.blocking,
      failure: this.failure,
    };
  }

  /** Cached: the desktop and its session bus do not change while the host runs, mostly. */
  private async available(fresh: boolean): Promise<Availability> {
    if (this.availability && !fresh) return this.availability;
    const detected = detectDesktop(this.env);
    if ('unsupported' in detected) {
      this.availability = { problem: 'unsupported', reason: detected.unsupported };
    } else {
      const problem = await sessionBusProblem(this.env, this.uid);
      this.availability = problem
        ? { problem: 'refused', reason: problem }
        : { proxy: detected.proxy };
    }
    return this.availability;
  }

  private async _enable(): Promise<SystemProxyStatus> {
    if (this.applied) return this.describe(await this.available(false));
    if (!this.options.isConnected()) {
      throw new SystemProxyRefused('the tunnel is not connected');
    }
    const availability = await this.available(true);
    if (!('proxy' in availability)) throw new SystemProxyRefused(availability.reason);
    const { proxy } = availability;
    const paths = restorePaths(this.env);

    // Settings an earlier run left switched on are not the user's own: put them back first.
    try {
      await restoreFromFile(paths, this.env);
    } catch (err) {
      if (!(err instanceof DamagedRestoreFile)) throw err;
      throw new SystemProxyRefused(
        `${err.message} at ${paths.restoreFile}; remove it once the proxy settings are right`,
      );
    }
    const saved = await readSettings(proxy, this.env);
    const unsaveable = saved.find((s) => !isOwnSetting(proxy, s));
    if (unsaveable) {
      throw new SystemProxyRefused(
        `the current ${unsaveable.key} setting holds characters the restore file cannot keep`,
      );
    }
    await writeFileAtomic(paths.restoreFile, serialiseRecord({ desktop: proxy.kind, saved }));
    const command = (this.options.restoreCommand ?? defaultRestoreCommand)(paths);
    await writeFileAtomic(paths.autostartEntry, autostartEntry(command));

    this.applied = { proxy, saved, paths };
    process.on('exit', this.exitHook);
    try {
      await writeSettings(proxy, proxy.target(this.options.ports), this.env);
      if (!this.options.isConnected()) throw new SystemProxyRefused('the tunnel went down');
    } catch (err) {
      await this._restore().catch((undo: Error) =>
        this.log(`system proxy could not be switched back: ${undo.message}`),
      );
      throw err instanceof SystemProxyRefused
        ? err
        : new SystemProxyRefused((err as Error).message);
    }
    await this.options.hold
      ?.keep('desktop', true)
      .catch((err: Error) =>
        this.log(`the tunnel's ports are not held for the desktop: ${err.message}`),
      );
    this.switchedOffByCoreExit = false;
    this.log(`system proxy switched on (${proxy.kind})`);
    return this.describe(availability);
  }

  private async _restore(): Promise<void> {
    const applied = this.applied;
    if (!applied) return;
    await writeSettings(applied.proxy, restoreOrder(applied.saved), this.env);
    this.applied = null;
    this.blocking = false;
    // The desktop no longer points at the ports: only a tunnel keeps them now.
    await this.options.hold?.keep('desktop', false);
    process.off('exit', this.exitHook);
    await rm(applied.paths.autostartEntry, { force: true });
    await rm(applied.paths.restoreFile, { force: true });
  }

  /** The exit hook: only blocking calls run there. */
  private restoreSync(): void {
    const applied = this.applied;
    if (!applied) return;
    const { proxy, saved } = applied;
    try {
      const commands = [
        ...restoreOrder(saved).flatMap((s) => proxy.writeCommands(s)),
        ...proxy.notifyCommands(),
      ];
      for (const command of commands) {
        if (runCommandSync(command, this.env).code !== 0) return;
      }
      // gsettings answers 0 even when dconf was out of reach: only a read-back tells.
      const outputs: string[] = [];
      for (const command of proxy.readCommands()) {
        const result = runCommandSync(command, this.env);
        if (result.code !== 0) return;
        outputs.push(result.stdout);
      }
      if (differences(proxy.parse(outputs), saved).length > 0) return;
    } catch {
      return; // the files stay for the next start or login
    }
    this.applied = null;
    rmSync(applied.paths.autostartEntry, { force: true });
    rmSync(applied.paths.restoreFile, { force: true });
  }
}
