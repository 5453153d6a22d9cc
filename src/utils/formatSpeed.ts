const KB = 1024;
const MB = 1024 * 1024;

/** Bytes per second in the unit that keeps the number short: B/s, KB/s or MB/s. */
export function formatSpeed(bytesPerSecond: number): string {
  const n = Number.isFinite(bytesPerSecond) && bytesPerSecond > 0 ? bytesPerSecond : 0;
  const short = (v: number) => (v < 10 ? v.toFixed(1) : String(Math.round(v)));
  if (n < KB) return `${Math.round(n)} B/s`;
  if (n < MB) return `${short(n / KB)} KB/s`;
  return `${short(n / MB)} MB/s`;
}

const GB = 1024 * MB;

/** A byte count in the unit that keeps the number short: B, KB, MB or GB. */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  const short = (v: number) => (v < 10 ? v.toFixed(1) : String(Math.round(v)));
  if (n < KB) return `${Math.round(n)} B`;
  if (n < MB) return `${short(n / KB)} KB`;
  if (n < GB) return `${short(n / MB)} MB`;
  return `${short(n / GB)} GB`;
}
