import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { TunnelStatusReport } from '../../src/platform/types';
import { findOnPath } from '../core/coreProcess';
import { sessionLanguage, type AppLanguage } from './appLanguage';

/** The changes the user is told of: the tunnel dropped, came back, or could not come back. */
export type Notice = 'dropped' | 'back' | 'gaveUp' | 'blocked';

/** Shows one desktop notice in the app's language. */
export type NoticeSender = (notice: Notice, language: AppLanguage) => void;

export const noticeTexts: Record<AppLanguage, Record<Notice, string>> = {
  zh: {
    dropped: '连接中断，正在重连…',
    back: '已重新连接',
    gaveUp: '连接已断开，重连失败',
    blocked: '连接已断开，重连失败；断线保护正在拦截本机程序的网络',
  },
  zh_HK: {
    dropped: '連接中斷，正在重新連接…',
    back: '已重新連接',
    gaveUp: '連接已斷開，重新連接失敗',
    blocked: '連接已斷開，重新連接失敗；斷線保護正攔截本機程式的網絡',
  },
  en: {
    dropped: 'The connection dropped; reconnecting…',
    back: 'Reconnected',
    gaveUp: 'The connection dropped and could not be restored',
    blocked: "The connection dropped and could not be restored; this computer's traffic is blocked",
  },
};

/** The notices' language before the app has said, from the session's locale. */
export const noticeLanguage = sessionLanguage;

/** The session bus address of the desktop user: given, or the standard per-user socket. */
function sessionBus(env: NodeJS.ProcessEnv): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const runtime = env.XDG_RUNTIME_DIR;
  return runtime && existsSync(join(runtime, 'bus')) ? `unix:path=${join(runtime, 'bus')}` : null;
}

/**
 * `notify-send` on the desktop's session bus, or null where there is none (CI, ssh) or
 * the program is missing: notices are a courtesy, never a reason for the host to fail.
 */
export function notifySend(
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
  program = findOnPath('notify-send'),
): NoticeSender | null {
  const bus = sessionBus(env);
  if (!bus || !program) return null;
  let failed = false;
  return (notice, language) => {
    execFile(
      program,
      [
        '--app-name=岚驰 VPN',
        '--icon=network-vpn',
        '--',
        '岚驰 VPN',
        noticeTexts[language][notice],
      ],
      { env: { ...env, DBUS_SESSION_BUS_ADDRESS: bus }, timeout: 5000 },
      (err) => {
        if (err && !failed) log(`desktop notices are not shown: ${err.message.split('\n')[0]}`);
        failed = failed || err !== null;
      },
    );
  };
}

/** What the user was last told, or saw for themselves, of the tunnel. */
type Told = 'up' | 'dropped' | 'down';

const noticeFor: Record<Exclude<Told, 'down'>, Notice> = { up: 'back', dropped: 'dropped' };

/**
 * Follows the tunnel's reports and tells the desktop of the changes the user did not make:
 * the tunnel dropped, came back, or could not come back. Changes within `delayMs` of the
 * first one make one notice of where they ended (a drop healed in that time makes none); a
 * start or a stop the user asked for is no news, and ends what was waiting.
 */
export class TunnelNotices {
  private last = 'DISCONNECTED';
  private downExpected = false;
  private told: Told = 'down';
  private target: { state: Told; notice: Notice } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly send: NoticeSender,
    private readonly language: () => AppLanguage,
    private readonly delayMs = 3000,
  ) {}

  report(report: TunnelStatusReport): void {
    const previous = this.last;
    this.last = report.state;
    if (report.state === previous) return;
    if (report.state === 'CONNECTED') {
      // Straight from RECONNECTING: the core came back by itself. Otherwise a start.
      if (previous === 'RECONNECTING') this.change('up', noticeFor.up);
      else this.settle('up');
      this.downExpected = false;
    } else if (report.state === 'RECONNECTING' && previous === 'CONNECTED') {
      this.change('dropped', noticeFor.dropped);
    } else if (report.state === 'DISCONNECTED') {
      if (!this.downExpected && (previous === 'CONNECTED' || previous === 'RECONNECTING')) {
        this.change('down', 'gaveUp');
      }
      this.downExpected = false;
    }
  }

  /**
   * The supervisor's word on why the tunnel goes down, which comes before its report;
   * `blocking`: the desktop's traffic is refused now (block traffic if the tunnel drops).
   */
  tunnelDown(cause: 'stop' | 'exit', blocking = false): void {
    this.downExpected = true;
    if (cause === 'exit') this.change('down', blocking ? 'blocked' : 'gaveUp');
    else this.settle('down');
  }

  /** Ends a notice still waiting, for the host's close. */
  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.target = null;
  }

  /** The user's own doing: nothing to tell, and nothing waiting either. */
  private settle(state: Told): void {
    this.close();
    this.told = state;
  }

  private change(state: Told, notice: Notice): void {
    this.target = state === this.told ? null : { state, notice };
    if (!this.target || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const target = this.target;
      this.target = null;
      if (!target || target.state === this.told) return;
      this.told = target.state;
      this.send(target.notice, this.language());
    }, this.delayMs);
  }
}
