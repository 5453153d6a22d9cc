import type { Context } from 'hono';

import { ApiError, type Json } from './envelope';
import { type Message, type MessageKey, say } from './messages';

/** A request body under the keys of `B`, each value still to be checked. */
export type Incoming<B> = { readonly [K in keyof B]?: unknown };

/** Reads the request body as a JSON object, refusing anything else with a clear message. */
export async function jsonBody(c: Context): Promise<Json> {
  let raw: string;
  try {
    raw = await c.req.text();
  } catch {
    throw new ApiError('bodyUnreadable', 400);
  }
  if (raw.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ApiError('bodyNotJson', 400);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiError('bodyNotObject', 400);
  }
  return parsed as Json;
}

interface TextRule {
  max?: number;
  /** Absent or null is read as "". */
  optional?: boolean;
  /** Shown in the refusal instead of the key. */
  label?: MessageKey;
}

export function textField<B>(
  body: Incoming<B>,
  key: keyof B & string,
  rule: TextRule = {},
): string {
  const v = Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
  const label: string | Message = rule.label ? say(rule.label) : key;
  if (v === undefined || v === null) {
    if (rule.optional) return '';
    throw new ApiError(say('missingField', { field: label }), 400);
  }
  if (typeof v !== 'string') throw new ApiError(say('wrongType', { field: label }), 400);
  if (!rule.optional && v === '') throw new ApiError(say('emptyField', { field: label }), 400);
  if (v.length > (rule.max ?? 256)) throw new ApiError(say('fieldTooLong', { field: label }), 400);
  // PostgreSQL cannot keep U+0000 in a text; refused on either engine, so both answer alike.
  if (v.includes('\u0000')) throw new ApiError(say('badCharacter', { field: label }), 400);
  return v;
}

/** A non-negative integer from a JSON number or a decimal text (query strings are texts). */
export function intValue(v: unknown, label: string, fallback: number, max: number): number {
  if (v === undefined || v === null || v === '') return fallback;
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 0)
    throw new ApiError(say('wrongType', { field: label }), 400);
  return Math.min(n, max);
}

export function objectField<B>(body: Incoming<B>, key: keyof B & string): Json {
  const v = body[key];
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new ApiError(say('wrongType', { field: key }), 400);
  }
  return v as Json;
}

/** The media type of a Content-Type header, lower-cased, without its parameters. */
export function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}
