import { en as englishRefusals } from '../../l10n/texts/links';
import { decodeBase64 } from '../../utils/base64';
import { decodeUtf8 } from '../../utils/utf8';
import { refusalText, type UnsupportedReason } from './refusalText';

export type { UnsupportedReason } from './refusalText';

/** Thrown inside the scheme parsers; `parseShareLink` turns every failure into one message. */
export class InvalidLink extends Error {
  override name = 'InvalidLink';
}

export function invalid(why: string): never {
  throw new InvalidLink(why);
}

/**
 * A well-formed link that asks for something the app cannot honour (a plugin, a transport,
 * a security parameter). Its message names only that parameter or plugin, never a value from
 * the link, so `parseShareLink` lets it through to the user.
 */
export class UnsupportedLink extends Error {
  override name = 'UnsupportedLink';

  constructor(readonly reason: UnsupportedReason) {
    super(refusalText(reason, englishRefusals));
  }
}

export function unsupported(reason: UnsupportedReason): never {
  throw new UnsupportedLink(reason);
}

/** Percent-decoding as UTF-8; "+" stays a plus unless `plusAsSpace`. */
export function percentDecode(text: string, plusAsSpace = false): string {
  const s = plusAsSpace ? text.replace(/\+/g, ' ') : text;
  try {
    return decodeURIComponent(s);
  } catch {
    return invalid('bad percent escape');
  }
}

/**
 * Base64 payload of a link as UTF-8 text: line breaks and spaces removed first, standard or
 * URL-safe alphabet, padding optional, anything else refused.
 */
export function decodeBase64Text(text: string): string {
  const compact = text.replace(/[\r\n\t ]/g, '');
  if (compact === '') invalid('empty base64');
  try {
    return decodeUtf8(decodeBase64(compact, { urlSafe: true, allowUnpadded: true }), true);
  } catch {
    return invalid('bad base64 payload');
  }
}

const ipv4Pattern = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isIPv4(text: string): boolean {
  return ipv4Pattern.test(text);
}

export function isIPv6(text: string): boolean {
  let s = text;
  const lastColon = s.lastIndexOf(':');
  if (lastColon < 0) return false;
  const tail = s.slice(lastColon + 1);
  if (tail.includes('.')) {
    if (!isIPv4(tail)) return false;
    s = s.slice(0, lastColon + 1) + '0:0';
  }
  const halves = s.split('::');
  if (halves.length > 2) return false;
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const all = [...groups(halves[0]!), ...(halves.length === 2 ? groups(halves[1]!) : [])];
  if (!all.every((g) => /^[0-9a-fA-F]{1,4}$/.test(g))) return false;
  return halves.length === 2 ? all.length <= 7 : all.length === 8;
}

// Characters no host name or address can hold once decoded.
const badHostChars = /[\x00-\x20\x7f/\\?#@[\]<>^|%"'`{}:,;=]/;

/** A host as it goes into JSON: IPv6 without brackets, percent escapes decoded. */
export function normalizeHost(raw: string): string {
  if (raw.startsWith('[') && raw.endsWith(']')) {
    const inner = raw.slice(1, -1);
    if (!isIPv6(inner)) invalid('bad IPv6 address');
    return inner;
  }
  if (isIPv6(raw)) return raw;
  const host = percentDecode(raw);
  if (host === '' || badHostChars.test(host)) invalid('bad host');
  return host;
}

export function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text)) invalid('bad port');
  const port = Number(text);
  if (port < 1 || port > 65535) invalid('port out of range');
  return port;
}

/** "host:port", "[v6]:port", or the same without the port (null). */
export function parseHostPort(text: string): { host: string; port: number | null } {
  let hostText: string;
  let portText: string | null;
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0) invalid('unclosed bracket');
    hostText = text.slice(0, close + 1);
    const rest = text.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) invalid('junk after IPv6 address');
    portText = rest === '' ? null : rest.slice(1);
  } else {
    const colon = text.lastIndexOf(':');
    hostText = colon < 0 ? text : text.slice(0, colon);
    portText = colon < 0 ? null : text.slice(colon + 1);
    if (hostText.includes(':')) invalid('IPv6 address without brackets');
  }
  const host = normalizeHost(hostText);
  return { host, port: portText === null || portText === '' ? null : parsePort(portText) };
}

export interface UrlLink {
  /** Raw (still percent-encoded) userinfo, or null when the link has no "@". */
  userinfo: string | null;
  /** Raw "host:port". */
  hostPort: string;
  query: LinkQuery;
  /** Raw fragment, or null. */
  fragment: string | null;
}

/**
 * Splits `userinfo@host:port/path?query#fragment` by hand: the WHATWG URL class keeps IPv6
 * brackets, percent-encodes non-ASCII hosts and reads "+" in the query as a space.
 */
export function splitUrl(body: string): UrlLink {
  const hash = body.indexOf('#');
  const fragment = hash < 0 ? null : body.slice(hash + 1);
  const beforeHash = hash < 0 ? body : body.slice(0, hash);
  const question = beforeHash.indexOf('?');
  const query = new LinkQuery(question < 0 ? '' : beforeHash.slice(question + 1));
  const beforeQuery = question < 0 ? beforeHash : beforeHash.slice(0, question);
  // A host never holds "@", so the last one ends the userinfo even if a raw "/" sits in it.
  const at = beforeQuery.lastIndexOf('@');
  const userinfo = at < 0 ? null : beforeQuery.slice(0, at);
  const afterUser = at < 0 ? beforeQuery : beforeQuery.slice(at + 1);
  const slash = afterUser.indexOf('/');
  const hostPort = slash < 0 ? afterUser : afterUser.slice(0, slash);
  return { userinfo, hostPort, query, fragment };
}

/**
 * Query of a share link. Each pair splits at its first "="; names and values are
 * percent-decoded with "+" kept (generators use encodeURIComponent, which never writes "+"
 * for a space); when a name repeats, its first value wins.
 */
export class LinkQuery {
  private readonly values = new Map<string, string>();

  constructor(text: string) {
    // A raw space or control character cannot be in a URL; other parsers refuse it too,
    // and keeping it would put it inside a server name or a path.
    if (/[\x00-\x20\x7f]/.test(text)) invalid('raw whitespace in the query');
    for (const pair of text.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = percentDecode(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : percentDecode(pair.slice(eq + 1));
      if (!this.values.has(name)) this.values.set(name, value);
    }
  }

  /** The value, or undefined when absent or empty. */
  get(name: string): string | undefined {
    const v = this.values.get(name);
    return v === undefined || v === '' ? undefined : v;
  }
}

/** The remark from a link's fragment: percent-decoded, "+" read as a space. */
export function remarkFromFragment(fragment: string | null): string {
  return fragment === null ? '' : percentDecode(fragment, true);
}

/** A comma list as an array: split, trimmed, empties dropped; undefined when nothing is left. */
export function splitList(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  const items = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return items.length > 0 ? items : undefined;
}

export function isTrue(text: string | undefined): boolean {
  return text === '1' || text === 'true';
}

/**
 * The base64 part of an old-style link (`scheme://BASE64[/][?…][#…]`). Standard base64 may hold
 * "/", so it is cut only at "?" and "#"; a trailing "/" is a path only where base64 cannot end.
 */
export function opaquePayload(body: string): string {
  const hash = body.indexOf('#');
  const main = hash < 0 ? body : body.slice(0, hash);
  const question = main.indexOf('?');
  const payload = question < 0 ? main : main.slice(0, question);
  return payload.endsWith('/') && payload.length % 4 === 1 ? payload.slice(0, -1) : payload;
}
