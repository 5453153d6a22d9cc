import type { Context, Hono } from 'hono';

import type {
  BodyOf,
  EndpointAt,
  EndpointName,
  Method,
  PathOf,
  QueryOf,
  ResultOf,
} from '../../../src/api/contract';
import { type Json, ok } from '../envelope';
import type { Say } from '../messages';
import { type Incoming, jsonBody } from '../input';

/** A handler's success: the contract's result for its endpoint, and the envelope's message. */
export interface Answer<R> {
  result: R;
  message?: Say;
}

export interface Request<K extends EndpointName> {
  c: Context;
  /** The JSON body under the keys the contract names; the values are still to be checked. */
  body(): Promise<Incoming<BodyOf<K>>>;
  query(key: keyof QueryOf<K> & string): string | undefined;
}

/**
 * Serves one endpoint of the app's contract: the method and path must be one of its pairs, and
 * the handler must answer that endpoint's result. Refusals are thrown as `ApiError`.
 */
export function route<M extends Method, P extends PathOf<M>>(
  app: Hono,
  method: M,
  path: P,
  handler: (
    req: Request<EndpointAt<M, P>>,
  ) => Answer<ResultOf<EndpointAt<M, P>>> | Promise<Answer<ResultOf<EndpointAt<M, P>>>>,
): void {
  app.on(method, path, async (c) => {
    const answer = await handler({
      c,
      body: () => jsonBody(c),
      query: (key) => c.req.query(key),
    });
    return ok(c, answer.result as Json, answer.message);
  });
}
