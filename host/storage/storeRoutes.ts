/*
 * Turns the page's requests for kept files into calls on one PageStore. A request's kind and name
 * go through checkStoreName, and its result is passed to the store together with the name. The
 * batch read answers with base64 text by key, the single read with the bytes, and the writing
 * routes with {ok: true} once the store call has settled.
 */
import { HttpError } from '../http/access';
import type { HostRoutes } from '../http/router';
import { checkStoreName, type PageStore } from './pageStore';

/** The files start-up reads first, in one answer: `{read: [[kind, name], …]}`. */
function storeReadList(list: unknown): [string, string][] {
  if (
    !Array.isArray(list) ||
    list.length > 32 ||
    !list.every(
      (item): item is [string, string] =>
        Array.isArray(item) &&
        item.length === 2 &&
        typeof item[0] === 'string' &&
        typeof item[1] === 'string',
    )
  ) {
    throw new HttpError(400, 'a read needs {read: [[kind, name], …]} (at most 32)');
  }
  return list;
}

type StoreRoutes = Pick<
  HostRoutes,
  'readStore' | 'readFile' | 'replaceFile' | 'appendFile' | 'truncateFile' | 'removeFile'
>;

/** The page's kept files: several read in one round trip at start-up, and one at a time. */
export function storeRoutes(pageStore: PageStore): StoreRoutes {
  // The const tuple lets the routes below spread the pair straight into a store call, ahead of the
  // body or length.
  const file = ({ kind, name }: { kind: string; name: string }) =>
    [checkStoreName(kind, name), name] as const;
  return {
    readStore: async ({ body, session }) => {
      const values: Record<string, string | null> = {};
      for (const [kind, name] of storeReadList(body.read)) {
        const data = await pageStore.read(checkStoreName(kind, name), name);
        // An empty file is still a truthy Buffer and gives '', so null means that the store
        // returned nothing. A repeated pair ends up under one key.
        values[`${kind}/${name}`] = data ? data.toString('base64') : null;
      }
      return { values, ownProfile: session.ownProfile };
    },
    readFile: async ({ params }) => {
      const data = await pageStore.read(...file(params));
      if (!data) throw new HttpError(404, 'no such stored file');
      return data;
    },
    replaceFile: async ({ params, body }) => {
      await pageStore.replace(...file(params), body);
      return { ok: true };
    },
    appendFile: async ({ params, body }) => {
      await pageStore.append(...file(params), body);
      return { ok: true };
    },
    truncateFile: async ({ params, body }) => {
      const { length } = body;
      // A length of 0 passes and cuts the file to nothing; -1, 1.5, '5' and 2 ** 53 get the 400
      // before the store is touched.
      if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 0) {
        throw new HttpError(400, 'a cut needs {length}: a whole number of bytes');
      }
      await pageStore.truncate(...file(params), length);
      return { ok: true };
    },
    removeFile: async ({ params }) => {
      await pageStore.remove(...file(params));
      return { ok: true };
    },
  };
}
