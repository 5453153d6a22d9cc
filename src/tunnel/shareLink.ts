import { parseShadowsocks } from './links/shadowsocks';
import { parseSocks, parseSocks5Url } from './links/socks';
import { parseTrojan } from './links/trojan';
import { parseVless } from './links/vless';
import { parseVmess } from './links/vmess';
import { UnsupportedLink } from './links/linkText';
import type { ParsedLink } from './links/proxyOutbound';

export { UnsupportedLink } from './links/linkText';
export type { ParsedLink } from './links/proxyOutbound';

const parsers: Record<string, (body: string) => ParsedLink> = {
  vmess: parseVmess,
  vless: parseVless,
  trojan: parseTrojan,
  ss: parseShadowsocks,
  socks: parseSocks,
  socks5: parseSocks5Url,
  socks5h: parseSocks5Url,
};

/**
 * Turns a share link into its remark and an editable configuration holding the default log
 * section and the proxy outbound. A malformed link fails with "url is invalid"; a well-formed
 * one that asks for what cannot be honoured fails with an `UnsupportedLink` naming it.
 */
export function parseShareLink(link: string): ParsedLink {
  try {
    const text = typeof link === 'string' ? link.trim() : '';
    const sep = text.indexOf('://');
    const scheme = sep < 0 ? '' : text.slice(0, sep).toLowerCase();
    const parse = Object.prototype.hasOwnProperty.call(parsers, scheme)
      ? parsers[scheme]
      : undefined;
    if (parse !== undefined) return parse(text.slice(sep + 3));
  } catch (e) {
    if (e instanceof UnsupportedLink) throw e;
    // The cause stays here: it could quote parts of the link, which must not reach a log.
  }
  throw new Error('url is invalid');
}
