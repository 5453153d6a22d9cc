import { createParser } from 'eventsource-parser';
import {
  hostEndpoints,
  hostTarget,
  type AppLanguage,
  type DesktopScope,
  type HostAnswerOf,
  type HostJsonName,
  type HostEventOf,
  type HostInput,
  type Unverified,
} from './hostProtocol';
import { pageHostSession, type FetchLike, type SessionSource } from './hostSession.web';
import { pageOrigin } from './pageOrigin.web';
import { getLogger } from './index';
import type {
  LatencyResult,
  LatencyTarget,
  NotificationIcon,
  StartAtLoginStatus,
  StartAtLoginSwitch,
  RealDelayResult,
  SystemProxyStatus,
  SystemProxySwitch,
  TunnelCore,
  TunnelStatusReport,
} from './types';
import { disconnectedReport, realDelayFailures, tunnelFailureCauses } from './types';

const log = getLogger('tunnelCore.web');

export const hostNotRunningMessage = 'desktop host is not running';

export type { DesktopScope };

const disconnected = disconnectedReport;

function toReport(value: unknown): HostEventOf<'events'> | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  if (typeof v.state !== 'string') return null;
  const report: TunnelStatusReport = {
    duration: typeof v.duration === 'string' ? v.duration : '00:00:00',
    uploadSpeed: num(v.uploadSpeed),
    downloadSpeed: num(v.downloadSpeed),
    upload: num(v.upload),
    download: num(v.download),
    state: v.state,
  };
  if (typeof v.attempt === 'number' && Number.isInteger(v.attempt)) report.attempt = v.attempt;
  if (typeof v.failure === 'string' && v.failure !== '') {
    report.failure = v.failure;
    const cause = tunnelFailureCauses.find((c) => c === v.failureCause);
    if (cause) report.failureCause = cause;
  }
  return report;
}

export interface HostClientOptions {
  /**
   * Extra request headers; a program outside the browser passes its session's
   * Authorization header here.
   */
  headers?: Record<string, string>;
  /** Where the page's session key comes from (the page's own storage, in the browser). */
  session?: SessionSource;
  retryMs?: number;
}

/**
 * The core API of the desktop host over HTTP. Every call carries the session key as an
 * Authorization header and never a cookie: cookies go to every port of 127.0.0.1.
 */
export class DesktopHostClient {
  private readonly extraHeaders: Record<string, string>;
  private readonly session: SessionSource | null;
  private readonly retryMs: number;

  constructor(
    private readonly fetchFn: FetchLike,
    private readonly origin: string,
    options: HostClientOptions = {},
  ) {
    this.extraHeaders = options.headers ?? {};
    this.session = options.session ?? null;
    this.retryMs = options.retryMs ?? 1000;
  }

  start(config: string, remark: string): Promise<unknown> {
    return this.call('start', { config, remark });
  }

  stop(): Promise<unknown> {
    return this.call('stop', {});
  }

  report(): Promise<unknown> {
    return this.call('report', {});
  }

  /** The host's probe of one of the app's web-view pages (reachable, may be framed). */
  frame(url: string, fresh = false): Promise<Unverified<HostAnswerOf<'frame'>>> {
    return this.call('frame', fresh ? { url, fresh: '1' } : { url });
  }

  async info(): Promise<DesktopScope> {
    const { scope, socksProxy, httpProxy, message } = await this.call('info');
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return {
      scope: text(scope),
      socksProxy: text(socksProxy),
      httpProxy: text(httpProxy),
      message: text(message),
    };
  }

  /** The host times the TCP connections; an answer of another shape counts as no answer. */
  async latency(targets: LatencyTarget[]): Promise<LatencyResult[] | null> {
    const { results } = await this.call('latency', { targets });
    return timings<LatencyResult>(results, targets.length, ['timeout']);
  }

  /** The host's real delay per configuration; an answer of another shape counts as none. */
  async realDelay(configs: string[]): Promise<RealDelayResult[] | null> {
    const { results } = await this.call('delay', { configs });
    return timings<RealDelayResult>(results, configs.length, realDelayFailures);
  }

  systemProxy(): Promise<SystemProxyStatus> {
    return this.switchCall(() => this.call('systemProxy')).then(toSystemProxyStatus);
  }

  setSystemProxy(on: boolean): Promise<SystemProxyStatus> {
    return this.switchCall(() => this.call('setSystemProxy', { on })).then(toSystemProxyStatus);
  }

  setBlockOnDrop(blockOnDrop: boolean): Promise<SystemProxyStatus> {
    return this.switchCall(() => this.call('setSystemProxy', { blockOnDrop })).then(
      toSystemProxyStatus,
    );
  }

  async setLanguage(language: AppLanguage): Promise<void> {
    await this.call('setLanguage', { language });
  }

  async startAtLogin(on?: boolean): Promise<StartAtLoginStatus> {
    const answer = await this.switchCall(() =>
      on === undefined ? this.call('startAtLogin') : this.call('setStartAtLogin', { on }),
    );
    return {
      available: answer.available === true,
      on: answer.on === true,
      foreign: answer.foreign === true,
    };
  }

  /** A call behind one of the desktop's switches: the host's own words are what it shows. */
  private async switchCall<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      throw new Error(message.replace(/^desktop host refused: /, ''));
    }
  }

  private async request(
    init: RequestInit & { headers?: Record<string, string> },
  ): Promise<RequestInit> {
    const authorization = await this.session?.authorization();
    return {
      ...init,
      credentials: 'omit',
      headers: {
        ...this.extraHeaders,
        ...(authorization ? { authorization } : {}),
        ...init.headers,
      },
    };
  }

  /**
   * One endpoint of the host's protocol: its body (POST) or query (GET) in, its answer's
   * fields out, each still to be checked. A refusal throws with the host's reason.
   */
  async call<K extends HostJsonName>(
    name: K,
    ...input: HostInput<K>
  ): Promise<Unverified<HostAnswerOf<K>>> {
    const { method } = hostEndpoints[name];
    const [given] = input as [object?];
    const body = method === 'POST' ? given : undefined;
    const path =
      method === 'GET'
        ? hostTarget(name, given as Record<string, string> | undefined)
        : hostEndpoints[name].path;
    if (!this.origin) throw new Error(hostNotRunningMessage);
    let res: Response;
    try {
      res = await this.fetchFn(
        this.origin + path,
        await this.request({
          method,
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      );
    } catch {
      throw new Error(hostNotRunningMessage);
    }
    let answer: unknown = null;
    try {
      answer = await res.json();
    } catch {
      // a body that is not JSON is not the host's
    }
    const fields =
      typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    if (!res.ok) {
      const reason = typeof fields.error === 'string' ? fields.error : `HTTP ${res.status}`;
      throw new Error(`desktop host refused: ${reason}`);
    }
    return fields as Unverified<HostAnswerOf<K>>;
  }

  /**
   * Follows the host's status stream until cancelled, reconnecting after a drop. While
   * the host cannot be reached the tunnel cannot run, so a lost stream reads as
   * DISCONNECTED.
   */
  subscribe(onReport: (report: TunnelStatusReport) => void): () => void {
    let cancelled = false;
    let controller: AbortController | null = null;
    let last: string | null = null;
    const deliver = (report: TunnelStatusReport) => {
      last = report.state;
      onReport(report);
    };
    const run = async () => {
      while (!cancelled) {
        try {
          if (!this.origin) throw new Error(hostNotRunningMessage);
          controller = new AbortController();
          const res = await this.fetchFn(
            this.origin + hostEndpoints.events.path,
            await this.request({ signal: controller.signal }),
          );
          if (!res.ok || !res.body) throw new Error(`status stream answered HTTP ${res.status}`);
          // A maintained parser of server-sent events: CRLF lines, comments, split chunks.
          const parser = createParser({
            onEvent: ({ data }) => {
              let report: TunnelStatusReport | null = null;
              try {
                report = toReport(JSON.parse(data));
              } catch {
                report = null;
              }
              if (report && !cancelled) deliver(report);
            },
          });
          const reader = res.body.getReader();
          const decoder = new TextDecoder();
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            parser.feed(decoder.decode(value, { stream: true }));
          }
        } catch (err) {
          if (cancelled) return;
          log.debug('status stream lost:', err instanceof Error ? err.message : String(err));
        }
        if (cancelled) return;
        if (last !== null && last !== 'DISCONNECTED') deliver(disconnected);
        await new Promise<void>((r) => {
          wake = r;
          retryTimer = setTimeout(r, this.retryMs);
        });
      }
    };
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let wake: () => void = () => {};
    void run();
    return () => {
      cancelled = true;
      controller?.abort();
      clearTimeout(retryTimer);
      wake();
    };
  }
}

/** One result per item asked: milliseconds, or one of the failures the host may name. */
function timings<T>(results: unknown, count: number, failures: readonly unknown[]): T[] | null {
  if (!Array.isArray(results) || results.length !== count) return null;
  const valid = results.every(
    (r: unknown) => failures.includes(r) || (typeof r === 'number' && Number.isFinite(r) && r >= 0),
  );
  return valid ? (results as T[]) : null;
}

function toSystemProxyStatus(v: Unverified<HostAnswerOf<'systemProxy'>>): SystemProxyStatus {
  const problem = v.problem === 'unsupported' || v.problem === 'refused' ? v.problem : null;
  return {
    available: v.available === true,
    problem,
    reason: typeof v.reason === 'string' ? v.reason : null,
    on: v.on === true,
    switchedOffByCoreExit: v.switchedOffByCoreExit === true,
    // A host of an older checkout knows no wish: it switched only on a tap.
    wanted: v.wanted === true,
    blockOnDrop: v.blockOnDrop === true,
    blocking: v.blocking === true,
    failure: typeof v.failure === 'string' ? v.failure : null,
  };
}

/** The tunnel core of the web build: the desktop host's `v2ray`, reached over loopback. */
export class DesktopTunnelCore implements TunnelCore {
  private cancelStream: (() => void) | null = null;
  private onStatus: ((report: TunnelStatusReport) => void) | null = null;

  private built: DesktopHostClient | null = null;

  /** A factory defers reading the page's address until the first call. */
  constructor(private readonly source: DesktopHostClient | (() => DesktopHostClient)) {}

  private get client(): DesktopHostClient {
    this.built ??= typeof this.source === 'function' ? this.source() : this.source;
    return this.built;
  }

  async initialize(_icon: NotificationIcon, onStatus: (report: TunnelStatusReport) => void) {
    this.onStatus = onStatus;
    this.cancelStream?.();
    this.cancelStream = this.client.subscribe((report) => this.onStatus?.(report));
  }

  /** A desktop has no VPN permission dialog: the tunnel is a local proxy. */
  async requestPermission() {
    return true;
  }

  async start(config: string, remark: string) {
    await this.client.start(config, remark);
  }

  async stop() {
    await this.client.stop();
  }

  async reportState() {
    try {
      await this.client.report();
    } catch (err) {
      if (!(err instanceof Error) || err.message !== hostNotRunningMessage) throw err;
      this.onStatus?.(disconnected);
    }
  }

  /** A page without the host (a plain web server) measures nothing. */
  measureLatency(targets: LatencyTarget[]): Promise<LatencyResult[] | null> {
    return this.measure(targets, (t) => this.client.latency(t));
  }

  measureRealDelay(configs: string[]): Promise<RealDelayResult[] | null> {
    return this.measure(configs, (c) => this.client.realDelay(c));
  }

  private async measure<I, R>(items: I[], ask: (items: I[]) => Promise<R[] | null>) {
    if (items.length === 0) return [];
    try {
      return await ask(items);
    } catch (err) {
      if (err instanceof Error && err.message === hostNotRunningMessage) return null;
      throw err;
    }
  }

  /** The desktop's proxy switch, through the same host. */
  systemProxy(): SystemProxySwitch {
    return {
      state: () => this.client.systemProxy(),
      set: (on) => this.client.setSystemProxy(on),
      setBlockOnDrop: (on) => this.client.setBlockOnDrop(on),
      setLanguage: (language) => this.client.setLanguage(language),
    };
  }

  /** Whether the desktop host starts when the user logs in. */
  startAtLogin(): StartAtLoginSwitch {
    return {
      state: () => this.client.startAtLogin(),
      set: (on) => this.client.startAtLogin(on),
    };
  }

  /** What the tunnel covers on this machine, for a status line the app can show. */
  scope(): Promise<DesktopScope> {
    return this.client.info();
  }

  dispose(): void {
    this.cancelStream?.();
    this.cancelStream = null;
  }
}

/** A client of the page's host with the page's one session. */
export function pageHostClient(): DesktopHostClient {
  const fetchFn: FetchLike = (input, init) => globalThis.fetch(input, init);
  const origin = pageOrigin();
  return new DesktopHostClient(fetchFn, origin, { session: pageHostSession(fetchFn, origin) });
}

export { pageOrigin } from './pageOrigin.web';

export function createTunnelCore(): DesktopTunnelCore {
  return new DesktopTunnelCore(pageHostClient);
}

export const desktopTunnelCore = createTunnelCore();
export const tunnelCore: TunnelCore = desktopTunnelCore;
