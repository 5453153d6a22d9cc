import type { LoggerFactory } from './types';

// Console only: nothing is written to a file and the user never sees these lines.
const LEVELS = { debug: 0, info: 1, error: 2 } as const;
type Level = keyof typeof LEVELS;
const threshold = __DEV__ ? LEVELS.debug : LEVELS.info;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function print(level: Level, namespace: string, args: unknown[]): void {
  if (LEVELS[level] < threshold) return;
  const stamp = new Date().toLocaleTimeString();
  const line = `${stamp} | ${namespace} | ${level.toUpperCase()} : ${args.map(text).join(' ')}`;
  // Written after the caller's work: a console line on a phone costs a trip to the native side.
  setTimeout(() => console.log(line), 0);
}

export const createLogger = ((namespace: string) => ({
  debug: (...args: unknown[]) => print('debug', namespace, args),
  info: (...args: unknown[]) => print('info', namespace, args),
  error: (...args: unknown[]) => print('error', namespace, args),
})) satisfies LoggerFactory;
