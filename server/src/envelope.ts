import type { Context } from 'hono';

export type Json = Record<string, unknown>;

/**
 * Every API answer is HTTP 200 with this envelope: the client turns any other status into a
 * transport error and never shows the message. `code` carries what an HTTP status would.
 */
// An answer is data, never a page or a script, whatever a browser would guess from it.
const JSON_HEADERS = { 'X-Content-Type-Options': 'nosniff' };

export function ok(c: Context, result: Json = {}, message = '成功') {
  return c.json({ type: 'success', result, message, code: 0 }, 200, JSON_HEADERS);
}

export function fail(c: Context, message: string, code = 400, result: Json = {}) {
  return c.json({ type: 'error', result, message, code }, 200, JSON_HEADERS);
}

/** A refusal raised from deep inside a handler; the error handler turns it into `fail`. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 400,
    readonly result: Json = {},
  ) {
    super(message);
  }
}
