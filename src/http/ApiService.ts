import type {
  AxiosAdapter,
  AxiosError,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';

import { findController, isRegistered } from '../controllers/registry';
import { delToken, getToken } from '../identity/token';
import { LocaleController } from '../l10n/LocaleController';
import { getLogger, platform } from '../platform';
import { settings } from '../settings';
import { TransportError } from './TransportError';

const log = getLogger('ApiService');

const HOUR_MS = 3600 * 1000;
export const OFFLINE_TOAST = '网络连接不可用，请检查网络设置';
export const OFFLINE_ERROR = '设备未连接到网络';
export const UNKNOWN_TOAST = '发生未知错误';

/** The app's current language, so the backend writes its own messages in it. */
function currentLanguageTag(): string | null {
  return isRegistered(LocaleController) ? findController(LocaleController).languageTag : null;
}

async function isOffline(): Promise<boolean> {
  const types = await platform().connectivity.current();
  return types.includes('none');
}

/**
 * The one gateway to the backend. Every endpoint group builds its own; they share
 * nothing but the secure store the token is read from before every request.
 */
export class ApiService {
  readonly _baseUrl: string;
  private _client: Promise<AxiosInstance> | null = null;
  private token: string | null = null;

  /** `adapter`: how requests travel; axios's own for the platform unless a test gives one. */
  constructor(
    baseUrl: string = settings.apiBaseUrl,
    private readonly timeoutMs: number = HOUR_MS,
    private readonly adapter?: AxiosAdapter,
  ) {
    this._baseUrl = baseUrl;
  }

  // Made at the first request, from a module loaded then: the first screen sends none, so
  // the HTTP client stays out of the code it waits for.
  private client(): Promise<AxiosInstance> {
    this._client ??= import('axios').then(({ default: axios }) => {
      // axios has one time-out for the whole exchange; an hour covers connect, send and receive.
      const client = axios.create({
        baseURL: this._baseUrl,
        timeout: this.timeoutMs,
        ...(this.adapter ? { adapter: this.adapter } : {}),
      });
      client.interceptors.request.use((config) => this.onRequest(config));
      client.interceptors.response.use(
        (response) => this.onResponse(response),
        (error: unknown) => Promise.reject(this.onError(error, axios.isAxiosError)),
      );
      return client;
    });
    // A failed load (a chunk that could not be fetched) is tried again at the next request.
    this._client.catch(() => (this._client = null));
    return this._client;
  }

  private async onRequest(req: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    this.token = await getToken();
    if (this.token) req.headers.set('Authorization', `Bearer ${this.token}`);
    const lang = currentLanguageTag();
    if (lang) req.headers.set('Accept-Language', lang);
    if (await isOffline()) {
      const method = req.method?.toUpperCase();
      // The path only: query values never reach the log.
      log.error(`request refused while offline: ${method} ${req.url}`);
      platform().toast.show(OFFLINE_TOAST);
      throw new TransportError('cancel', OFFLINE_ERROR, { path: req.url ?? '', method });
    }
    return req;
  }

  private onResponse(response: AxiosResponse): AxiosResponse {
    const body: unknown = response.data;
    if (typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 401) {
      delToken().catch((e: unknown) => log.error('could not forget the session:', e));
    }
    return response;
  }

  private onError(error: unknown, isAxiosError: (e: unknown) => boolean): unknown {
    return isAxiosError(error) ? TransportError.fromAxios(error as AxiosError) : error;
  }

  getRequest(path: string, options: { data?: Record<string, unknown> } = {}) {
    return this._handleRequest(async () => {
      await this.refuseWhenOffline(path);
      return (await this.client()).get(path, options.data ? { params: options.data } : undefined);
    });
  }

  postRequest(path: string, body: unknown, options: { options?: AxiosRequestConfig } = {}) {
    return this._handleRequest(async () => (await this.client()).post(path, body, options.options));
  }

  putRequest(path: string, body: Record<string, unknown>) {
    return this._handleRequest(async () => {
      await this.refuseWhenOffline(path);
      return (await this.client()).put(path, body);
    });
  }

  deleteRequest(path: string, body: Record<string, unknown>) {
    return this._handleRequest(async () => {
      await this.refuseWhenOffline(path);
      return (await this.client()).delete(path, { data: body });
    });
  }

  private async refuseWhenOffline(path: string): Promise<void> {
    if (await isOffline()) throw new TransportError('cancel', OFFLINE_ERROR, { path });
  }

  async _handleRequest(run: () => Promise<AxiosResponse>): Promise<AxiosResponse> {
    try {
      return await run();
    } catch (e) {
      if (e instanceof TransportError) throw e;
      const text = e instanceof Error ? e.message : String(e);
      log.error(`未知错误: ${text}`);
      platform().toast.show(UNKNOWN_TOAST);
      const wrapped = new TransportError('other', `未知错误: ${text}`, { path: '' });
      wrapped.cause = e;
      throw wrapped;
    }
  }
}
