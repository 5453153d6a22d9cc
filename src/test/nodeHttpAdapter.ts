// The React Native test preset replaces XMLHttpRequest and fetch with stubs, so screen tests
// that talk to a real local backend send axios's requests through node:http instead.
import { request } from 'node:http';

import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse } from 'axios';

/** The bytes of a request body; a form goes as multipart with its own boundary. */
async function encodeBody(data: unknown): Promise<{ body: Buffer | null; type?: string }> {
  if (data === undefined || data === null) return { body: null };
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    const encoded = new Response(data);
    const type = encoded.headers.get('content-type') ?? undefined;
    return { body: Buffer.from(await encoded.arrayBuffer()), type };
  }
  return { body: Buffer.from(typeof data === 'string' ? data : JSON.stringify(data)) };
}

export const nodeHttpAdapter: AxiosAdapter = async (config) => {
  const { body, type } = await encodeBody(config.data);
  return new Promise<AxiosResponse>((resolve, reject) => {
    const url = axios.getUri(config);
    const headers = AxiosHeaders.from(config.headers).normalize(false).toJSON() as Record<
      string,
      string
    >;
    if (type) {
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'content-type') delete headers[name];
      }
      headers['Content-Type'] = type;
    }
    // Node sends a DELETE body unframed unless its length is given.
    if (body) headers['Content-Length'] = String(body.length);
    const method = (config.method ?? 'get').toUpperCase();
    // A new connection each time: the backend runs in this process, so a long synchronous
    // stretch (a cold module transform) lets its idle timer close a kept-alive socket right as
    // the next request is written to it, and the request fails with ECONNRESET.
    const req = request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const response: AxiosResponse = {
          data: Buffer.concat(chunks).toString('utf8'),
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: res.headers as AxiosResponse['headers'],
          config,
          request: req,
        };
        if (!config.validateStatus || config.validateStatus(response.status)) resolve(response);
        else
          reject(
            new AxiosError(
              `Request failed with status code ${response.status}`,
              AxiosError.ERR_BAD_RESPONSE,
              config,
              req,
              response,
            ),
          );
      });
    });
    req.on('error', (e) => reject(new AxiosError(e.message, AxiosError.ERR_NETWORK, config, req)));
    if (body) req.write(body);
    req.end();
  });
};
