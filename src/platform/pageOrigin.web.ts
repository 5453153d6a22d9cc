import { settings } from '../settings';

/** Where the page reaches its desktop host: the configured origin, or the page's own. */
export function pageOrigin(): string {
  if (settings.desktopHostOrigin) return settings.desktopHostOrigin.replace(/\/+$/, '');
  const location = (globalThis as { location?: Location }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : '';
}
