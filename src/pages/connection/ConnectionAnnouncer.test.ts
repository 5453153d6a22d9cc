/*
 * Checks in tables, without rendering, the two pure functions behind the screen reader's messages.
 * The first table feeds a core report and a view state to connectionPhase and expects one phase.
 * The second feeds a move between two phases to announcementFor and expects its sentence in
 * Chinese and in English, or null for silence. The phases the first function yields are the ones
 * the second takes.
 */
import { ConnectionState } from '../../controllers/V2RayInfoController';
import { en } from '../../l10n/app_localizations_en';
import { zh } from '../../l10n/app_localizations_zh';
import { V2RayInfo } from '../../records';
import type { TunnelFailure } from '../../tunnel/ConnectionController';
import { announcementFor, connectionPhase, type ConnectionPhase } from './ConnectionAnnouncer';

const status = (state: string) => V2RayInfo.fromJson({ state });
/**
 * Starts from a view with no restart and no failure; `more` is spread last, so a row names only
 * what differs.
 */
const view = (
  connectionState: ConnectionState,
  more: { restarting?: boolean; tunnelFailure?: TunnelFailure | null } = {},
) => ({ connectionState, restarting: false, tunnelFailure: null, ...more });
const { connecting, connected, disconnected } = ConnectionState;

// The rows pin the order of the checks: a restart wins over a CONNECTED report, and a RECONNECTING
// report wins over a view that still says connected. A tunnel failure counts only once the status
// is null or DISCONNECTED.
test.each<[string, ReturnType<typeof status> | null, ReturnType<typeof view>, ConnectionPhase]>([
  ['no report yet', null, view(disconnected), 'disconnected'],
  ['a start running', null, view(connecting), 'connecting'],
  [
    'a restart for another area',
    status('CONNECTED'),
    view(connected, { restarting: true }),
    'connecting',
  ],
  ['the core up', status('CONNECTED'), view(connected), 'connected'],
  ['the host restarting its core', status('RECONNECTING'), view(connected), 'reconnecting'],
  [
    'down after failed restarts',
    status('DISCONNECTED'),
    view(disconnected, { tunnelFailure: { cause: 'crashed', details: 'x' } }),
    'failed',
  ],
  ['stopped', status('DISCONNECTED'), view(disconnected), 'disconnected'],
])('%s: %s', (_what, s, v, phase) => {
  expect(connectionPhase(s, v)).toBe(phase);
});

// The area matters only on the way to 'connected', where undefined drops the colon as well.
// 'disconnected' is the one target whose sentence depends on `from`.
test.each<[ConnectionPhase, ConnectionPhase, string | undefined, string | null, string | null]>([
  ['disconnected', 'connecting', undefined, '正在连接', 'Connecting'],
  ['connecting', 'connected', '日本 东京', '已连接：日本 东京', 'Connected: 日本 东京'],
  ['connecting', 'connected', undefined, '已连接', 'Connected'],
  ['connected', 'reconnecting', 'x', '连接中断，正在重新连接', 'Connection lost, reconnecting'],
  [
    'reconnecting',
    'failed',
    'x',
    '连接已断开，重新连接未成功',
    'The connection dropped and could not be restored',
  ],
  ['connected', 'disconnected', 'x', '已断开连接', 'Disconnected'],
  ['connecting', 'disconnected', 'x', '未能连接', 'Could not connect'],
  // The same phase again is no news: it is not said twice.
  ['connected', 'connected', 'x', null, null],
])('%s → %s (%s)', (from, to, area, inChinese, inEnglish) => {
  expect(announcementFor(from, to, zh, area)).toBe(inChinese);
  expect(announcementFor(from, to, en, area)).toBe(inEnglish);
});
