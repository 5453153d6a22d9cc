/** What the core prints on every start, before it has anything to say. */
const banner = [/^V2Ray \d+\.\d+/, /^A unified platform for anti-censorship\.?$/];

/** The core's last line worth showing; `spawnCore` cut the credentials out as it kept them. */
export function lastCoreLine(lines: readonly string[]): string | null {
  const line = [...lines].reverse().find((l) => !banner.some((b) => b.test(l.trim())));
  return line === undefined ? null : line.trim();
}

/** The port a line of the core says it could not listen on, or null. */
export function portNotListened(line: string): number | null {
  const match =
    /failed to listen (?:TCP|UDP) on (\d+)/i.exec(line) ??
    /127\.0\.0\.1:(\d+): bind: address already in use/.exec(line);
  return match ? Number(match[1]) : null;
}
