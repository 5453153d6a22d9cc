const DAY = 86400;
const HOUR = 3600;
const MINUTE = 60;

/** A remaining time as the membership card shows it; the units are Chinese in every language. */
export function secondsToTime(seconds: number): string {
  const s = Math.trunc(seconds);
  if (s >= DAY) {
    const days = Math.floor(s / DAY);
    const hours = Math.floor((s % DAY) / HOUR);
    return hours > 0 ? `${days}天${hours}小时` : `${days}天`;
  }
  if (s >= HOUR) return `${Math.floor(s / HOUR)}小时`;
  if (s >= MINUTE) return `${Math.floor(s / MINUTE)}分钟`;
  return `${s}秒`;
}
