/**
 * A log for lines that outside input can cause (bad requests): at most `perMinute` lines of
 * each kind a minute, then one line saying how many were left out, so a flood of bad
 * requests cannot flood the log.
 */
export function limitedLog(
  log: (line: string) => void,
  { perMinute = 5, now = Date.now }: { perMinute?: number; now?: () => number } = {},
): (kind: string, line: string) => void {
  const kinds = new Map<string, { since: number; count: number; left: number }>();
  return (kind, line) => {
    const at = now();
    let entry = kinds.get(kind);
    if (!entry || at - entry.since >= 60_000) {
      if (entry && entry.left > 0) {
        log(`${entry.left} more "${kind}" lines were left out in the last minute`);
      }
      entry = { since: at, count: 0, left: 0 };
      kinds.set(kind, entry);
    }
    if (entry.count < perMinute) {
      entry.count += 1;
      log(line);
    } else {
      entry.left += 1;
    }
  };
}
