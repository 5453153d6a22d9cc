// Guards the session token: it is appended only to a payment address on the configured web
// page host, whatever address an order answer carries.

export const PAY_URL_INVALID_TOAST = '支付链接无效，请稍后重试';

export type PayUrlProblem = 'missing' | 'malformed' | 'foreign origin' | 'no web page host';

/**
 * "scheme://host[:port]" of an http(s) address, lower-cased and without a default port; null for
 * anything else, an address with user info, or one with blanks or control characters (which
 * browsers would drop or rewrite).
 */
export function httpOrigin(address: string): string | null {
  if (/[\s\u0000-\u001f\u007f]/.test(address)) return null;
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)(?:[/?#\\]|$)/i.exec(address);
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  const authority = m[2]!.toLowerCase();
  if ((scheme !== 'http' && scheme !== 'https') || authority === '' || authority.includes('@')) {
    return null;
  }
  const defaultPort = scheme === 'http' ? ':80' : ':443';
  const host = authority.endsWith(defaultPort)
    ? authority.slice(0, -defaultPort.length)
    : authority;
  if (host === '' || host.endsWith(':')) return null;
  return `${scheme}://${host}`;
}

/** Why `payUrl` may not carry the token, or null when its origin is the web page host's. */
export function payUrlProblem(payUrl: unknown, webPageHost: string): PayUrlProblem | null {
  if (typeof payUrl !== 'string' || payUrl === '') return 'missing';
  const allowed = httpOrigin(webPageHost);
  if (!allowed) return 'no web page host';
  const origin = httpOrigin(payUrl);
  if (!origin) return 'malformed';
  return origin === allowed ? null : 'foreign origin';
}
