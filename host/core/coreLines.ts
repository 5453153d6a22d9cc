import type { TunnelFailureCause } from '../../src/platform/types';
import type { CoreExit } from './coreProcess';

/**
 * What the core prints on every start, before it has anything to say (the file it reads
 * is a temporary one of the host's, which means nothing to whoever reads the line).
 */
const banner = [
  /^V2Ray \d+\.\d+/,
  /^A unified platform for anti-censorship\.?$/,
  /\bReading config: /,
  /\bV2Ray \d+\.\d+\S* started$/,
];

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

// The core runs until it is told to stop: an exit with code 0 that the host did not ask
// for is another program's SIGTERM or SIGINT, which the core answers by ending cleanly.
export function exitText(exit: CoreExit): string {
  if (exit.signal) return `killed by ${exit.signal}`;
  if (exit.code === 0) return 'stopped by another program';
  return exit.code === null ? 'could not be run' : `exit code ${exit.code}`;
}

export function exitCause(exit: CoreExit): TunnelFailureCause {
  if (exit.signal || exit.code === 0) return 'ended';
  return exit.code === null ? 'notRun' : 'crashed';
}
