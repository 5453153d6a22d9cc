// Period names are Chinese in every locale.
const PERIODS: Record<string, string> = {
  day: '天',
  week: '周',
  month: '月',
  quarter: '季',
  year: '年',
};

/** The name of a price plan's period code. */
export function getDuration(period: string): string {
  return Object.prototype.hasOwnProperty.call(PERIODS, period)
    ? (PERIODS[period] as string)
    : `Unknown period: ${period}`;
}
