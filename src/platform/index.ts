import type { Logger, Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** Chooses the adapters once at start-up; tests pass fakes. */
export function configurePlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (current === null) throw new Error('platform is not configured: call configurePlatform first');
  return current;
}

/**
 * A namespaced logger usable at module level: it resolves the platform's logger on each
 * call, so files may create theirs before start-up has configured the platform.
 */
export function getLogger(namespace: string): Logger {
  const resolve = (): Logger => (current ? current.logger(namespace) : consoleLogger(namespace));
  return {
    debug: (...args) => resolve().debug(...args),
    info: (...args) => resolve().info(...args),
    error: (...args) => resolve().error(...args),
  };
}

export function consoleLogger(namespace: string): Logger {
  const tag = `[${namespace}]`;
  return {
    debug: (...args) => console.debug(tag, ...args),
    info: (...args) => console.info(tag, ...args),
    error: (...args) => console.error(tag, ...args),
  };
}
