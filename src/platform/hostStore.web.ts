import { pageHostSession, type FetchLike } from './hostSession.web';
import { pageOrigin } from './pageOrigin.web';

/**
 * The page's data under its desktop host: kept by the host, per desktop user, and reached
 * only with this tab's session key. Not in the origin's IndexedDB: the launch page has the
 * browser clear that at every launch, and a page someone else left open on the origin
 * could read it.
 */
export type HostStoreKind = 'files' | 'secure' | 'device';

const noSession =
  'no desktop host session: open the address the desktop host printed when it started';

const fetchFn: FetchLike = (input, init) => globalThis.fetch(input, init);

let decided: boolean | null = null;

/** Decided once per page: a page opened under the host keeps its data there. */
export function underDesktopHost(): boolean {
  if (decided === null) {
    const origin = typeof window === 'undefined' ? '' : pageOrigin();
    decided = origin !== '' && pageHostSession(fetchFn, origin).hasSession();
  }
  return decided;
}

async function call(method: string, path: string, body?: BodyInit): Promise<Response> {
  const origin = pageOrigin();
  const authorization = await pageHostSession(fetchFn, origin).authorization();
  if (!authorization) throw new Error(noSession);
  let res: Response;
  try {
    res = await fetchFn(origin + path, {
      method,
      credentials: 'omit',
      headers: {
        authorization,
        ...(body === undefined
          ? {}
          : {
              'content-type':
                typeof body === 'string' ? 'application/json' : 'application/octet-stream',
            }),
      },
      body,
    });
  } catch {
    throw new Error('the desktop host is not running; start it again');
  }
  if (!res.ok && !(method === 'GET' && res.status === 404)) {
    const answer = (await res.json().catch(() => ({}))) as { error?: unknown };
    throw new Error(
      `desktop host refused: ${typeof answer.error === 'string' ? answer.error : `HTTP ${res.status}`}`,
    );
  }
  return res;
}

const fileOf = (kind: HostStoreKind, name: string) =>
  `/core/store/${kind}/${encodeURIComponent(name)}`;

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export const hostStore = {
  async read(kind: HostStoreKind, name: string): Promise<Uint8Array | null> {
    const res = await call('GET', fileOf(kind, name));
    return res.status === 404 ? null : new Uint8Array(await res.arrayBuffer());
  },
  /** Several files in one round trip, by `kind/name`. */
  async readMany(files: [HostStoreKind, string][]): Promise<Record<string, Uint8Array | null>> {
    const res = await call('POST', '/core/store-read', JSON.stringify({ read: files }));
    return decodeReads(((await res.json()) as { values?: unknown }).values);
  },
  async append(kind: HostStoreKind, name: string, data: Uint8Array): Promise<void> {
    await call('POST', fileOf(kind, name), data.slice().buffer);
  },
  async replace(kind: HostStoreKind, name: string, data: Uint8Array): Promise<void> {
    await call('PUT', fileOf(kind, name), data.slice().buffer);
  },
  async truncate(kind: HostStoreKind, name: string, length: number): Promise<void> {
    await call('POST', `${fileOf(kind, name)}?truncate=${length}`);
  },
  async remove(kind: HostStoreKind, name: string): Promise<void> {
    await call('DELETE', fileOf(kind, name));
  },
};

/** The host's batch answer (`{kind/name: base64 | null}`) as bytes. */
export function decodeReads(values: unknown): Record<string, Uint8Array | null> {
  const out: Record<string, Uint8Array | null> = {};
  if (typeof values !== 'object' || values === null) return out;
  for (const [key, value] of Object.entries(values)) {
    out[key] = typeof value === 'string' ? fromBase64(value) : null;
  }
  return out;
}

/** A text entry (secure or device) as the host keeps it: UTF-8 bytes. */
export const hostText = {
  encode: (value: string): Uint8Array => new TextEncoder().encode(value),
  decode: (bytes: Uint8Array | null): string | null =>
    bytes === null ? null : new TextDecoder().decode(bytes),
};
