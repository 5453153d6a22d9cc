import { consoleTransport, logger } from 'react-native-logs';

import type { LoggerFactory } from './types';

// Console only: nothing is written to a file and the user never sees these lines.
const root = logger.createLogger({
  levels: { debug: 0, info: 1, error: 2 },
  severity: __DEV__ ? 'debug' : 'info',
  transport: consoleTransport,
  async: true,
  printDate: true,
  printLevel: true,
});

export const createLogger = ((namespace: string) => {
  const ns = root.extend(namespace);
  return {
    debug: (...args: unknown[]) => ns.debug(...args),
    info: (...args: unknown[]) => ns.info(...args),
    error: (...args: unknown[]) => ns.error(...args),
  };
}) satisfies LoggerFactory;
