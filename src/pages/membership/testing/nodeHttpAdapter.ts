// The React Native test preset replaces XMLHttpRequest and fetch with stubs, so screen tests
// that talk to a real local backend send axios's requests through node:http instead.
import { request } from 'node:http';

import axios, { AxiosHeaders, type AxiosAdapter } from 'axios';

export const nodeHttpAdapter: AxiosAdapter = (config) =>
  new Promise((resolve, reject) => {
    const url = axios.getUri(config);
    const headers = AxiosHeaders.from(config.headers as never).toJSON() as Record<string, string>;
    const body =
      config.data === undefined || config.data === null
        ? undefined
        : typeof config.data === 'string'
          ? config.data
          : JSON.stringify(config.data);
    const req = request(url, { method: (config.method ?? 'get').toUpperCase(), headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const response = {
          data: Buffer.concat(chunks).toString('utf8'),
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: AxiosHeaders.from(res.headers as never),
          config,
          request: req,
        };
        const valid = config.validateStatus ?? ((s: number) => s >= 200 && s < 300);
        if (valid(response.status)) resolve(response);
        else
          reject(
            new axios.AxiosError(
              `Request failed with status code ${response.status}`,
              axios.AxiosError.ERR_BAD_RESPONSE,
              config,
              req,
              response,
            ),
          );
      });
    });
    req.on('error', (e) =>
      reject(axios.AxiosError.from(e, axios.AxiosError.ERR_NETWORK, config, req)),
    );
    if (body !== undefined) req.write(body);
    req.end();
  });

/** Routes every axios instance created from now on through node:http. */
export function routeAxiosThroughNodeHttp(): void {
  axios.defaults.adapter = nodeHttpAdapter;
}
