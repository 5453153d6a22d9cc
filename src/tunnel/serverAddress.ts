import type { LatencyTarget } from '../platform/types';
import type { Line } from '../records';
import { renderConfig, setAndroidParse } from './config';
import type { UnsupportedReason } from './links/linkText';
import { parseShareLink, UnsupportedLink } from './shareLink';
import type { V2RayConfig } from './v2rayConfig';

/** Why the app would refuse to start a line: its link does not read, or asks for what it lacks. */
export type LineRefusal =
  { kind: 'unreadable' } | { kind: 'unsupported'; reason: UnsupportedReason };

/** The proxy server a parsed share link points at: its host and port, nothing else. */
export function serverAddress(config: V2RayConfig): LatencyTarget | null {
  const settings = config.outbounds.find((o) => o.tag === 'proxy')?.settings;
  const server = settings?.vnext?.[0] ?? settings?.servers?.[0];
  if (!server || typeof server.address !== 'string' || server.address === '') return null;
  const port = Number(server.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { host: server.address, port };
}

type Cryptor = { decryptString(base64: string): string };

/** A line's link deciphered and parsed; null without a link or when it does not parse. */
function lineConfig<T>(line: Line, cryptor: Cryptor, read: (config: V2RayConfig) => T | null) {
  if (!line.link) return null;
  try {
    return read(parseShareLink(cryptor.decryptString(line.link)).config);
  } catch {
    return null;
  }
}

/**
 * Where a line's server is, deciphered in the app; null for a line without a link (one the
 * user's level may not use) or with a link that does not parse.
 */
export function lineServerAddress(line: Line, cryptor: Cryptor): LatencyTarget | null {
  return lineConfig(line, cryptor, serverAddress);
}

/**
 * The configuration a start with this line would hand the core, in the default routing, for
 * measuring its real delay; null where `lineServerAddress` is. The measurement reads only
 * the line's proxy outbound, so the routing mode the user picked changes nothing in it. It
 * goes only to the tunnel core, like a start's.
 */
export function lineProbeConfig(line: Line, cryptor: Cryptor): string | null {
  return lineConfig(line, cryptor, (config) => {
    setAndroidParse(config);
    return renderConfig(config);
  });
}

/**
 * Why a start with this line would stop before the core, as a start reads it; null when it
 * would not, and for a line without a link (one the user's level may not use).
 */
export function lineRefusal(line: Line, cryptor: Cryptor): LineRefusal | null {
  if (!line.link) return null;
  try {
    parseShareLink(cryptor.decryptString(line.link));
    return null;
  } catch (e) {
    return e instanceof UnsupportedLink
      ? { kind: 'unsupported', reason: e.reason }
      : { kind: 'unreadable' };
  }
}
