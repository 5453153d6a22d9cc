import { TransportError } from '../../http/TransportError';

export function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * For errors of the payment steps: launcher and transport errors can quote the address they
 * failed on, and the payment address carries the session token, so only their kind is kept.
 */
export function errorKind(e: unknown): string {
  if (e instanceof TransportError) return `TransportError(${e.kind})`;
  if (e instanceof Error) return e.name;
  return typeof e;
}
