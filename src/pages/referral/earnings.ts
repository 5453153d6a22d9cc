import { isJsonObject, type JsonObject } from '../../http/ApiResponse';

// The sheets' texts are the same in every locale.
export const UNKNOWN_USER = '未知用户';
const SOURCES: Record<string, string> = { code: '邀请码', register: '注册', order: '订单' };

/** One earnings entry as the backend sends it; every member may be absent. */
export type EarningsRecord = JsonObject;

export interface EarningsRow {
  user: string;
  source: string;
  reward: string;
  date: string;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** Whole hours of a reward in minutes, the fraction dropped. */
export function wholeHours(minutes: unknown): number {
  return typeof minutes === 'number' && Number.isFinite(minutes) ? Math.trunc(minutes / 60) : 0;
}

export function earningsRow(record: EarningsRecord): EarningsRow {
  const user = isJsonObject(record.user) ? record.user.username : undefined;
  const source = typeof record.source === 'string' ? SOURCES[record.source] : undefined;
  const created = record.created;
  return {
    user: user === undefined || user === null ? UNKNOWN_USER : textOf(user),
    source: source ?? '-',
    reward: `${wholeHours(record.benefit)}小时`,
    date: created === undefined || created === null ? '' : textOf(created).split(' ')[0]!,
  };
}

/** A fission rate as the rule sheet shows it; "-" before the settings have loaded. */
export function rateText(settings: JsonObject, key: string): string {
  const value = settings[key];
  return value === undefined || value === null ? '-' : `${textOf(value)}%`;
}

/** The `results` list of an earnings answer; anything else is refused and changes nothing. */
export function resultsOf(result: JsonObject): EarningsRecord[] {
  const list = result.results;
  if (!Array.isArray(list)) throw new Error('the earnings answer has no "results" list');
  return list.map((entry) => (isJsonObject(entry) ? entry : {}));
}
