import {
  hostEndpoints,
  hostTarget,
  type HostBodyOf,
  type HostEndpointName,
  type HostStoreKind,
} from './hostProtocol';
import { pageHostSession, type FetchLike } from './hostSession.web';
import { pageOrigin } from './pageOrigin.web';

/**
 * The page's data under its desktop host: kept by the host, per desktop user, and reached
 * only with this tab's session key. Not in the origin's IndexedDB: the launch page has the
 * browser clear that at every launch, and a page someone else left open on the origin
 * could read it.
 */
export type { HostStoreKind };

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

let startUp: Promise<unknown> | null = null;

/**
 * Start-up's first reads, and what they carry over from IndexedDB: every other call waits
 * for them, so none reads, say, the token before it has moved.
 */
export function holdForStartUp(reads: Promise<unknown>): void {
  startUp = reads.catch(() => undefined);
}

async function call(
  name: HostEndpointName,
  target: string,
  body?: BodyInit,
  waits = true,
): Promise<Response> {
  if (waits && startUp) await startUp;
  const { method } = hostEndpoints[name];
  const origin = pageOrigin();
  const authorization = await pageHostSession(fetchFn, origin).authorization();
  if (!authorization) throw new Error(noSession);
  let res: Response;
  try {
    res = await fetchFn(origin + target, {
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
  if (!res.ok && !(name === 'readFile' && res.status === 404)) {
    const answer = (await res.json().catch(() => ({}))) as { error?: unknown };
    throw new Error(
      `desktop host refused: ${typeof answer.error === 'string' ? answer.error : `HTTP ${res.status}`}`,
    );
  }
  return res;
}

/** A call on one kept file. */
const onFile = (
  name: 'readFile' | 'replaceFile' | 'appendFile' | 'truncateFile' | 'removeFile',
  kind: HostStoreKind,
  file: string,
  body?: BodyInit,
  waits = true,
) => call(name, hostTarget(name, {}, { kind, name: file }), body, waits);

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** The host's batch answer: `values` by `kind/name` (base64 or null), and `ownProfile`. */
export interface HostReads {
  values?: unknown;
  ownProfile?: unknown;
}

export const hostStore = {
  async read(kind: HostStoreKind, name: string, waits = true): Promise<Uint8Array | null> {
    const res = await onFile('readFile', kind, name, undefined, waits);
    return res.status === 404 ? null : new Uint8Array(await res.arrayBuffer());
  },
  /** Several files in one round trip; start-up's own, so it waits for nothing. */
  async readMany(files: [HostStoreKind, string][]): Promise<HostReads> {
    const res = await call(
      'readStore',
      hostTarget('readStore'),
      JSON.stringify({ read: files } satisfies HostBodyOf<'readStore'>),
      false,
    );
    return (await res.json()) as HostReads;
  },
  async append(kind: HostStoreKind, name: string, data: Uint8Array): Promise<void> {
    await onFile('appendFile', kind, name, data.slice().buffer);
  },
  async replace(kind: HostStoreKind, name: string, data: Uint8Array, waits = true): Promise<void> {
    await onFile('replaceFile', kind, name, data.slice().buffer, waits);
  },
  async truncate(kind: HostStoreKind, name: string, length: number): Promise<void> {
    await onFile(
      'truncateFile',
      kind,
      name,
      JSON.stringify({ length } satisfies HostBodyOf<'truncateFile'>),
    );
  },
  async remove(kind: HostStoreKind, name: string): Promise<void> {
    await onFile('removeFile', kind, name);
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
