// What the web build and the desktop host agree on for every endpoint of the host's core API:
// its method and path, what goes in (JSON body or query) and what comes back. The web adapters
// (tunnelCore.web.ts, hostSession.web.ts) call through these names; the host's router
// (host/http/router.ts) takes one handler per name and must answer these shapes, so the type
// check fails when the two sides part. Every refusal is an `{error}` answer with a 4xx status.
import type { Unverified } from '../api/contract';
import type {
  LatencyResult,
  LatencyTarget,
  RealDelayResult,
  StartAtLoginStatus,
  SystemProxyStatus,
  TunnelStatusReport,
} from './types';

export type { Unverified };

export type HostMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Where the page's kept data goes under the host: its record-store files, secrets, device id. */
export type HostStoreKind = 'files' | 'secure' | 'device';

/** The fragment key of the host's printed address (`…/#launch=<secret>`). */
export const launchFragmentKey = 'launch';

/**
 * Method and path of every endpoint, by the name the client calls it with. `launch`: the
 * caller proves the launch secret (or a hand-off code) in the body; `launchPage`: only the
 * host's launch page may call it, with the launch secret; every other call carries the
 * session key.
 */
export const hostEndpoints = {
  /** From the launch page (on a port of its own) alone: a one-time code for the app's page. */
  handOff: { method: 'POST', path: '/core/handoff', proof: 'launchPage' },
  openSession: { method: 'POST', path: '/core/session', proof: 'launch' },
  start: { method: 'POST', path: '/core/start', proof: 'session' },
  stop: { method: 'POST', path: '/core/stop', proof: 'session' },
  report: { method: 'POST', path: '/core/report', proof: 'session' },
  events: { method: 'GET', path: '/core/events', proof: 'session' },
  info: { method: 'GET', path: '/core/info', proof: 'session' },
  latency: { method: 'POST', path: '/core/latency', proof: 'session' },
  delay: { method: 'POST', path: '/core/delay', proof: 'session' },
  frame: { method: 'GET', path: '/core/frame', proof: 'session' },
  systemProxy: { method: 'GET', path: '/core/system-proxy', proof: 'session' },
  setSystemProxy: { method: 'POST', path: '/core/system-proxy', proof: 'session' },
  startAtLogin: { method: 'GET', path: '/core/start-at-login', proof: 'session' },
  setStartAtLogin: { method: 'POST', path: '/core/start-at-login', proof: 'session' },
  setLanguage: { method: 'POST', path: '/core/language', proof: 'session' },
  /** Start-up's first reads of the page's stored files, in one answer. */
  readStore: { method: 'POST', path: '/core/store-read', proof: 'session' },
  // One of the page's kept files; `rawBody`: the body is its bytes, not JSON.
  readFile: { method: 'GET', path: '/core/store/:kind/:name', proof: 'session' },
  replaceFile: { method: 'PUT', path: '/core/store/:kind/:name', proof: 'session', rawBody: true },
  appendFile: { method: 'POST', path: '/core/store/:kind/:name', proof: 'session', rawBody: true },
  truncateFile: { method: 'POST', path: '/core/store-truncate/:kind/:name', proof: 'session' },
  removeFile: { method: 'DELETE', path: '/core/store/:kind/:name', proof: 'session' },
} as const satisfies Record<
  string,
  {
    method: HostMethod;
    path: `/core/${string}`;
    proof: 'launchPage' | 'launch' | 'session';
    rawBody?: true;
  }
>;

export type HostEndpointName = keyof typeof hostEndpoints;

/** A body that carries nothing. */
export type NoFields = Record<string, never>;

/** One status report on the status stream: the TunnelCore port's report, as it is. */
export type HostStatusReport = TunnelStatusReport;

/** A start, stop or report request: accepted, with the status at the time of the answer. */
export type StatusAnswer = { ok: true; status: HostStatusReport };

/** What the tunnel is on a desktop, for the console banner and the app's status line. */
export interface DesktopScope {
  scope: string;
  socksProxy: string;
  httpProxy: string;
  message: string;
}

/** Where each routing list comes from: the real database, a directory given, the caller's. */
export type GeoListSource = 'real' | 'supplied' | 'own';

export interface GeoInfo {
  lists: Record<string, GeoListSource>;
  summary: string;
}

/** Whether one of the app's web-view pages can be shown in a frame of the app's page. */
export type FrameAnswer =
  | { reachable: true; frameable: true }
  | { reachable: true; frameable: false; reason: 'x-frame-options' | 'frame-ancestors' }
  | { reachable: false; frameable: false; reason: 'unreachable' | 'http-error'; status?: number };

/** The desktop's proxy switch as the host reports it. */
export interface SystemProxyAnswer extends SystemProxyStatus {
  desktop: 'gnome' | 'kde' | null;
}

/** The app's text tables, as the page names them. */
export type AppLanguage = 'zh' | 'zh_HK' | 'en';

/** What goes in (`body` for POST, `query` for GET) and what comes back (`answer`, `event`). */
type Shapes = {
  /** The answer also makes the browser drop the app origin's workers and storage. */
  handOff: { body: { launch: string }; answer: { code: string } };
  openSession: { body: { launch: string }; answer: { key: string } };
  start: { body: { config: string; remark: string }; answer: StatusAnswer };
  stop: { body: NoFields; answer: StatusAnswer };
  /** The current status also goes out on the status stream again. */
  report: { body: NoFields; answer: StatusAnswer };
  /** `text/event-stream`: the current report at once, then one per report. */
  events: { query: NoFields; event: HostStatusReport };
  info: { query: NoFields; answer: DesktopScope & { geo: GeoInfo } };
  /** At most 32 targets a call (and 256 a minute per session with the delays). */
  latency: { body: { targets: LatencyTarget[] }; answer: { results: LatencyResult[] } };
  /** The rendered configurations, at most 32, counted in the same budget. */
  delay: { body: { configs: string[] }; answer: { results: RealDelayResult[] } };
  /** `fresh` ("1"): probe again instead of answering a kept result. */
  frame: { query: { url: string; fresh?: '1' }; answer: FrameAnswer };
  systemProxy: { query: NoFields; answer: SystemProxyAnswer };
  /**
   * The user's wishes, one or both: `on` applies at once while connected, else at the next
   * connect. Refused (409) with the reason and the state when it cannot switch.
   */
  setSystemProxy: {
    body: { on?: boolean; blockOnDrop?: boolean };
    answer: SystemProxyAnswer;
    refusal: { error: string; status: SystemProxyAnswer };
  };
  startAtLogin: { query: NoFields; answer: StartAtLoginStatus };
  setStartAtLogin: {
    body: { on: boolean };
    answer: StartAtLoginStatus;
    refusal: { error: string; status: StartAtLoginStatus };
  };
  /** The language the host's desktop notices speak: the app's current one. */
  setLanguage: { body: { language: AppLanguage }; answer: { ok: true } };
  /**
   * `read`: at most 32 `[kind, name]` pairs; `values` by `kind/name`, base64 or null.
   * `ownProfile`: the session was opened with the launch secret itself (the app window).
   */
  readStore: {
    body: { read: [string, string][] };
    answer: { values: Record<string, string | null>; ownProfile: boolean };
  };
  /** A file that was never written is a 404. */
  readFile: { params: StoredFile; answer: Uint8Array };
  replaceFile: { params: StoredFile; body: Uint8Array; answer: { ok: true } };
  appendFile: { params: StoredFile; body: Uint8Array; answer: { ok: true } };
  /** Cut to its first `length` bytes. */
  truncateFile: { params: StoredFile; body: { length: number }; answer: { ok: true } };
  removeFile: { params: StoredFile; answer: { ok: true } };
};

/** The path parameters of one kept file. */
export interface StoredFile {
  kind: HostStoreKind;
  name: string;
}

/** The `:name` parameters of a path template. */
type PathParams<P extends string> = P extends `${string}:${infer Param}/${infer Rest}`
  ? Param | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Param}`
    ? Param
    : never;

// Every endpoint declares exactly the parameters its path names, and no other: the type
// check names the endpoints that do not.
type ParamsMismatch = {
  [K in HostEndpointName]: [PathParams<(typeof hostEndpoints)[K]['path']>] extends [
    keyof HostParamsOf<K>,
  ]
    ? [keyof HostParamsOf<K>] extends [PathParams<(typeof hostEndpoints)[K]['path']>]
      ? never
      : K
    : K;
}[HostEndpointName];
const paramsMatch: [ParamsMismatch] extends [never] ? true : ParamsMismatch = true;
void paramsMatch;

export type HostContract = {
  [K in HostEndpointName]: (typeof hostEndpoints)[K] & Shapes[K];
};

/** One part of an endpoint's shape, or `Else` where the endpoint has none. */
type ShapePart<K extends HostEndpointName, Part extends string, Else = never> =
  Shapes[K] extends Record<Part, infer V> ? V : Else;

export type HostBodyOf<K extends HostEndpointName> = ShapePart<K, 'body'>;
export type HostQueryOf<K extends HostEndpointName> = ShapePart<K, 'query'>;
export type HostParamsOf<K extends HostEndpointName> = ShapePart<
  K,
  'params',
  Record<never, string>
>;
export type HostAnswerOf<K extends HostEndpointName> = ShapePart<K, 'answer'>;
export type HostEventOf<K extends HostEndpointName> = ShapePart<K, 'event'>;
/** Besides `{error}`: what a refusal of this endpoint carries, for the caller to show. */
export type HostRefusalOf<K extends HostEndpointName> = Shapes[K] extends {
  refusal: infer R extends { error: string };
}
  ? R
  : { error: string };

/** Endpoints that answer a stream of events instead of one JSON answer. */
export type HostStreamName = {
  [K in HostEndpointName]: Shapes[K] extends { event: unknown } ? K : never;
}[HostEndpointName];

/** Endpoints with a JSON body or a query and a fixed path: the tunnel client's calls. */
export type HostJsonName = {
  [K in HostEndpointName]: Shapes[K] extends { params: unknown } ? never : K;
}[HostEndpointName];

/** What a call sends: its JSON body, or its query (none for a query without fields). */
export type HostInput<K extends HostEndpointName> = Shapes[K] extends { body: infer B }
  ? [body: B]
  : Shapes[K] extends { query: infer Q }
    ? Q extends NoFields
      ? []
      : [query: Q]
    : [];

/** The request target of an endpoint: its path with its parameters, then its query. */
export function hostTarget<K extends HostEndpointName>(
  name: K,
  query?: Record<string, string | undefined>,
  params?: HostParamsOf<K>,
): string {
  const path = hostEndpoints[name].path.replace(/:(\w+)/g, (_, key: string) =>
    encodeURIComponent((params as Record<string, string> | undefined)?.[key] ?? ''),
  );
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined) search.set(key, value);
  }
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

const endpointPatterns = (Object.keys(hostEndpoints) as HostEndpointName[]).map((name) => {
  const keys: string[] = [];
  const source = hostEndpoints[name].path.replace(/:(\w+)/g, (_, key: string) => {
    keys.push(key);
    return '([^/]+)';
  });
  return [name, { regex: new RegExp(`^${source}$`), keys }] as const;
});

/**
 * The endpoint a request is for, with its path parameters as sent (still to be decoded and
 * checked), or null.
 */
export function matchHostEndpoint(
  method: string | undefined,
  pathname: string,
): { name: HostEndpointName; params: Record<string, string> } | null {
  for (const [name, pattern] of endpointPatterns) {
    if (hostEndpoints[name].method !== method) continue;
    const found = pattern.regex.exec(pathname);
    if (!found) continue;
    const params: Record<string, string> = {};
    pattern.keys.forEach((key, i) => (params[key] = found[i + 1]!));
    return { name, params };
  }
  return null;
}

/** One event of a stream endpoint in the `text/event-stream` framing. */
export function hostEventFrame<K extends HostStreamName>(_name: K, event: HostEventOf<K>): string {
  return `data: ${JSON.stringify(event)}\n\n`;
}
