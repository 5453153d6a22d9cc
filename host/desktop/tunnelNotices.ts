import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { TunnelStatusReport } from '../../src/platform/types';
import { findOnPath } from '../core/coreProcess';

export type Notice = 'connected' | 'dropped' | 'reconnecting' | 'coreExited';

/** Shows one desktop notice. */
export type NoticeSender = (notice: Notice) => void;

const texts: Record<'zh' | 'zh_HK' | 'en', Record<Notice, string>> = {
  zh: {
    connected: '已连接：隧道已开启',
    dropped: '连接已断开',
    reconnecting: '连接中断，正在重连…',
    coreExited: '隧道核心已退出，连接已断开',
  },
  zh_HK: {
    connected: '已連接：隧道已開啟',
    dropped: '連接已斷開',
    reconnecting: '連接中斷，正在重連…',
    coreExited: '隧道核心已退出，連接已斷開',
  },
  en: {
    connected: 'Connected: the tunnel is up',
    dropped: 'The connection dropped',
    reconnecting: 'The connection dropped; reconnecting…',
    coreExited: 'The tunnel core exited; the tunnel is down',
  },
};

/** The notices' language, from the session's locale. */
export function noticeLanguage(env: NodeJS.ProcessEnv): keyof typeof texts {
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  if (/^zh_(HK|TW|MO)/i.test(locale)) return 'zh_HK';
  return /^zh/i.test(locale) ? 'zh' : 'en';
}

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
  const words = texts[noticeLanguage(env)];
  let failed = false;
  return (notice) => {
    execFile(
      program,
      ['--app-name=岚驰 VPN', '--icon=network-vpn', '--', '岚驰 VPN', words[notice]],
      { env: { ...env, DBUS_SESSION_BUS_ADDRESS: bus }, timeout: 5000 },
      (err) => {
        if (err && !failed) log(`desktop notices are not shown: ${err.message.split('\n')[0]}`);
        failed = failed || err !== null;
      },
    );
  };
}

/**
 * Follows the tunnel's reports and tells the desktop when the tunnel connects, drops or
 * its core exits; a stop the user asked for is no news.
 */
export class TunnelNotices {
  private last = 'DISCONNECTED';
  private downExpected = false;

  constructor(private readonly send: NoticeSender) {}

  report(report: TunnelStatusReport): void {
    const previous = this.last;
    this.last = report.state;
    if (report.state === previous) return;
    if (report.state === 'CONNECTED') {
      this.downExpected = false;
      this.send('connected');
    } else if (report.state === 'RECONNECTING' && previous === 'CONNECTED') {
      this.send('reconnecting');
    } else if (report.state === 'DISCONNECTED') {
      if (!this.downExpected && (previous === 'CONNECTED' || previous === 'RECONNECTING')) {
        this.send('dropped');
      }
      this.downExpected = false;
    }
  }

  /** The supervisor's word on why the tunnel goes down, which comes before its report. */
  tunnelDown(cause: 'stop' | 'exit'): void {
    this.downExpected = true;
    if (cause === 'exit') this.send('coreExited');
  }
}
