import type { Context } from 'hono';

import { type Say, acceptedLang, render } from './messages';

export type Json = Record<string, unknown>;

// An answer is data, never a page or a script, whatever a browser would guess from it.
export const JSON_HEADERS = { 'X-Content-Type-Options': 'nosniff' };

/**
 * Every API answer is HTTP 200 with this envelope: the client turns any other status into a
 * transport error and never shows the message. `code` carries what an HTTP status would.
 */
function answer(c: Context, envelope: Json) {
  const lang = acceptedLang(c.req.header('Accept-Language'));
  return c.json(envelope, 200, {
    ...JSON_HEADERS,
    'Content-Language': lang === 'zh' ? 'zh-CN' : lang,
    Vary: 'Accept-Language',
  });
}

/** A message in the language the request asks for (Accept-Language), Chinese by default. */
export function inRequestLang(c: Context, message: Say): string {
  return render(message, acceptedLang(c.req.header('Accept-Language')));
}

export function ok(c: Context, result: Json = {}, message: Say = 'ok') {
  return answer(c, { type: 'success', result, message: inRequestLang(c, message), code: 0 });
}

export function fail(c: Context, message: Say, code = 400, result: Json = {}) {
  return answer(c, { type: 'error', result, message: inRequestLang(c, message), code });
}

/** A refusal raised from deep inside a handler; the error handler turns it into `fail`. */
export class ApiError extends Error {
  constructor(
    readonly say: Say,
    readonly code = 400,
    readonly result: Json = {},
  ) {
    super(render(say, 'zh'));
  }
}
