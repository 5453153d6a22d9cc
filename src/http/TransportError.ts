import type { AxiosError } from 'axios';

export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'other';

export interface RequestOptions {
  path: string;
  method?: string;
}

/** The HTTP client's error value: what went wrong, the error text, and the request. */
export class TransportError extends Error {
  override name = 'TransportError';

  constructor(
    readonly kind: TransportErrorKind,
    readonly error: unknown,
    readonly requestOptions: RequestOptions,
    readonly status?: number,
  ) {
    super(typeof error === 'string' ? error : error instanceof Error ? error.message : kind);
  }

  static fromAxios(e: AxiosError): TransportError {
    const options: RequestOptions = {
      path: e.config?.url ?? '',
      method: e.config?.method?.toUpperCase(),
    };
    const err = new TransportError(kindOf(e), e.message, options, e.response?.status);
    err.cause = e;
    return err;
  }
}

const CERT_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|SSL/;

function kindOf(e: AxiosError): TransportErrorKind {
  if (e.response) return 'badResponse';
  switch (e.code) {
    // axios's own codes (AxiosError.ERR_CANCELED and the rest), spelt out: the error's class
    // lives in the HTTP client's module, which loads at the first request.
    case 'ERR_CANCELED':
      return 'cancel';
    case 'ECONNABORTED':
    case 'ETIMEDOUT':
      // axios has one time-out for the whole exchange; a request that got no answer in
      // time is reported as a receive time-out.
      return 'receiveTimeout';
    case 'ERR_NETWORK':
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EHOSTUNREACH':
      return 'connectionError';
  }
  if (e.code && CERT_CODES.test(e.code)) return 'badCertificate';
  return 'other';
}
