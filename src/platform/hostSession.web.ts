import {
  hostEndpoints,
  launchFragmentKey,
  type HostAnswerOf,
  type HostBodyOf,
  type Unverified,
} from './hostProtocol';

/**
 * Where the page keeps its desktop host session key: the tab's own session storage, never
 * the origin's shared storage. A page left open on this origin by whatever served the port
 * before (it keeps running after the host took the port back) could read, and be told of,
 * anything in localStorage; no other tab sees this tab's session storage.
 */
export const hostSessionStorageKey = 'lanchi.desktopHostSession';

export { launchFragmentKey };

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

type KeyStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** What a host client asks for the header that proves its session. */
export interface SessionSource {
  /** The Authorization header's value, or null without a session. */
  authorization(): Promise<string | null>;
}

interface PageGlobals {
  __lanchiLaunch?: string;
  location?: Location;
  history?: History;
  sessionStorage?: Storage;
}

/**
 * The launch secret the page was opened with, taken once: from the page's start-up script,
 * which has already removed it from the address bar, or else from the fragment itself,
 * removed here. The rest of the address and the history entry's state stay as they were.
 */
export function takeLaunchSecret(page: PageGlobals = globalThis as PageGlobals): string | null {
  let secret = page.__lanchiLaunch ?? null;
  delete page.__lanchiLaunch;
  const location = page.location;
  if (location?.hash) {
    const fragment = new URLSearchParams(location.hash.slice(1));
    const found = fragment.get(launchFragmentKey);
    if (found !== null) {
      secret ??= found;
      fragment.delete(launchFragmentKey);
      const rest = fragment.toString();
      page.history?.replaceState(
        page.history.state,
        '',
        location.pathname + location.search + (rest ? `#${rest}` : ''),
      );
    }
  }
  return secret || null;
}

/**
 * The page's session with its desktop host. A launch secret, when the page was opened with
 * one, is traded once for a key (`POST /core/session`), which goes to the origin's storage,
 * so a reload, another tab or a later visit of the same address needs no secret. The key
 * is read from storage for each call: the newest opening of the printed address in this
 * tab wins.
 */
export class PageHostSession implements SessionSource {
  private secret: string | null | undefined;
  private exchange: Promise<void> | null = null;
  private memoryKey: string | null = null;

  constructor(
    private readonly fetchFn: FetchLike,
    private readonly origin: string,
    private readonly storage: KeyStorage | null,
    private readonly takeSecret: () => string | null = takeLaunchSecret,
  ) {}

  /**
   * The page was opened with a launch secret or holds a key: it runs under its desktop
   * host, whether or not the trade has happened yet.
   */
  hasSession(): boolean {
    if (this.secret === undefined) this.secret = this.takeSecret();
    return this.secret !== null || this.read() !== null;
  }

  async authorization(): Promise<string | null> {
    if (this.secret === undefined) this.secret = this.takeSecret();
    if (this.secret !== null) {
      this.exchange ??= this.trade(this.secret).finally(() => {
        this.exchange = null;
      });
      await this.exchange;
    }
    const key = this.read();
    return key ? `Bearer ${key}` : null;
  }

  private async trade(secret: string): Promise<void> {
    let res: Response;
    // Called unbound: a browser's fetch refuses any other `this` than the window.
    const fetchFn = this.fetchFn;
    try {
      const { method, path } = hostEndpoints.openSession;
      const body: HostBodyOf<'openSession'> = { launch: secret };
      res = await fetchFn(this.origin + path, {
        method,
        credentials: 'omit',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      // The host is not up yet: the secret is tried again with the next call.
      return;
    }
    const answer = (await res.json().catch(() => ({}))) as Unverified<HostAnswerOf<'openSession'>>;
    if (res.ok && typeof answer.key === 'string') this.write(answer.key);
    // Any answer settles it: a secret the host refuses (an old launch's) is no better later.
    this.secret = null;
  }

  private read(): string | null {
    try {
      return this.storage?.getItem(hostSessionStorageKey) ?? this.memoryKey;
    } catch {
      return this.memoryKey;
    }
  }

  private write(key: string): void {
    this.memoryKey = key;
    try {
      this.storage?.setItem(hostSessionStorageKey, key);
    } catch {
      // Storage refused (a private window's quota): the key lasts as long as the page.
    }
  }
}

function pageStorage(): KeyStorage | null {
  try {
    return (globalThis as PageGlobals).sessionStorage ?? null;
  } catch {
    return null;
  }
}

let shared: PageHostSession | null = null;

/** The one session of this page, shared by every client of the host it builds. */
export function pageHostSession(fetchFn: FetchLike, origin: string): PageHostSession {
  shared ??= new PageHostSession(fetchFn, origin, pageStorage());
  return shared;
}
